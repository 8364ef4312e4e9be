import type { Chess, Square } from 'chess.js';

/**
 * The cheap way to play and check moves on a chess.js board.
 *
 * `Chess.move()` builds a full move record for every call (SAN with its own check and mate test,
 * the FEN before and after) and generates every legal move twice on the way; `moves()` builds a
 * SAN text per legal move; `_moves({ legal: true })` plays and takes back every move it finds to
 * test it. The service needs none of that per move: PGN is written once at the game's end from the
 * board's history. So a move is looked up among the moving piece's own moves and only it is tested,
 * the end checks stop at the first legal move found, and the position's text is written once per
 * position. These use chess.js's own internal methods (the ones its move records use); chess.js is
 * pinned to an exact version, and when the methods are missing everything falls back to the public
 * calls.
 */
interface Internals {
  _board: (InternalPiece | undefined)[];
  _turn: 'w' | 'b';
  _epSquare: number;
  _castling: { w: number; b: number };
  _halfMoves: number;
  _moveNumber: number;
  _history: InternalHistory[];
  _moves(options: { legal?: boolean; square?: Square }): InternalMove[];
  _makeMove(move: InternalMove): void;
  _undoMove(): unknown;
  _isKingAttacked(color: 'w' | 'b'): boolean;
  _incPositionCount(): void;
}

interface InternalPiece {
  type: string;
  color: 'w' | 'b';
}

interface InternalMove {
  color?: 'w' | 'b';
  from: number;
  to: number;
  piece?: string;
  captured?: string;
  promotion?: string;
  flags?: number;
}

/** One entry of the board's history: the move made, with what it takes to undo it. */
interface InternalHistory {
  move: InternalMove;
}

const internalsOf = (chess: Chess): Internals | null => {
  const c = chess as unknown as Partial<Internals>;
  return typeof c._moves === 'function' &&
    typeof c._makeMove === 'function' &&
    typeof c._undoMove === 'function' &&
    typeof c._isKingAttacked === 'function' &&
    typeof c._incPositionCount === 'function' &&
    Array.isArray(c._board) &&
    Array.isArray(c._history)
    ? (c as Internals)
    : null;
};

/** chess.js's board index (0x88 layout, a8 = 0) of each square, and the square of each index. */
const squareAt: string[] = [];
for (let index = 0; index < 128; index++) squareAt.push(index & 0x88 ? '' : `${'abcdefgh'[index & 7]}${8 - (index >> 4)}`);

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
  // The piece's moves as the rules of its kind give them (castling already checked for attacks);
  // only the one asked for is tested for leaving the king attacked.
  let move: InternalMove | undefined;
  for (const m of internals._moves({ legal: false, square: from })) {
    if (m.to === target && (!m.promotion || m.promotion === 'q')) {
      move = m;
      break;
    }
  }
  if (!move) return null;
  const mover = internals._turn;
  internals._makeMove(move);
  if (internals._isKingAttacked(mover)) {
    internals._undoMove();
    return null;
  }
  internals._incPositionCount();
  return move.promotion ? `${from}${to}${move.promotion}` : `${from}${to}`;
}

/** Whether the side to move has a legal move; stops at the first one found. */
export function hasLegalMove(chess: Chess): boolean {
  const internals = internalsOf(chess);
  if (!internals) return chess.moves().length > 0;
  const side = internals._turn;
  const board = internals._board;
  for (let index = 0; index < 128; index++) {
    const piece = board[index];
    if (index & 0x88 || piece?.color !== side) continue;
    for (const move of internals._moves({ legal: false, square: squareAt[index] as Square })) {
      const plain = piece.type !== 'k' && !((move.flags ?? 0) & enPassantFlag);
      if (plain ? movedSafely(board, internals, move, side) : playedSafely(internals, move, side)) return true;
    }
  }
  return false;
}

/** Whether `move` leaves `side`'s king unattacked, played and taken back as chess.js plays it. */
function playedSafely(internals: Internals, move: InternalMove, side: 'w' | 'b'): boolean {
  internals._makeMove(move);
  const safe = !internals._isKingAttacked(side);
  internals._undoMove();
  return safe;
}

/**
 * The same for a move that is neither the king's nor en passant: only the squares it leaves and
 * reaches change what attacks the king, so the piece is set there and back on the board alone,
 * without chess.js's history entry and position hash (most of a move's cost).
 */
