// The result card: how a game ended, said from the player's side. The status line keeps the
// service's words ("Game over · Black wins · resignation"); the card says what they mean here.
import type { Color, RatingChange, ReceivedGameOver } from '@kelvo/protocol';
import type { ResultModel } from './model';

/** The service's words for how a game ended, as the card says them, by outcome. */
const HOW: Record<string, Partial<Record<ResultModel['outcome'], string>> & { any: string }> = {
  checkmate: { any: 'by checkmate' },
  resignation: { any: 'by resignation' },
  timeout: { any: 'on time' },
  'timeout vs insufficient material': { any: 'on time, with too little to mate' },
  stalemate: { any: 'stalemate' },
  'insufficient material': { any: 'insufficient material' },
  'threefold repetition': { any: 'threefold repetition' },
  'fifty-move rule': { any: 'fifty-move rule' },
  agreement: { any: 'by agreement' },
  abandoned: { won: 'opponent left', lost: 'you left the game', draw: 'both players left', any: 'abandoned' },
};

/** "by checkmate", "opponent left"; a termination not known here is shown as it came. */
export function howItEnded(termination: string, outcome: ResultModel['outcome']): string {
  const key = termination.trim().toLowerCase();
  // "draw by agreement", "mutual agreement": the word is what counts.
  const how = HOW[key] ?? (key.includes('agreement') ? HOW.agreement : undefined);
  if (!how) return termination.trim();
  return how[outcome] ?? how.any;
}

function outcomeOf(result: string, color: Color | null): ResultModel['outcome'] {
  const text = result.trim().toLowerCase();
  if (text === 'draw' || text === '1/2-1/2' || text === '½-½') return 'draw';
  const winner = text === 'white wins' || text === '1-0' ? 'white' : text === 'black wins' || text === '0-1' ? 'black' : null;
  if (winner === null || color === null) return 'unknown';
  return winner === color ? 'won' : 'lost';
}

const HEADLINES = { won: 'You won', lost: 'You lost', draw: 'Draw' } as const;

/**
 * The card for a finished game, or null when the frame tells no result (an older service's
 * OPPONENT_DISCONNECTED): then there is nothing to say.
 */
export function resultCard(over: ReceivedGameOver, color: Color | null, gameId: string): ResultModel | null {
  const result = over.result?.trim() ?? '';
  if (result === '') return null;
  const outcome = outcomeOf(result, color);
  const rating = color ? (over.ratings?.[color] ?? null) : null;
  return {
    gameId,
    color,
    outcome,
    headline: outcome === 'unknown' ? result : HEADLINES[outcome],
    how: howItEnded(over.termination ?? '', outcome),
    rating,
    rematch: { kind: 'none' },
  };
}

/** "1500 → 1512, +12"; "1500 → 1488, −12"; "1500 → 1500, ±0". */
export function ratingText(change: RatingChange): string {
  const delta = change.after - change.before;
  const signed = delta > 0 ? `+${delta}` : delta < 0 ? `−${-delta}` : '±0';
  return `${change.before} → ${change.after}, ${signed}`;
}
