// The Stars flows that the player profile opens.
export type { StarsScreen } from './starsScreen';
export { showSendStars } from './sendStars';
export { showRevenueCatStars } from './buyStars';
