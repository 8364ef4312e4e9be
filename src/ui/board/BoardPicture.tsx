import { memo, useMemo } from 'react';
import PIECES from 'virtual:board-pieces';
import { BoardFrame } from './BoardFrame';
import { readPlacement } from './position';

const FILES = 'abcdefgh';
const noCells: readonly string[] = [];
const noActivation = () => undefined;

/** The squares and pieces as markup: a grid of 64 squares in reading order for the orientation. */
export function boardPictureMarkup(fen: string, orientation: 'white' | 'black'): string {
  const placement = readPlacement(fen);
  let markup = '';
  for (let row = 0; row < 8; row++) {
    for (let column = 0; column < 8; column++) {
      const rank = orientation === 'white' ? 8 - row : row + 1;
      const fileIndex = orientation === 'white' ? column : 7 - column;
      const piece = placement?.[(8 - rank) * 8 + fileIndex] ?? null;
      const code = piece ? `${piece.color}${piece.kind.toUpperCase()}` : null;
      const shade = (fileIndex + rank) % 2 === 0 ? 'light' : 'dark';
      markup += `<div class="board-square board-square-${shade}" data-square="${FILES[fileIndex]}${rank}">`;
      if (code) markup += `<div class="board-piece" data-piece="${code}">${PIECES[code]}</div>`;
      markup += '</div>';
    }
  }
  return markup;
}

/**
 * The board as a picture: the squares in the layout and colours of the interactive board, each
 * piece the board library's own drawing in the place the library draws it, and none of the
 * library's code. Written as one piece of markup, so drawing it costs the page one element. The
 * lobby shows it until that code has loaded; nothing on it can move.
 */
export const BoardPicture = memo(function BoardPicture({ fen, orientation, label = 'Chessboard' }: { fen: string; orientation: 'white' | 'black'; label?: string }) {
  const markup = useMemo(() => ({ __html: boardPictureMarkup(fen, orientation) }), [fen, orientation]);
  return (
    <BoardFrame fen={fen} orientation={orientation} label={label} readOnly selected={null} targets={noCells} captures={noCells} onActivate={noActivation}>
      <div className="board-squares" dangerouslySetInnerHTML={markup} />
    </BoardFrame>
  );
});
