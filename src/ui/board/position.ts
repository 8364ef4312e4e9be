// Just enough reading of a FEN placement for sounds and announcements. The
// rules library stays in the board's lazily loaded chunk; this never decides a move.

export type PieceLetter = 'p' | 'n' | 'b' | 'r' | 'q' | 'k';
export interface PlacedPiece {
  color: 'w' | 'b';
  kind: PieceLetter;
}

const FILES = 'abcdefgh';

/** 64 entries from a8 to h1 (rank 8 first), or null when the placement is unreadable. */
export function readPlacement(fen: string): (PlacedPiece | null)[] | null {
  const rows = (fen.trim().split(/\s+/)[0] ?? '').split('/');
  if (rows.length !== 8) return null;
  const squares: (PlacedPiece | null)[] = [];
  for (const row of rows) {
    let width = 0;
    for (const char of row) {
      if (char >= '1' && char <= '8') {
        for (let i = 0; i < Number(char); i++) squares.push(null);
        width += Number(char);
      } else if ('pnbrqkPNBRQK'.includes(char)) {
        squares.push({ color: char === char.toUpperCase() ? 'w' : 'b', kind: char.toLowerCase() as PieceLetter });
        width += 1;
      } else {
        return null;
      }
    }
    if (width !== 8) return null;
  }
  return squares;
}

function indexOf(square: string): number {
  const file = FILES.indexOf(square[0] ?? '');
  const rank = Number(square[1]);
  if (square.length !== 2 || file < 0 || !(rank >= 1 && rank <= 8)) return -1;
  return (8 - rank) * 8 + file;
}

export function pieceAt(fen: string, square: string): PlacedPiece | null {
  const placement = readPlacement(fen);
  const index = indexOf(square);
  return placement && index >= 0 ? placement[index] : null;
}

export function pieceCount(fen: string): number {
  return (readPlacement(fen) ?? []).filter((p) => p !== null).length;
}

const KNIGHT = [[1, 2], [2, 1], [2, -1], [1, -2], [-1, -2], [-2, -1], [-2, 1], [-1, 2]];
const KING = [[1, 0], [1, 1], [0, 1], [-1, 1], [-1, 0], [-1, -1], [0, -1], [1, -1]];
const ROOK_LINES = [[1, 0], [-1, 0], [0, 1], [0, -1]];
const BISHOP_LINES = [[1, 1], [1, -1], [-1, 1], [-1, -1]];

/** Whether the side to move (the FEN's second field) stands in check. */
export function inCheck(fen: string): boolean {
  const placement = readPlacement(fen);
  const side = fen.trim().split(/\s+/)[1];
  if (!placement || (side !== 'w' && side !== 'b')) return false;
  const kingIndex = placement.findIndex((p) => p?.kind === 'k' && p.color === side);
  if (kingIndex < 0) return false;
  const file = kingIndex % 8;
  const row = Math.trunc(kingIndex / 8);
  const enemy = side === 'w' ? 'b' : 'w';
  const at = (f: number, r: number) => (f >= 0 && f < 8 && r >= 0 && r < 8 ? placement[r * 8 + f] : undefined);
  const isEnemy = (piece: PlacedPiece | null | undefined, kinds: string) => !!piece && piece.color === enemy && kinds.includes(piece.kind);

  if (KNIGHT.some(([df, dr]) => isEnemy(at(file + df, row + dr), 'n'))) return true;
  if (KING.some(([df, dr]) => isEnemy(at(file + df, row + dr), 'k'))) return true;
  // Rows count from rank 8: a white king is attacked by black pawns on the row above it.
  const pawnRow = side === 'w' ? row - 1 : row + 1;
  if (isEnemy(at(file - 1, pawnRow), 'p') || isEnemy(at(file + 1, pawnRow), 'p')) return true;
  const slides = (lines: number[][], kinds: string) =>
    lines.some(([df, dr]) => {
      for (let f = file + df, r = row + dr; ; f += df, r += dr) {
        const piece = at(f, r);
        if (piece === undefined) return false;
        if (piece !== null) return isEnemy(piece, kinds);
      }
    });
  return slides(ROOK_LINES, 'rq') || slides(BISHOP_LINES, 'bq');
}

/** The square of the side to move's king when it stands in check, else null. */
export function checkedKingSquare(fen: string): string | null {
  if (!inCheck(fen)) return null;
  const placement = readPlacement(fen)!;
  const side = fen.trim().split(/\s+/)[1];
  const index = placement.findIndex((p) => p?.kind === 'k' && p.color === side);
  return `${FILES[index % 8]}${8 - Math.trunc(index / 8)}`;
}

const PIECE_NAMES: Record<PieceLetter, string> = { p: 'pawn', n: 'knight', b: 'bishop', r: 'rook', q: 'queen', k: 'king' };

/** "white pawn", "black knight". */
export function pieceName(piece: PlacedPiece): string {
  return `${piece.color === 'w' ? 'white' : 'black'} ${PIECE_NAMES[piece.kind]}`;
}
