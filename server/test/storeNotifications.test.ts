import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { StarsLedger } from '../src/stars.js';
import { readStoreNotification } from '../src/storeTransactions.js';
import { type Services, http, openTestDatabase, query, registeredPlayer, startTestServices } from './helpers.js';

const SECRET = 'Bearer store-webhook-secret-1';
const NOT_CONFIRMED = 'The store has not confirmed this purchase yet. Your Stars will be added when it does.';

const registered = registeredPlayer;

function purchaseEvent(transactionId: string, productId = 'kelvo_stars_50', extra: Record<string, unknown> = {}) {
  return {
    api_version: '1.0',
    event: {
      type: 'NON_RENEWING_PURCHASE',
      id: crypto.randomUUID(),
      transaction_id: transactionId,
      product_id: productId,
      store: 'PLAY_STORE',
      environment: 'PRODUCTION',
      app_user_id: '$RCAnonymousID:0123456789abcdef',
      price: 4.49,
      ...extra,
    },
  };
}

/** A POST carrying the bearer token of the player it acts for, when the tests know that player. */
async function post(base: string, path: string, body: unknown, headers: Record<string, string> = {}) {
  const answer = await http(base, 'POST', path, body, { headers });
  return { status: answer.status, body: answer.body };
}

function api(services: Services) {
  return {
    notify: (body: unknown, authorization: string | null = SECRET) =>
      post(services.gameUrl, '/stars/store/notifications', body, authorization === null ? {} : { Authorization: authorization }),
    credit: (transactionIdentifier: string, playerId: string, purchaserId = playerId) =>
      post(services.gameUrl, '/live/stars/credit', { transactionIdentifier, gameId: 'wallet', playerId, purchaserId }),
    balance: async (playerId: string) => (await http(services.gameUrl, 'GET', `/stars/balance?${query({ playerId })}`)).body.balance as number,
  };
}

