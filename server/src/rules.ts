import type { Chess } from 'chess.js';
import { hasLegalMove, lastMoveCaptured } from './movePlay.js';

export type Color = 'white' | 'black';

/** How a game ended, in the words the app shows after "Game over · result · ". */
export const terminations = {
  checkmate: 'checkmate',
  stalemate: 'stalemate',
  insufficientMaterial: 'insufficient material',
  threefoldRepetition: 'threefold repetition',
  fiftyMoveRule: 'fifty-move rule',
  timeout: 'timeout',
  timeoutVsInsufficientMaterial: 'timeout vs insufficient material',
  resignation: 'resignation',
  /** both players agreed to a draw */
  agreement: 'agreement',
  abandoned: 'abandoned',
  /** the stored game could not be played again (its record was broken): no winner, ratings unchanged */
  aborted: 'aborted',
} as const;

export type Termination = (typeof terminations)[keyof typeof terminations];

export interface Outcome {
  /** null for a draw */
  winner: Color | null;
  termination: Termination;
}

export function resultText(winner: Color | null): string {
  return winner === 'white' ? 'White wins' : winner === 'black' ? 'Black wins' : 'Draw';
}

export function pgnScore(winner: Color | null): '1-0' | '0-1' | '1/2-1/2' {
  return winner === 'white' ? '1-0' : winner === 'black' ? '0-1' : '1/2-1/2';
}

export function opposite(color: Color): Color {
  return color === 'white' ? 'black' : 'white';
}

export function colorOfTurn(chess: Chess): Color {
  return chess.turn() === 'w' ? 'white' : 'black';
}

/** The end of the game brought about by the move just played, if any. */
export function outcomeAfterMove(chess: Chess): Outcome | null {
  // Move generation is the costly part of a move: it runs once, and stops at the first legal move.
  if (!hasLegalMove(chess)) {
    return chess.inCheck()
      ? { winner: opposite(colorOfTurn(chess)), termination: terminations.checkmate }
      : { winner: null, termination: terminations.stalemate };
  }
  // Only a capture takes material away: after any other move it is as it was, enough to mate.
  if (lastMoveCaptured(chess) && chess.isInsufficientMaterial()) return { winner: null, termination: terminations.insufficientMaterial };
  if (chess.isThreefoldRepetition()) return { winner: null, termination: terminations.threefoldRepetition };
  if (chess.isDrawByFiftyMoves()) return { winner: null, termination: terminations.fiftyMoveRule };
  return null;
}

/**
 * A lone king, or a king with a single knight or bishop, cannot mate: when the
 * other side's flag falls, such a side gets a draw instead of the win.
 */
export function cannotMate(chess: Chess, color: Color): boolean {
  const side = color === 'white' ? 'w' : 'b';
  let minors = 0;
  for (const row of chess.board()) {
    for (const square of row) {
      if (!square || square.color !== side || square.type === 'k') continue;
      if (square.type === 'n' || square.type === 'b') minors++;
      else return false;
    }
  }
  return minors <= 1;
}

export function outcomeOnFlag(chess: Chess, flagged: Color): Outcome {
  const winner = opposite(flagged);
  return cannotMate(chess, winner)
    ? { winner: null, termination: terminations.timeoutVsInsufficientMaterial }
    : { winner, termination: terminations.timeout };
}

/** PGN's own Termination tag values. */
export function pgnTermination(termination: Termination): string {
  if (termination === terminations.timeout || termination === terminations.timeoutVsInsufficientMaterial) return 'time forfeit';
  if (termination === terminations.abandoned) return 'abandoned';
  if (termination === terminations.aborted) return 'emergency';
  return 'normal';
}
