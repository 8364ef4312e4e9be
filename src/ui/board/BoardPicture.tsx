import { memo } from 'react';
import PIECES from 'virtual:board-pieces';
import { BoardFrame } from './BoardFrame';
import { readPlacement } from './position';

const FILES = 'abcdefgh';
const noCells: readonly string[] = [];
const noActivation = () => undefined;

/**
 * The board as a picture: the squares and pieces in the elements and styles the interactive
 * board draws, with the same piece drawings, and none of its code. The lobby shows it until that
 * code has loaded; nothing on it can move.
 */
export const BoardPicture = memo(function BoardPicture({ fen, orientation, label = 'Chessboard' }: { fen: string; orientation: 'white' | 'black'; label?: string }) {
  const placement = readPlacement(fen);
  const squares = [];
  for (let row = 0; row < 8; row++) {
    for (let column = 0; column < 8; column++) {
      const rank = orientation === 'white' ? 8 - row : row + 1;
      const fileIndex = orientation === 'white' ? column : 7 - column;
      const square = `${FILES[fileIndex]}${rank}`;
      const piece = placement?.[(8 - rank) * 8 + fileIndex] ?? null;
      const code = piece ? `${piece.color}${piece.kind.toUpperCase()}` : null;
      const light = (fileIndex + rank) % 2 === 0;
      squares.push(
        <div key={square}>
          <div className={light ? 'board-square board-square-light' : 'board-square board-square-dark'} data-square={square}>
            <div className="board-square-inner">
              {code && (
                <div>
                  <div className="board-piece" data-piece={code} dangerouslySetInnerHTML={{ __html: PIECES[code] }} />
                </div>
              )}
            </div>
          </div>
        </div>,
      );
    }
  }
  return (
    <BoardFrame fen={fen} orientation={orientation} label={label} readOnly selected={null} targets={noCells} captures={noCells} onActivate={noActivation}>
      <div className="board-squares">{squares}</div>
    </BoardFrame>
  );
});
