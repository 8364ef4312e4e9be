// Premoves: a move chosen on the opponent's turn, before their move is known. Which squares a
// piece may be sent to is read from its shape alone (lines run on through pieces, a pawn may
// take on either forward diagonal, own pieces may be "taken" back), as the position will have
// changed by the time it is played; whether it is legal then is checked at that moment.
// Free of the rules library, so a premove costs nothing to load.
import type { BoardInput, BoardOutcome } from './boardInteraction';
import { pieceAt, type PieceLetter } from './position';
import type { PieceColor } from './sideToMove';

const FILES = 'abcdefgh';

const KNIGHT = [[1, 2], [2, 1], [2, -1], [1, -2], [-1, -2], [-2, -1], [-2, 1], [-1, 2]];
const KING = [[1, 0], [1, 1], [0, 1], [-1, 1], [-1, 0], [-1, -1], [0, -1], [1, -1]];
const ROOK_LINES = [[1, 0], [-1, 0], [0, 1], [0, -1]];
const BISHOP_LINES = [[1, 1], [1, -1], [-1, 1], [-1, -1]];

const name = (file: number, rank: number): string | null =>
  file >= 0 && file < 8 && rank >= 1 && rank <= 8 ? `${FILES[file]}${rank}` : null;

function steps(file: number, rank: number, offsets: number[][]): string[] {
  return offsets.map(([df, dr]) => name(file + df, rank + dr)).filter((square): square is string => square !== null);
}

function lines(file: number, rank: number, directions: number[][]): string[] {
  const squares: string[] = [];
  for (const [df, dr] of directions) {
    for (let f = file + df, r = rank + dr; name(f, r) !== null; f += df, r += dr) squares.push(name(f, r)!);
  }
  return squares;
}

const SHAPES: Record<PieceLetter, (file: number, rank: number, color: PieceColor) => string[]> = {
  p: (file, rank, color) => {
    const ahead = color === 'w' ? 1 : -1;
    const home = color === 'w' ? 2 : 7;
    const squares = steps(file, rank, [[0, ahead], [-1, ahead], [1, ahead]]);
    if (rank === home) squares.push(name(file, rank + 2 * ahead)!);
    return squares;
  },
  n: (file, rank) => steps(file, rank, KNIGHT),
  b: (file, rank) => lines(file, rank, BISHOP_LINES),
  r: (file, rank) => lines(file, rank, ROOK_LINES),
  q: (file, rank) => lines(file, rank, [...ROOK_LINES, ...BISHOP_LINES]),
  k: (file, rank, color) => {
    const squares = steps(file, rank, KING);
    const back = color === 'w' ? 1 : 8;
    // Castling from the king's own square.
    if (file === 4 && rank === back) squares.push(`g${back}`, `c${back}`);
    return squares;
  },
};

/** Squares the own piece on `square` could be sent to as a premove; none for another square. */
export function premoveTargets(fen: string, color: PieceColor, square: string | null): string[] {
  if (square === null) return [];
  const piece = pieceAt(fen, square);
  if (!piece || piece.color !== color) return [];
  return SHAPES[piece.kind](FILES.indexOf(square[0]), Number(square[1]), color);
}

const ownPiece = (fen: string, color: PieceColor, square: string) => pieceAt(fen, square)?.color === color;

/** What a tap, drag start or drop does on the opponent's turn: the same gestures as a move. */
export function applyPremoveInput(fen: string, color: PieceColor, selected: string | null, input: BoardInput): BoardOutcome {
  const current = selected !== null && ownPiece(fen, color, selected) ? selected : null;
  const clear = (): BoardOutcome => (selected === null ? { kind: 'none', selected: null } : { kind: 'deselect', selected: null });
  const premove = (from: string, to: string): BoardOutcome => ({ kind: 'move', selected: null, move: { from, to, promotion: false } });
  switch (input.kind) {
    case 'tap':
      if (current !== null && input.square !== current && premoveTargets(fen, color, current).includes(input.square)) return premove(current, input.square);
      if (input.square === current) return { kind: 'deselect', selected: null };
      if (ownPiece(fen, color, input.square)) return { kind: 'select', selected: input.square };
      return clear();
    case 'dragStart':
      return ownPiece(fen, color, input.square) ? { kind: 'select', selected: input.square } : { kind: 'none', selected: current };
    case 'drop':
      if (!ownPiece(fen, color, input.from)) return clear();
      if (input.to === input.from) return { kind: 'select', selected: input.from };
      if (input.to !== null && premoveTargets(fen, color, input.from).includes(input.to)) return premove(input.from, input.to);
      return clear();
  }
}
