// The board's rules library (chess.js and what uses it) is its own chunk, fetched at first need:
// a board becoming movable, a move list to write, a premove to check.
import { lazyModule } from '../lazyModule';

export type MoveRules = typeof import('./boardInteraction');

export const moveRulesModule = lazyModule<MoveRules>(() => import('./boardInteraction'));

export const loadMoveRules = (): Promise<MoveRules> => moveRulesModule.load();

