import { lazyModule, useLazyModule } from '../lazyModule';

export type MoveRules = typeof import('./boardInteraction');

/** The rules library is its own chunk: fetched when a board first becomes movable. */
const moveRules = lazyModule<MoveRules>(() => import('./boardInteraction'));

export const loadMoveRules = (): Promise<MoveRules> => moveRules.load();

/** The rules once needed and loaded; null before (the board is then a picture). */
export function useMoveRules(needed: boolean): MoveRules | null {
  return useLazyModule(moveRules, needed);
}