describe('store notifications and credits', () => {
  let services: Services;
  let store: ReturnType<typeof api>;
  beforeAll(async () => {
    services = await startTestServices({ storeWebhookAuthorization: SECRET, storeNotificationWaitMs: 800 });
    store = api(services);
  });
  afterAll(() => services.close());

  test.each([
    ['no Authorization header', null],
    ['a wrong secret', 'Bearer store-webhook-secret-2'],
    ['the secret without its scheme', 'store-webhook-secret-1'],
    ['an empty header', ''],
  ])('a notification with %s is refused and records nothing', async (_case, authorization) => {
    const buyer = await registered(services.gameUrl);
    const id = `GPA.${crypto.randomUUID()}`;
    expect(await store.notify(purchaseEvent(id), authorization)).toEqual({ status: 401, body: { ok: false, error: 'Not authorized' } });
    expect(await store.credit(id, buyer.playerId)).toEqual({
      status: 409,
      body: { ok: false, error: NOT_CONFIRMED },
    });
    expect(await store.balance(buyer.playerId)).toBe(0);
  });

  test('a notified purchase credits the Stars of the product table, once', async () => {
    const buyer = await registered(services.gameUrl);
    const id = `GPA.${crypto.randomUUID()}`;
    // The store's own price and any Stars count a client might send are not what counts.
    expect(await store.notify(purchaseEvent(id, 'kelvo_stars_100', { price: 0.01 }))).toEqual({ status: 200, body: { ok: true } });
    const credit = await post(services.gameUrl, '/live/stars/credit', {
      transactionIdentifier: id,
      gameId: 'wallet',
      playerId: buyer.playerId,
      purchaserId: buyer.playerId,
      stars: 100000,
    });
    expect(credit).toEqual({ status: 200, body: { ok: true, event: { stars: 100, balance: 100 } } });
    expect(await store.credit(id, buyer.playerId)).toEqual({ status: 409, body: { ok: false, error: 'This purchase was already credited' } });
    expect(await store.balance(buyer.playerId)).toBe(100);
  });

  test('replayed notifications and concurrent replayed credits credit once', async () => {
    const buyer = await registered(services.gameUrl);
    const id = `GPA.${crypto.randomUUID()}`;
    const event = purchaseEvent(id, 'kelvo_stars_10');
    const notified = await Promise.all(Array.from({ length: 5 }, () => store.notify(event)));
    expect(notified.map((n) => n.status)).toEqual([200, 200, 200, 200, 200]);
    const credits = await Promise.all(Array.from({ length: 6 }, () => store.credit(id, buyer.playerId)));
    expect(credits.map((c) => c.status).sort()).toEqual([200, 409, 409, 409, 409, 409]);
    // A later replay of the notification does not reopen the transaction.
    await store.notify(event);
    expect((await store.credit(id, buyer.playerId)).status).toBe(409);
    expect(await store.balance(buyer.playerId)).toBe(10);
  });

  test('a credit that arrives before its notification waits for it', async () => {
    const buyer = await registered(services.gameUrl);
    const id = `GPA.${crypto.randomUUID()}`;
    const credit = store.credit(id, buyer.playerId);
    await new Promise((resolve) => setTimeout(resolve, 100));
    await store.notify(purchaseEvent(id, 'kelvo_stars_50'));
    expect(await credit).toEqual({ status: 200, body: { ok: true, event: { stars: 50, balance: 50 } } });
  });

  test('a credit that gave up waiting is completed by the late notification, for the first player who asked', async () => {
    const buyer = await registered(services.gameUrl);
    const other = await registered(services.gameUrl);
    const id = `GPA.${crypto.randomUUID()}`;
    expect(await store.credit(id, buyer.playerId)).toEqual({ status: 409, body: { ok: false, error: NOT_CONFIRMED } });
    expect((await store.credit(id, other.playerId)).status).toBe(409);
    expect(await store.balance(buyer.playerId)).toBe(0);
    await store.notify(purchaseEvent(id, 'kelvo_stars_10'));
    expect([await store.balance(buyer.playerId), await store.balance(other.playerId)]).toEqual([10, 0]);
    // Replays of the notification and of the credit change nothing.
    await store.notify(purchaseEvent(id, 'kelvo_stars_10'));
    expect((await store.credit(id, buyer.playerId)).status).toBe(409);
    expect(await store.balance(buyer.playerId)).toBe(10);
  });

  test('a claim of a player who deleted the profile meanwhile credits nobody when the notification comes', async () => {
    const buyer = await registered(services.gameUrl);
    const id = `GPA.${crypto.randomUUID()}`;
    expect((await store.credit(id, buyer.playerId)).status).toBe(409);
    const deleted = await http(services.gameUrl, 'DELETE', '/player', { playerId: buyer.playerId, deleteToken: buyer.deleteToken });
    expect(deleted.status).toBe(200);
    expect((await store.notify(purchaseEvent(id, 'kelvo_stars_10'))).status).toBe(200);
    // Nobody can read the deleted id's wallet any more; that the purchase was not spent on it shows
    // in the transaction still being open to credit.
    expect((await http(services.gameUrl, 'GET', `/stars/balance?${query({ playerId: buyer.playerId })}`, undefined, { token: buyer.deleteToken })).status).toBe(401);
    const next = await registered(services.gameUrl);
    expect(await store.credit(id, next.playerId)).toEqual({ status: 200, body: { ok: true, event: { stars: 10, balance: 10 } } });
  });

  test.each([
    ['an unknown transaction', async () => `GPA.${crypto.randomUUID()}`, 409, NOT_CONFIRMED],
    [
      'a transaction of another product',
      async () => {
        const id = `GPA.${crypto.randomUUID()}`;
        await store.notify(purchaseEvent(id, 'kelvo_premium_month'));
        return id;
      },
      409,
      'This purchase is not a Stars product',
    ],
    [
      'a transaction the store cancelled',
      async () => {
        const id = `GPA.${crypto.randomUUID()}`;
        await store.notify(purchaseEvent(id));
        await store.notify({ api_version: '1.0', event: { type: 'CANCELLATION', id: 'c1', transaction_id: id, product_id: 'kelvo_stars_50' } });
        return id;
      },
      409,
      'This purchase was cancelled by the store',
    ],
  ])('a credit for %s is refused', async (_case, transaction, status, error) => {
    const buyer = await registered(services.gameUrl);
    expect(await store.credit(await transaction(), buyer.playerId)).toEqual({ status, body: { ok: false, error } });
    expect(await store.balance(buyer.playerId)).toBe(0);
  });

  test('purchased Stars go only to the purchaser’s own wallet', async () => {
    const buyer = await registered(services.gameUrl);
    const other = await registered(services.gameUrl);
    const id = `GPA.${crypto.randomUUID()}`;
    await store.notify(purchaseEvent(id));
    expect(await store.credit(id, other.playerId, buyer.playerId)).toMatchObject({ status: 403, body: { ok: false } });
    expect(await store.balance(other.playerId)).toBe(0);
    // The transaction stays usable by its buyer.
    expect((await store.credit(id, buyer.playerId)).status).toBe(200);
  });

  test.each([
    ['a test event', { api_version: '1.0', event: { type: 'TEST', id: 't' } }, 200],
    ['a subscription event', { api_version: '1.0', event: { type: 'RENEWAL', id: 'r', transaction_id: 'x' } }, 200],
    ['a body without event', { api_version: '1.0' }, 400],
    ['a purchase without transaction', { api_version: '1.0', event: { type: 'NON_RENEWING_PURCHASE', id: 'p', product_id: 'kelvo_stars_10', store: 'PLAY_STORE', environment: 'PRODUCTION' } }, 400],
  ])('%s is answered %i', async (_case, body, status) => {
    expect((await store.notify(body)).status).toBe(status);
  });
});

