// Selection and move rules of the board, kept free of React so they can be
// tested in plain Node. chess.js is used only to mark moves and to detect
// promotions: the board never applies a move itself.
import { Chess, SQUARES, type Move, type Square } from 'chess.js';
import { sideToMove, type PieceColor } from './sideToMove';

export { sideToMove, type PieceColor };

export type BoardInput =
  | { kind: 'tap'; square: string }
  | { kind: 'dragStart'; square: string }
  /** `to` is null when the piece was dropped off the board. */
  | { kind: 'drop'; from: string; to: string | null };

export type BoardMove = { from: string; to: string; promotion: boolean };

/** What an input does; `selected` is the selection to keep afterwards. */
export type BoardOutcome =
  | { kind: 'none'; selected: string | null }
  | { kind: 'select'; selected: string }
  | { kind: 'deselect'; selected: null }
  | { kind: 'move'; selected: null; move: BoardMove };

type PositionEntry = { chess: Chess | null; movesBySquare: Map<string, Move[]> };

// Redraws come four times a second with mostly the same fen: a few
// positions are enough to make them free.
const CACHE_LIMIT = 8;
const positions = new Map<string, PositionEntry>();
const squareNames = new Set<string>(SQUARES);

function positionOf(fen: string): PositionEntry {
  const cached = positions.get(fen);
  if (cached) return cached;
  let chess: Chess | null = null;
  try {
    chess = new Chess(fen);
  } catch {
    // An unreadable position is shown as a picture only.
    chess = null;
  }
  const entry: PositionEntry = { chess, movesBySquare: new Map() };
  positions.set(fen, entry);
  if (positions.size > CACHE_LIMIT) {
    const oldest = positions.keys().next().value;
    if (oldest !== undefined) positions.delete(oldest);
  }
  return entry;
}

function isSquare(square: string): square is Square {
  return squareNames.has(square);
}

// Only the chosen square's moves: all moves of a position cost ~10x more.
function movesFrom(fen: string, square: string): Move[] {
  const entry = positionOf(fen);
  if (!entry.chess || !isSquare(square)) return [];
  let moves = entry.movesBySquare.get(square);
  if (!moves) {
    moves = entry.chess.moves({ square, verbose: true });
    entry.movesBySquare.set(square, moves);
  }
  return moves;
}

/** The colour that may act now: the movable colour, and only on its turn. */
function activeColor(fen: string, movable: PieceColor | null): PieceColor | null {
  if (movable === null || sideToMove(fen) !== movable) return null;
  return positionOf(fen).chess ? movable : null;
}

/** Whether the piece on `square` may be chosen or dragged. */
export function canSelect(fen: string, movable: PieceColor | null, square: string): boolean {
  const color = activeColor(fen, movable);
  if (color === null || !isSquare(square)) return false;
  const piece = positionOf(fen).chess?.get(square);
  return piece !== undefined && piece.color === color;
}

/** Squares the piece on `square` can legally go to, each once. */
export function moveTargets(fen: string, square: string | null): string[] {
  if (square === null) return [];
  return [...new Set(movesFrom(fen, square).map((m) => m.to))];
}

/** Squares among the targets that hold a piece to capture (drawn as rings). */
export function captureTargets(fen: string, square: string | null): string[] {
  if (square === null) return [];
  return [...new Set(movesFrom(fen, square).filter((m) => m.isCapture()).map((m) => m.to))];
}

/** Whether moving from one square to another is legal in the position (a promotion as a queen). */
export function isLegalMove(fen: string, from: string, to: string): boolean {
  return legalMove(fen, from, to) !== null;
}

function legalMove(fen: string, from: string, to: string): BoardMove | null {
  const moves = movesFrom(fen, from).filter((m) => m.to === to);
  if (moves.length === 0) return null;
  return { from, to, promotion: moves.some((m) => m.isPromotion()) };
}

function clear(selected: string | null): BoardOutcome {
  return selected === null ? { kind: 'none', selected: null } : { kind: 'deselect', selected: null };
}

/** Decides what one tap, drag start or drop does to the selection. */
export function applyInput(
  fen: string,
  movable: PieceColor | null,
  selected: string | null,
  input: BoardInput,
): BoardOutcome {
  if (activeColor(fen, movable) === null) return clear(selected);
  // A stale selection (not an own piece any more) counts as none.
  const current = selected !== null && canSelect(fen, movable, selected) ? selected : null;

  switch (input.kind) {
    case 'tap': {
      if (current !== null) {
        const move = legalMove(fen, current, input.square);
        if (move) return { kind: 'move', selected: null, move };
        if (input.square === current) return { kind: 'deselect', selected: null };
      }
      if (canSelect(fen, movable, input.square)) return { kind: 'select', selected: input.square };
      return clear(selected);
    }
    case 'dragStart': {
      if (canSelect(fen, movable, input.square)) return { kind: 'select', selected: input.square };
      return { kind: 'none', selected: current };
    }
    case 'drop': {
      if (!canSelect(fen, movable, input.from)) return clear(selected);
      // Put back where it was: stays chosen so a tap can finish the move.
      if (input.to === input.from) return { kind: 'select', selected: input.from };
      const move = input.to === null ? null : legalMove(fen, input.from, input.to);
      if (move) return { kind: 'move', selected: null, move };
      return clear(selected);
    }
  }
}

/**
 * Reports a decided move: a promotion first awaits `promote()` (the piece
 * kind is the caller's business; the move is sent as its two squares).
 * `stillCurrent` is asked after the wait so a move made against a position
 * that has since been replaced is dropped. Resolves true if reported.
 */
export async function reportMove(
  move: BoardMove,
  promote: () => Promise<string>,
  onMove: (from: string, to: string) => void,
  stillCurrent: () => boolean = () => true,
): Promise<boolean> {
  if (move.promotion) {
    try {
      await promote();
    } catch {
      return false;
    }
  }
  if (!stillCurrent()) return false;
  onMove(move.from, move.to);
  return true;
}

/** A game's moves in standard notation and the position after each (`fens[0]` the start). */
export interface MoveListNotation {
  san: string[];
  fens: string[];
}

const START = new Chess().fen();

function playUci(chess: Chess, uci: string): Move | null {
  try {
    return chess.move({ from: uci.slice(0, 2), to: uci.slice(2, 4), promotion: uci.length > 4 ? uci[4] : undefined });
  } catch {
    return null;
  }
}
/** The last list written: the next one usually adds a move to it. */
let lastWritten: { moves: readonly string[]; notation: MoveListNotation } = { moves: [], notation: { san: [], fens: [START] } };

/**
 * Plays UCI moves from the start position and writes each in standard notation. A move that
 * does not play (a list the service got wrong) ends the list there. A list that extends the
 * last one written only plays what was added.
 */
export function notateMoves(moves: readonly string[]): MoveListNotation {
  const previous = lastWritten;
  const sharesPrefix = previous.moves.length <= moves.length && previous.notation.san.length === previous.moves.length && previous.moves.every((move, i) => moves[i] === move);
  const san = sharesPrefix ? [...previous.notation.san] : [];
  const fens = sharesPrefix ? [...previous.notation.fens] : [START];
  const chess = new Chess(fens[fens.length - 1]);
  for (let i = san.length; i < moves.length; i++) {
    const uci = moves[i];
    // A promotion written without its piece was a queen: the board always promotes to one.
    const played = playUci(chess, uci) ?? (uci.length === 4 ? playUci(chess, `${uci}q`) : null);
    if (!played) break;
    san.push(played.san);
    fens.push(played.after);
  }
  const notation = { san, fens };
  lastWritten = { moves: [...moves], notation };
  return notation;
}
