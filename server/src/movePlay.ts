import { Chess, SQUARES, type Square } from 'chess.js';

/**
 * The cheap way to play and check moves on a chess.js board.
 *
 * `Chess.move()` builds a full move record for every call (SAN with its own check and mate test,
 * the FEN before and after) and generates every legal move twice on the way; `moves()` builds a
 * SAN text per legal move. The service needs none of that per move: PGN is written once at the
 * game's end from the board's history. So moves are generated for the one square that moves, and
 * the end checks stop at the first legal move found. These use chess.js's own internal methods
 * (the ones its move records use); chess.js is pinned to an exact version, and when the methods
 * are missing everything falls back to the public calls.
 */
interface Internals {
  _moves(options: { legal?: boolean; square?: Square }): InternalMove[];
  _makeMove(move: InternalMove): void;
  _incPositionCount(): void;
}

interface InternalMove {
  from: number;
  to: number;
  promotion?: string;
}

/** One entry of the board's history: the move made, with what it takes to undo it. */
interface InternalHistory {
  _history: { move: InternalMove }[];
}

const internalsOf = (chess: Chess): Internals | null => {
  const c = chess as unknown as Partial<Internals>;
  return typeof c._moves === 'function' && typeof c._makeMove === 'function' && typeof c._incPositionCount === 'function'
    ? (c as Internals)
    : null;
};

/** The square of chess.js's board index (below). */
function squareOf(index: number): string {
  return `${'abcdefgh'[index & 7]}${8 - (index >> 4)}`;
}

/** chess.js's board index of a square: 0x88 layout, a8 = 0. */
function ox88(square: Square): number {
  const file = square.charCodeAt(0) - 97;
  const rank = square.charCodeAt(1) - 49;
  return (7 - rank) * 16 + file;
}

/**
 * Plays `from`→`to` if it is legal (a pawn reaching the last rank becomes a queen) and returns
 * the move in UCI notation, or null for an illegal move, leaving the board as it was.
 */
export function playMove(chess: Chess, from: Square, to: Square): string | null {
  const internals = internalsOf(chess);
  if (!internals) {
    try {
      return chess.move({ from, to, promotion: 'q' }).lan;
    } catch {
      return null;
    }
  }
  const target = ox88(to);
  const move = internals._moves({ legal: true, square: from }).find((m) => m.to === target && (!m.promotion || m.promotion === 'q'));
  if (!move) return null;
  internals._makeMove(move);
  internals._incPositionCount();
  return move.promotion ? `${from}${to}${move.promotion}` : `${from}${to}`;
}

/** Whether the side to move has a legal move; stops at the first one found. */
export function hasLegalMove(chess: Chess): boolean {
  const internals = internalsOf(chess);
  if (!internals) return chess.moves().length > 0;
  const side = chess.turn();
  for (const square of SQUARES) {
    if (chess.get(square)?.color !== side) continue;
    if (internals._moves({ legal: true, square }).length > 0) return true;
  }
  return false;
}

/**
 * The moves played on the board, in UCI, oldest first. Read off the board's history as it is;
 * chess.js's own verbose history replays the game and writes both FENs of every move.
 */
export function uciMoves(chess: Chess): string[] {
  const history = (chess as unknown as Partial<InternalHistory>)._history;
  if (!internalsOf(chess) || !Array.isArray(history)) return chess.history({ verbose: true }).map((m) => m.lan);
  return history.map(({ move }) => `${squareOf(move.from)}${squareOf(move.to)}${move.promotion ?? ''}`);
}
