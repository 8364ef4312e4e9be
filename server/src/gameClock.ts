// The clock rules of a running game as functions of its clock values and the time.
import type { Clocks } from '@kelvo/protocol';
import type { Game } from './game.js';
import { type Color, colorOfTurn } from './rules.js';

/** What `color` has left at `at`: the side to move loses the time since its turn began, while the clocks run. */
export function remainingMs(game: Game, color: Color, at: number): number {
  const stored = color === 'white' ? game.whiteMs : game.blackMs;
  if (game.turnStartedAt === null || colorOfTurn(game.chess) !== color) return stored;
  return stored - (at - game.turnStartedAt);
}

/** Whole milliseconds, never below zero: the app reads clocks as integer texts. */
export function clocksAt(game: Game, at: number): Clocks {
  return { whiteMs: wholeMs(remainingMs(game, 'white', at)), blackMs: wholeMs(remainingMs(game, 'black', at)) };
}

function wholeMs(ms: number): number {
  return Math.max(0, Math.round(ms));
}

/**
 * The clocks once `mover` has played at `at`: its thinking time is charged and its control's
 * increment added (the board has not passed the turn yet, or has: the mover is named).
 */
export function clocksAfterMove(game: Game, mover: Color, at: number): { whiteMs: number; blackMs: number } {
  const thought = at - (game.turnStartedAt ?? at);
  const left = (mover === 'white' ? game.whiteMs : game.blackMs) - thought + game.timeControl.incrementMs;
  return mover === 'white' ? { whiteMs: left, blackMs: game.blackMs } : { whiteMs: game.whiteMs, blackMs: left };
}
