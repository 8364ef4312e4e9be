/** Elo ratings: every player starts at 1500; K = 32 for everyone; ratings stay whole numbers. */

export const initialElo = 1500;
const kFactor = 32;

/** Score of White: 1 win, 0.5 draw, 0 loss. */
export function rateGame(whiteElo: number, blackElo: number, whiteScore: number): { white: number; black: number } {
  const expectedWhite = 1 / (1 + 10 ** ((blackElo - whiteElo) / 400));
  const delta = Math.round(kFactor * (whiteScore - expectedWhite));
  // One rounded delta for both sides keeps the rating pool constant.
  return { white: whiteElo + delta, black: blackElo - delta };
}
