// Stars: wallets, sends between players, purchase credits and the browser build's sandbox store.

import type { NoMembers, Route } from './routes.js';
import type { PlayerIdQuery } from './routesModeration.js';

export interface SandboxProductRecord {
  productIdentifier: string;
  packageIdentifier: string;
  stars: number;
  priceText: string;
}

export interface StarsCreditBody {
  transactionIdentifier: string;
  /** always "wallet" */
  gameId: 'wallet';
  /** the wallet's owner; must be the purchaser */
  playerId: string;
  purchaserId: string;
}

export const maxStarsPerSend = 1_000_000;

export interface StarsSendBody {
  senderPlayerId: string;
  deleteToken: string;
  /** always "profile" */
  targetType: 'profile';
  targetId: string;
  /** a whole number from 1 */
  stars: number;
}

export interface SandboxPurchaseBody {
  productIdentifier: string;
  purchaserId: string;
}

export const starsCreditRoute: Route<StarsCreditBody, { ok: true; event: { stars: number; balance: number } }> = {
  method: 'POST',
  path: '/live/stars/credit',
  members: ['transactionIdentifier', 'gameId', 'playerId', 'purchaserId'],
  actor: { member: 'purchaserId', proof: 'bearer', limited: true, addressCountsRefusalsOnly: true },
};

/** The own wallet. */
export const starsBalanceRoute: Route<PlayerIdQuery, { ok: true; balance: number }> = {
  method: 'GET',
  path: '/stars/balance',
  members: ['playerId'],
  actor: { member: 'playerId', proof: 'bearer', limited: false },
};

/** The delete token in the body proves the sender (the route refuses another with 403). */
export const starsSendRoute: Route<StarsSendBody, { ok: true; balance: number }> = {
  method: 'POST',
  path: '/stars/send',
  members: ['senderPlayerId', 'deleteToken', 'targetType', 'targetId', 'stars'],
  actor: { member: 'senderPlayerId', proof: 'body', limited: true },
};

/** The browser build's store, answered only while the service's sandbox store is on. */
export const sandboxProductsRoute: Route<NoMembers, { ok: true; products: SandboxProductRecord[] }> = {
  method: 'GET',
  path: '/stars/sandbox/products',
  members: [],
};

export const sandboxPurchaseRoute: Route<
  SandboxPurchaseBody,
  { ok: true; transactionIdentifier: string; productIdentifier: string; stars: number }
> = {
  method: 'POST',
  path: '/stars/sandbox/purchase',
  members: ['productIdentifier', 'purchaserId'],
  actor: { member: 'purchaserId', proof: 'bearer', limited: true },
};
