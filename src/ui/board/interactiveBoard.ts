import { lazyModule } from '../lazyModule';

/** The interactive board (the board library and its drag code) in a chunk of its own. */
export const interactiveBoard = lazyModule(() => import('./GameBoard'));