function movedSafely(board: Internals['_board'], internals: Internals, move: InternalMove, side: 'w' | 'b'): boolean {
  const piece = board[move.from];
  const captured = board[move.to];
  board[move.to] = piece;
  // As chess.js empties a square.
  delete board[move.from];
  const safe = !internals._isKingAttacked(side);
  board[move.from] = piece;
  if (captured === undefined) delete board[move.to];
  else board[move.to] = captured;
  return safe;
}

/**
 * Whether the last move played on the board took a piece (only a capture can leave the material
 * too small to mate); true when the board has no history to tell.
 */
export function lastMoveCaptured(chess: Chess): boolean {
  const history = internalsOf(chess)?._history;
  if (!history || history.length === 0) return true;
  return history[history.length - 1].move.captured !== undefined;
}

/** The last position text written of each board, with the history entry it was written at. */
const positions = new WeakMap<Chess, { at: InternalHistory; fen: string }>();

/**
 * The position in FEN, as `chess.fen()` writes it, written once per position: the frames and the
 * live record of one move share it. A board with no history yet is asked each time.
 */
export function positionText(chess: Chess): string {
  const internals = internalsOf(chess);
  const at = internals?._history[internals._history.length - 1];
  if (!internals || !at) return chess.fen();
  const known = positions.get(chess);
  if (known?.at === at) return known.fen;
  const fen = fenOf(internals) ?? chess.fen();
  positions.set(chess, { at, fen });
  return fen;
}

// Looked up by colour, then by the piece's own type text: a key joined from both (`color + type`)
// is a new string each time, which V8 must look up in its string table before it can read the member.
const whiteLetters = new Map(Object.entries({ p: 'P', n: 'N', b: 'B', r: 'R', q: 'Q', k: 'K' }));
const blackLetters = new Map(Object.entries({ p: 'p', n: 'n', b: 'b', r: 'r', q: 'q', k: 'k' }));
/** chess.js's castling bits. */
const kingSide = 32;
const queenSide = 64;
const enPassantFlag = 8;

/** The FEN of the board, written as chess.js writes it; null for anything it would not recognise. */
function fenOf(internals: Internals): string | null {
  const board = internals._board;
  let placement = '';
  for (let rank = 0; rank < 8; rank++) {
    let empty = 0;
    for (let file = 0; file < 8; file++) {
      const piece = board[rank * 16 + file];
      if (!piece) {
        empty++;
        continue;
      }
      const letter = piece.color === 'w' ? whiteLetters.get(piece.type) : piece.color === 'b' ? blackLetters.get(piece.type) : undefined;
      if (letter === undefined) return null;
      if (empty > 0) placement += empty;
      empty = 0;
      placement += letter;
    }
    if (empty > 0) placement += empty;
    if (rank < 7) placement += '/';
  }
  const { w, b } = internals._castling;
  const castling =
    (w & kingSide ? 'K' : '') + (w & queenSide ? 'Q' : '') + (b & kingSide ? 'k' : '') + (b & queenSide ? 'q' : '') || '-';
  return `${placement} ${internals._turn} ${castling} ${enPassantText(internals)} ${internals._halfMoves} ${internals._moveNumber}`;
}

/** The en passant square, written only when a pawn of the side to move can take there without leaving its king attacked. */
function enPassantText(internals: Internals): string {
  const ep = internals._epSquare;
  if (ep === -1) return '-';
  const side = internals._turn;
  const bigPawnSquare = ep + (side === 'w' ? 16 : -16);
  for (const square of [bigPawnSquare + 1, bigPawnSquare - 1]) {
    if (square & 0x88) continue;
    const piece = internals._board[square];
    if (piece?.color !== side || piece.type !== 'p') continue;
    internals._makeMove({ color: side, from: square, to: ep, piece: 'p', captured: 'p', flags: enPassantFlag });
    const legal = !internals._isKingAttacked(side);
    internals._undoMove();
    if (legal) return squareAt[ep];
  }
  return '-';
}

/**
 * The moves played on the board, in UCI, oldest first. Read off the board's history as it is;
 * chess.js's own verbose history replays the game and writes both FENs of every move.
 */
export function uciMoves(chess: Chess): string[] {
  const internals = internalsOf(chess);
  if (!internals) return chess.history({ verbose: true }).map((m) => m.lan);
  return internals._history.map(({ move }) => `${squareAt[move.from]}${squareAt[move.to]}${move.promotion ?? ''}`);
}
