export type PieceColor = 'w' | 'b';

/** The side to move named by the fen's second field, or null if it has none. */
export function sideToMove(fen: string): PieceColor | null {
  const field = fen.trim().split(/\s+/)[1];
  return field === 'w' || field === 'b' ? field : null;
}
