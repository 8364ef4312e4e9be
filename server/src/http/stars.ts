import {
  decodeNothing,
  decodePlayerId,
  decodeSandboxPurchase,
  decodeStarsCredit,
  decodeStarsSend,
  sandboxProductsRoute,
  sandboxPurchaseRoute,
  starsBalanceRoute,
  starsCreditRoute,
  starsSendRoute,
} from '@kelvo/protocol';
import type { FastifyInstance } from 'fastify';
import { starProductCatalogue } from '../stars.js';
import { authorizationMatches, readStoreNotification } from '../storeTransactions.js';
import { need, refuse } from './common.js';
import { serve } from './routing.js';
import { requirePlayer, type Services } from './services.js';

export function starsRoutes(app: FastifyInstance, s: Services): void {
  serve(app, starsBalanceRoute, decodePlayerId, async ({ playerId }) => ({ ok: true, balance: await s.stars.balance(playerId) }));

  serve(app, starsSendRoute, decodeStarsSend, async ({ senderPlayerId, deleteToken, targetId, stars }) => {
    const check = await s.identities.prove(senderPlayerId, deleteToken);
    if (!check.ok) {
      if (check.reason === 'mismatch') refuse(403, 'Delete token does not match');
      if (check.reason === 'invalid') refuse(400, 'senderPlayerId and deleteToken are required');
      refuse(404, 'Player not found');
    }
    if (targetId === senderPlayerId) refuse(400, 'You cannot send Stars to yourself');
    await requirePlayer(s, targetId);
    // Stars given while the receiver plays count for that game and its broadcast.
    const gameId = (await s.running.of(targetId))?.id ?? null;
    const sent = await s.stars.send(senderPlayerId, targetId, stars, gameId);
    if (!sent.ok) refuse(sent.status, sent.error);
    return { ok: true, balance: sent.balance };
  });

  serve(app, starsCreditRoute, decodeStarsCredit, async ({ transactionIdentifier, playerId, purchaserId }) => {
    // A purchase is proven by its transaction alone, so it may fill only the buyer's own wallet.
    if (playerId !== purchaserId) refuse(403, "Purchased Stars go only to the purchaser's own wallet");
    await requirePlayer(s, playerId);
    const credited = await s.stars.credit(transactionIdentifier, playerId, purchaserId, s.verifier);
    if (!credited.ok) refuse(credited.status, credited.error);
    return { ok: true, event: { stars: credited.stars, balance: credited.balance } };
  });

  // The browser build's store: a stand-in for the app store, on only in sandbox mode.
  const sandboxOn = { before: () => s.config.sandboxStore || refuse(404, 'The sandbox store is off') };

  serve(app, sandboxProductsRoute, decodeNothing, async () => ({ ok: true, products: starProductCatalogue.map((product) => ({ ...product })) }), sandboxOn);

  serve(
    app,
    sandboxPurchaseRoute,
    decodeSandboxPurchase,
    async ({ productIdentifier, purchaserId }) => {
      await requirePlayer(s, purchaserId);
      const purchase = need(await s.stars.sandboxPurchase(productIdentifier, purchaserId), 400, 'Unknown product');
      return { ok: true, transactionIdentifier: purchase.transactionIdentifier, productIdentifier, stars: purchase.stars };
    },
    sandboxOn,
  );

  // The purchase service's server-to-server notifications: the only source of verified
  // store transactions. It sends the configured Authorization header with each one.
  // Not a route of the app: the store calls it.
  app.post('/stars/store/notifications', async (req) => {
    const expected = s.config.storeWebhookAuthorization;
    if (expected === '') refuse(503, 'Store notifications are not configured');
    if (!authorizationMatches(req.headers.authorization, expected)) refuse(401, 'Not authorized');
    const notification = readStoreNotification(req.body);
    if (!notification) refuse(400, 'Not a store notification');
    // Purchases that add no Stars (sandbox, promotional) are answered 200 too, so the store stops sending them.
    const pending = await s.stars.applyStoreNotification(notification, { sandbox: s.config.sandboxStore });
    // A credit that gave up waiting for this notification is completed now.
    // The claim goes only once answered, so a notification retried after a fault still credits it.
    if (pending) {
      // Unless the player deleted the profile while the credit waited.
      if (await s.library.playerExists(pending.playerId)) {
        await s.stars.credit(pending.transactionId, pending.playerId, pending.playerId, s.verifier);
      }
      await s.stars.storeTransactions.dropClaim(pending.transactionId);
    }
    return { ok: true };
  });
}
