// Every route of the app's wire, for the service, which registers and guards them all (the app
// imports the routes it calls one by one).

import type { AnyRoute } from './routes.js';
import { followRoute, interactionsRoute, libraryCommentRoute, libraryLikeRoute, playerProfileRoute, searchRoute, top10Route } from './routesLibrary.js';
import { liveChannelRoute, liveCommentRoute, liveLikeRoute, liveSocialRoute, liveTokenRoute } from './routesLive.js';
import { blockRoute, blocksRoute, reportRoute } from './routesModeration.js';
import { deletePlayerRoute } from './routesPlayer.js';
import { sandboxProductsRoute, sandboxPurchaseRoute, starsBalanceRoute, starsCreditRoute, starsSendRoute } from './routesStars.js';

export const serviceRoutes: readonly AnyRoute[] = [
  deletePlayerRoute,
  top10Route,
  searchRoute,
  interactionsRoute,
  playerProfileRoute,
  libraryLikeRoute,
  followRoute,
  libraryCommentRoute,
  blocksRoute,
  blockRoute,
  reportRoute,
  liveChannelRoute,
  liveTokenRoute,
  liveSocialRoute,
  liveCommentRoute,
  liveLikeRoute,
  starsCreditRoute,
  starsBalanceRoute,
  starsSendRoute,
  sandboxProductsRoute,
  sandboxPurchaseRoute,
];
