import type { GameBoardProps } from './GameBoard';
import { BoardPicture } from './BoardPicture';
import { interactiveBoard } from './interactiveBoard';
import { useLazyModule } from '../lazyModule';

/**
 * The board a page shows: the picture until the interactive board's code has arrived, which is
 * fetched once a game is on or coming, a side may move or a move is to be drawn (and ahead of
 * that when the app is idle). Once there, the interactive board stays.
 */
export function Board(props: GameBoardProps) {
  const needed = (props.playing ?? false) || (props.movableColor ?? null) !== null || props.lastMove !== null;
  const loaded = useLazyModule(interactiveBoard, needed);
  if (loaded) return <loaded.GameBoard {...props} />;
  return <BoardPicture fen={props.fen} orientation={props.orientation} label={props.label} />;
}
