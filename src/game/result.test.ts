/*
 * Checks the wording of the result card for many pairings of result, termination and own colour,
 * along with the rating shown on it. The cases cover both ways a result can be written, in words
 * or as a score, and what happens to text the card has no wording for.
 */
import { describe, expect, it } from 'vitest';
import { howItEnded, ratingText, resultCard } from './result';

describe('the result card', () => {
  // "abandoned" is the termination whose wording depends on the outcome, so it appears as won,
  // lost and drawn. "draw by agreement" is not in the table of wordings and is matched by the word
  // "agreement". With an unknown winner or no own colour, the headline is the result as it came.
  it.each([
    ['White wins', 'checkmate', 'white', 'You won', 'by checkmate', 'won'],
    ['White wins', 'checkmate', 'black', 'You lost', 'by checkmate', 'lost'],
    ['Black wins', 'timeout', 'black', 'You won', 'on time', 'won'],
    ['Black wins', 'resignation', 'white', 'You lost', 'by resignation', 'lost'],
    ['Draw', 'stalemate', 'white', 'Draw', 'stalemate', 'draw'],
    ['Draw', 'agreement', 'black', 'Draw', 'by agreement', 'draw'],
    ['Draw', 'draw by agreement', 'black', 'Draw', 'by agreement', 'draw'],
    ['Draw', 'threefold repetition', 'white', 'Draw', 'threefold repetition', 'draw'],
    ['Draw', 'fifty-move rule', 'white', 'Draw', 'fifty-move rule', 'draw'],
    ['Draw', 'insufficient material', 'white', 'Draw', 'insufficient material', 'draw'],
    ['Draw', 'timeout vs insufficient material', 'white', 'Draw', 'on time, with too little to mate', 'draw'],
    ['White wins', 'abandoned', 'white', 'You won', 'opponent left', 'won'],
    ['White wins', 'abandoned', 'black', 'You lost', 'you left the game', 'lost'],
    ['Draw', 'abandoned', 'black', 'Draw', 'both players left', 'draw'],
    ['1-0', 'checkmate', 'white', 'You won', 'by checkmate', 'won'],
    ['0-1', 'checkmate', 'white', 'You lost', 'by checkmate', 'lost'],
    ['1/2-1/2', 'agreement', 'white', 'Draw', 'by agreement', 'draw'],
    // What the card does not know it says as it came.
    ['White wins', 'a meteor', 'white', 'You won', 'a meteor', 'won'],
    ['Somebody wins', 'checkmate', 'white', 'Somebody wins', 'by checkmate', 'unknown'],
    ['White wins', 'checkmate', null, 'White wins', 'by checkmate', 'unknown'],
    ['White wins', '', 'white', 'You won', '', 'won'],
  ] as const)('%s by %s, playing %s: "%s", "%s"', (result, termination, color, headline, how, outcome) => {
    expect(resultCard({ result, termination }, color, 'g1')).toEqual({ gameId: 'g1', color, outcome, headline, how, rating: null, rematch: { kind: 'none' } });
  });

  // A result of blanks counts as none, even when a termination is given.
  it('shows nothing for a frame that tells no result', () => {
    expect(resultCard({}, 'white', 'g1')).toBeNull();
    expect(resultCard({ result: '  ', termination: 'abandoned' }, 'white', 'g1')).toBeNull();
  });

  it('takes the own side of the ratings, when the service told it', () => {
    const ratings = { white: { before: 1500, after: 1516 }, black: { before: 1510, after: 1494 } };
    expect(resultCard({ result: 'White wins', termination: 'checkmate', ratings }, 'black', 'g1')?.rating).toEqual({ before: 1510, after: 1494 });
    // With just White's rating present, Black gets null and not the other side's numbers.
    expect(resultCard({ result: 'White wins', termination: 'checkmate', ratings: { white: ratings.white } }, 'black', 'g1')?.rating).toBeNull();
  });

  // The sign is written separately: 1488 − 1500 is −12, shown as a true minus sign, not a hyphen,
  // before 12.
  it.each([
    [{ before: 1500, after: 1512 }, '1500 → 1512, +12'],
    [{ before: 1500, after: 1488 }, '1500 → 1488, −12'],
    [{ before: 1500, after: 1500 }, '1500 → 1500, ±0'],
  ])('the rating change %j reads "%s"', (change, text) => {
    expect(ratingText(change)).toBe(text);
  });

  it('reads a termination whatever its case and the blanks around it', () => {
    expect(howItEnded('  Checkmate ', 'won')).toBe('by checkmate');
  });
});
