import { useEffect, useState } from 'react';
import { loadMoveRules, loadedMoveRules, type MoveRules } from './rulesLoader';

export { loadMoveRules, type MoveRules };

/** The rules once needed and loaded; null before (the board is then a picture). */
export function useMoveRules(needed: boolean): MoveRules | null {
  const [rules, setRules] = useState<MoveRules | null>(loadedMoveRules);
  useEffect(() => {
    if (!needed || rules) return;
    let current = true;
    loadMoveRules()
      .then((module) => current && setRules(module))
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [needed, rules]);
  return rules;
}
