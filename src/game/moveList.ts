// The game's moves as a list: kept from the frames, written in standard notation by the rules
// library, and walked back through (a past position, read-only) from the strip under the board.
// Also the premove, queued on the opponent's turn and played when the turn comes.
import { REDRAW, unchanged, type Effect, type Step } from './effects';
import { NO_MOVES, isPlaying, myTurn, type GamePageModel, type NotationModel } from './model';

/** The last move's squares in a UCI move; null for one shorter than four characters. */
export function squaresOf(uci: string | undefined): { from: string; to: string } | null {
  return uci !== undefined && uci.length >= 4 ? { from: uci.slice(0, 2), to: uci.slice(2, 4) } : null;
}

/** The list after a position a GAME_STATE brought: its move added, when it told one. */
export function withMove(moves: readonly string[], uci: string): readonly string[] {
  return uci.length >= 4 ? [...moves, uci] : moves;
}

/**
 * The list a resumed game has: the frame's when it tells one; otherwise the list kept for the
 * same game (missing what happened while away), or none for another game.
 */
export function resumedMoves(model: GamePageModel, told: readonly string[] | undefined, sameGame: boolean): readonly string[] {
  if (told !== undefined) return told.length === 0 ? NO_MOVES : told;
  return sameGame ? model.game.moves : NO_MOVES;
}

/** The effect that writes the list again when it changed (an empty list needs no writing). */
export function notateIfChanged(before: GamePageModel, after: GamePageModel): Effect[] {
  return after.game.moves === before.game.moves || after.game.moves.length === 0 ? [] : [{ type: 'notate', moves: after.game.moves }];
}

/** The library's answer, taken only for the list the game has now (a later one is on its way otherwise). */
export function notated(model: GamePageModel, notation: NotationModel): Step {
  const { moves } = model.game;
  if (notation.moves.length !== moves.length || notation.moves.some((move, i) => move !== moves[i])) return unchanged(model);
  return { model: { ...model, notation }, effects: [REDRAW] };
}

/** A move tapped in the strip: the position after it, read-only; the newest one is the game itself. */
export function review(model: GamePageModel, ply: number): Step {
  const written = model.notation.san.length;
  if (!Number.isInteger(ply) || ply < 0 || ply > written) return unchanged(model);
  const reviewPly = ply === written && written === model.game.moves.length ? null : ply;
  if (reviewPly === model.board.reviewPly) return unchanged(model);
  // A premove waits for the game's own position: looking back drops it.
  return { model: { ...model, board: { reviewPly, premove: null } }, effects: [REDRAW] };
}

export function backToGame(model: GamePageModel): Step {
  if (model.board.reviewPly === null) return unchanged(model);
  return { model: { ...model, board: { ...model.board, reviewPly: null } }, effects: [REDRAW] };
}

/** The position the board shows while reviewing; null follows the game. */
export function reviewedFen(model: GamePageModel): string | null {
  const ply = model.board.reviewPly;
  return ply === null ? null : (model.notation.fens[ply] ?? null);
}

/** A premove is queued only on the opponent's turn in a running game, on the game's own position. */
export function queuePremove(model: GamePageModel, from: string, to: string): Step {
  if (!isPlaying(model) || model.game.color === null || myTurn(model) || model.board.reviewPly !== null) return unchanged(model);
  return { model: { ...model, board: { ...model.board, premove: { from, to } } }, effects: [REDRAW] };
}

export function cancelPremove(model: GamePageModel): Step {
  if (model.board.premove === null) return unchanged(model);
  return { model: { ...model, board: { ...model.board, premove: null } }, effects: [REDRAW] };
}

/**
 * After a new position: the turn came, so a queued premove is played at once (if legal there)
 * and leaves the board; a new move also brings a reviewed board back to the game.
 */
export function afterNewPosition(model: GamePageModel): { model: GamePageModel; effects: Effect[] } {
  const { premove } = model.board;
  const due = premove !== null && myTurn(model);
  const board = { reviewPly: null, premove: due ? null : premove };
  const effects: Effect[] = due ? [{ type: 'playPremove', fen: model.game.fen, from: premove.from, to: premove.to }] : [];
  return { model: { ...model, board }, effects };
}
