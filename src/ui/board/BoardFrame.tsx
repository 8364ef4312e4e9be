import type { ReactNode, Ref } from 'react';
import { BoardCells } from './BoardCells';
import { sideToMove } from './sideToMove';
import './board.css';

const FILES = 'abcdefgh'.split('');
const RANKS = '12345678'.split('');

export interface BoardFrameProps {
  fen: string;
  orientation: 'white' | 'black';
  /** The accessible name of the board. */
  label: string;
  /** Nothing to play: an `aria-readonly` grid whose cells offer nothing to do. */
  readOnly: boolean;
  selected: string | null;
  targets: readonly string[];
  captures: readonly string[];
  onActivate(square: string): void;
  /** Pieces may be dragged now (for tests and styles). */
  movable?: boolean;
  /** A move may be queued for the own next turn. */
  premovable?: boolean;
  /** The queued move, as its two squares. */
  premove?: string;
  /** The king in check. */
  check?: string;
  /** The whole board, for telling a tap on it from one elsewhere. */
  hostRef?: Ref<HTMLDivElement>;
  /** The wrapper of the drawn squares, for the drawing's own tab stops. */
  drawnRef?: Ref<HTMLDivElement>;
  /** The drawn squares and pieces. */
  children: ReactNode;
}

/**
 * What every board shares around its drawn squares: the frame with the coordinates, the marker of
 * the side to move and the grid of labelled cells a screen reader and a keyboard use. The picture
 * of the lobby and the interactive board both sit in it, so one replaces the other without a jump.
 */
export function BoardFrame(props: BoardFrameProps) {
  const { fen, orientation, label, readOnly, selected, targets, captures, onActivate, movable, premovable, premove, check, hostRef, drawnRef, children } = props;
  const files = orientation === 'white' ? FILES : [...FILES].reverse();
  const ranks = orientation === 'white' ? [...RANKS].reverse() : RANKS;
  const turn = sideToMove(fen);
  const turnAtBottom = turn !== null && (turn === 'w') === (orientation === 'white');
  return (
    <div
      ref={hostRef}
      className="board-frame"
      data-testid="game-board"
      data-movable={movable ? 'true' : undefined}
      data-premovable={premovable ? 'true' : undefined}
      data-premove={premove}
      data-check={check}
    >
      <div ref={drawnRef} className="board-drawn" aria-hidden="true">
        {children}
      </div>
      <div className="board-cells-layer">
        <BoardCells fen={fen} orientation={orientation} selected={selected} targets={targets} captures={captures} label={label} readOnly={readOnly} onActivate={onActivate} />
      </div>
      <div className="board-coordinates board-files" aria-hidden="true">
        {files.map((file) => (
          <span key={file} className="board-coordinate">
            {file}
          </span>
        ))}
      </div>
      <div className="board-coordinates board-ranks" aria-hidden="true">
        {ranks.map((rank) => (
          <span key={rank} className="board-coordinate">
            {rank}
          </span>
        ))}
      </div>
      {turn !== null && (
        <div
          aria-hidden="true"
          title={turn === 'w' ? 'White to move' : 'Black to move'}
          className={`board-turn-marker ${turnAtBottom ? 'board-turn-marker-bottom' : 'board-turn-marker-top'} ${turn === 'w' ? 'board-turn-marker-white' : 'board-turn-marker-black'}`}
        />
      )}
    </div>
  );
}
