import type { FastifyInstance } from 'fastify';
import { maxStarsPerSend, starProductCatalogue } from '../stars.js';
import { authorizationMatches, readStoreNotification } from '../storeTransactions.js';
import { idText, playerIdText } from '../validate.js';
import { bodyOf, need, queryOf, refuse } from './common.js';
import { requirePlayer, type Services } from './services.js';

export function starsRoutes(app: FastifyInstance, s: Services): void {
  app.get('/stars/balance', async (req) => {
    const playerId = need(playerIdText(queryOf(req).playerId), 400, 'playerId is required');
    return { ok: true, balance: await s.stars.balance(playerId) };
  });

  app.post('/stars/send', async (req) => {
    const body = bodyOf(req);
    const check = await s.identities.prove(body.senderPlayerId, body.deleteToken);
    if (!check.ok) {
      if (check.reason === 'unknown') refuse(404, 'Player not found');
      if (check.reason === 'mismatch') refuse(403, 'Delete token does not match');
      refuse(400, 'senderPlayerId and deleteToken are required');
    }
    const senderId = (body.senderPlayerId as string).toLowerCase();
    if (body.targetType !== 'profile') refuse(400, 'Stars can only be sent to a player profile');
    const targetId = need(playerIdText(body.targetId), 400, 'targetId is required');
    const stars = body.stars;
    if (typeof stars !== 'number' || !Number.isInteger(stars) || stars < 1 || stars > maxStarsPerSend) {
      refuse(400, 'Stars must be a whole number of at least 1');
    }
    if (targetId === senderId) refuse(400, 'You cannot send Stars to yourself');
    await requirePlayer(s, targetId);
    // Stars given while the receiver plays count for that game and its broadcast.
    const gameId = (await s.running.of(targetId))?.id ?? null;
    const sent = await s.stars.send(senderId, targetId, stars, gameId);
    if (!sent.ok) refuse(sent.status, sent.error);
    return { ok: true, balance: sent.balance };
  });

  app.post('/live/stars/credit', async (req) => {
    const body = bodyOf(req);
    const transactionId = need(idText(body.transactionIdentifier), 400, 'transactionIdentifier is required');
    const playerId = need(playerIdText(body.playerId), 400, 'playerId is required');
    const purchaserId = need(playerIdText(body.purchaserId), 400, 'purchaserId is required');
    if (body.gameId !== 'wallet') refuse(400, 'Purchased Stars go to a wallet');
    // A purchase is proven by its transaction alone, so it may fill only the buyer's own wallet.
    if (playerId !== purchaserId) refuse(403, "Purchased Stars go only to the purchaser's own wallet");
    await requirePlayer(s, playerId);
    const credited = await s.stars.credit(transactionId, playerId, purchaserId, s.verifier);
    if (!credited.ok) refuse(credited.status, credited.error);
    return { ok: true, event: { stars: credited.stars, balance: credited.balance } };
  });

  // The browser build's store: a stand-in for the app store, on only in sandbox mode.
  const sandboxOn = () => {
    if (!s.config.sandboxStore) refuse(404, 'The sandbox store is off');
  };

  app.get('/stars/sandbox/products', async () => {
    sandboxOn();
    return { ok: true, products: starProductCatalogue.map((product) => ({ ...product })) };
  });

  app.post('/stars/sandbox/purchase', async (req) => {
    sandboxOn();
    const body = bodyOf(req);
    const productId = need(idText(body.productIdentifier), 400, 'productIdentifier is required');
    const purchaserId = need(playerIdText(body.purchaserId), 400, 'purchaserId is required');
    await requirePlayer(s, purchaserId);
    const purchase = need(await s.stars.sandboxPurchase(productId, purchaserId), 400, 'Unknown product');
    return { ok: true, transactionIdentifier: purchase.transactionIdentifier, productIdentifier: productId, stars: purchase.stars };
  });

  // The purchase service's server-to-server notifications: the only source of verified
  // store transactions. It sends the configured Authorization header with each one.
  app.post('/stars/store/notifications', async (req) => {
    const expected = s.config.storeWebhookAuthorization;
    if (expected === '') refuse(503, 'Store notifications are not configured');
    if (!authorizationMatches(req.headers.authorization, expected)) refuse(401, 'Not authorized');
    const notification = readStoreNotification(req.body);
    if (!notification) refuse(400, 'Not a store notification');
    const pending = await s.stars.storeTransactions.apply(notification);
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
