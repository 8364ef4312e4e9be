import { useEffect, useState } from 'react';

export type MoveRules = typeof import('./boardInteraction');

let loading: Promise<MoveRules> | null = null;
let loaded: MoveRules | null = null;

/** The rules library is its own chunk: fetched when a board first becomes movable. */
export function loadMoveRules(): Promise<MoveRules> {
  loading ??= import('./boardInteraction').then((rules) => (loaded = rules));
  // A failed fetch (a flaky network) is tried again on the next need.
  loading.catch(() => {
    loading = null;
  });
  return loading;
}

/** The rules once needed and loaded; null before (the board is then a picture). */
export function useMoveRules(needed: boolean): MoveRules | null {
  const [rules, setRules] = useState<MoveRules | null>(loaded);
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