describe('store notifications switched off', () => {
  let services: Services;
  beforeAll(async () => {
    services = await startTestServices({ sandboxStore: true });
  });
  afterAll(() => services.close());

  test('without a configured secret the route refuses and only sandbox transactions credit', async () => {
    const store = api(services);
    const buyer = await registered(services.gameUrl);
    expect(await store.notify(purchaseEvent('GPA.1'), '')).toMatchObject({ status: 503, body: { ok: false } });
    expect(await store.notify(purchaseEvent('GPA.1'), 'Bearer anything')).toMatchObject({ status: 503 });
    expect(await store.credit('GPA.1', buyer.playerId)).toMatchObject({ status: 404, body: { error: 'Unknown store transaction' } });
    // The sandbox store still works beside it.
    const purchase = await post(services.gameUrl, '/stars/sandbox/purchase', { productIdentifier: 'kelvo_stars_50', purchaserId: buyer.playerId });
    expect((await store.credit(purchase.body.transactionIdentifier, buyer.playerId)).body).toEqual({ ok: true, event: { stars: 50, balance: 50 } });
  });
});

describe('the ledger stays consistent', () => {
  test('every credit, refusal, replay and send keeps the sum of wallets equal to the Stars credited', async () => {
    const db = await openTestDatabase();
    const ledger = new StarsLedger(db);
    const verifier = ledger.verifier({ sandbox: true, storeNotifications: true, notificationWaitMs: 20 });
    const buyers = ['a', 'b', 'c'];
    const work: Promise<unknown>[] = [];
    for (const [i, buyer] of buyers.entries()) {
      const id = `GPA.${i}`;
      const notification = readStoreNotification(purchaseEvent(id, ['kelvo_stars_10', 'kelvo_stars_50', 'kelvo_stars_100'][i]))!;
      await ledger.applyStoreNotification(notification, { sandbox: false });
      await ledger.applyStoreNotification(notification, { sandbox: false });
      for (let k = 0; k < 4; k++) work.push(ledger.credit(id, buyer, buyer, verifier));
      work.push(ledger.credit(`unknown-${i}`, buyer, buyer, verifier));
      const sandbox = (await ledger.sandboxPurchase('kelvo_stars_10', buyer))!;
      work.push(ledger.credit(sandbox.transactionIdentifier, buyer, buyer, verifier));
      work.push(ledger.credit(sandbox.transactionIdentifier, 'someone-else', 'someone-else', verifier));
    }
    await Promise.all(work);
    expect(await ledger.send('c', 'a', 30, null)).toEqual({ ok: true, balance: 80 });
    expect(await ledger.send('b', 'c', 1000, null)).toMatchObject({ ok: false, status: 409 }); // more than the balance
    expect(await ledger.totals()).toEqual({ wallets: 10 + 50 + 100 + 3 * 10, credited: 190 });
    expect([await ledger.balance('a'), await ledger.balance('b'), await ledger.balance('c')]).toEqual([50, 60, 80]);
    await db.close();
  });
});
