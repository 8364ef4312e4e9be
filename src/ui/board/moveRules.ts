import { useLazyModule } from '../lazyModule';
import { loadMoveRules, moveRulesModule, type MoveRules } from './rulesLoader';

export { loadMoveRules, type MoveRules };

/** The rules once needed and loaded; null before (the board is then a picture). */
export function useMoveRules(needed: boolean): MoveRules | null {
  return useLazyModule(moveRulesModule, needed);
}
