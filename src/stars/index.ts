// The Stars flows that the player profile opens.
import type { StarsScreen } from './starsScreen';

export type { StarsScreen } from './starsScreen';

/** Sends Stars from the own wallet to another player's profile. */
export async function showSendStars(
  _screen: StarsScreen,
  _deleteToken: string,
  _ownPlayerId: string,
  _targetPlayerId: string,
): Promise<void> {}

/** Buys Stars through the store and has the game service credit them. */
export async function showRevenueCatStars(_screen: StarsScreen, _playerId: string, _purchaserId: string): Promise<void> {}
