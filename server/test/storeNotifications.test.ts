/*
 * Checks that Stars are credited for purchases the store has notified, once per transaction and to
 * the right player, and that refunds take them back or leave the wallet owing. In the HTTP suites
 * a notification records a transaction, a credit request claims it in either order, and the
 * balance shows the outcome. Tests there share running services, so they register new players to
 * stay apart. The last three suites drive the ledger and transaction classes directly on a test
 * database, to force orders of events that requests over a socket would hit only by chance.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type PurchaseVerifier, StarsLedger } from '../src/stars.js';
import type { Database } from '../src/storage/database.js';
import { StoreTransactions, readStoreNotification } from '../src/storeTransactions.js';
import { type Services, http, openTestDatabase, query, registeredPlayer, startTestServices } from './helpers.js';

/**
 * The configured value is the whole Authorization header, scheme included; the same secret without
 * "Bearer " is refused below.
 */
const SECRET = 'Bearer store-webhook-secret-1';
const NOT_CONFIRMED = 'The store has not confirmed this purchase yet. Your Stars will be added when it does.';

const registered = registeredPlayer;

/**
 * The extra fields are spread last, so they can replace any default, including type, store and
 * app_user_id. The default app_user_id names no registered player, which leaves the purchase open
 * to whoever credits it. Every call makes a new event id, so two calls with one transaction id are
 * a replay that can be recognised only by its transaction.
 */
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
  // Keeps just status and body, so tests can compare a whole answer with toEqual.
  return { status: answer.status, body: answer.body };
}

/**
 * Binds the requests to one set of services, because some suites run several or replace them in
 * their own beforeAll.
 */
function api(services: Services) {
  return {
    // Leaving the argument out sends the right secret, while null sends no Authorization header at
    // all. An empty string is still sent as a header, which makes it a separate case.
    notify: (body: unknown, authorization: string | null = SECRET) =>
      post(services.gameUrl, '/stars/store/notifications', body, authorization === null ? {} : { Authorization: authorization }),
    // The purchaser defaults to the player being credited; passing a different one is how a test
    // asks for Stars to land in someone else's wallet.
    credit: (transactionIdentifier: string, playerId: string, purchaserId = playerId) =>
      post(services.gameUrl, '/live/stars/credit', { transactionIdentifier, gameId: 'wallet', playerId, purchaserId }),
    balance: async (playerId: string) => (await http(services.gameUrl, 'GET', `/stars/balance?${query({ playerId })}`)).body.balance as number,
    refund: (transactionId: string) =>
      post(services.gameUrl, '/stars/store/notifications', cancellationEvent(transactionId), { Authorization: SECRET }),
    send: (from: Identity, targetId: string, stars: number) =>
      post(services.gameUrl, '/stars/send', { senderPlayerId: from.playerId, deleteToken: from.deleteToken, targetType: 'profile', targetId, stars }),
  };
}

type Identity = { playerId: string; deleteToken: string };

/**
 * The product is kelvo_stars_50 whatever was bought, so what a refund takes must come from the
 * recorded purchase. Refunding a purchase of 100 Stars leaves 0 in the tests below, where going by
 * this field would leave 50.
 */
function cancellationEvent(transactionId: string) {
  return { api_version: '1.0', event: { type: 'CANCELLATION', id: crypto.randomUUID(), transaction_id: transactionId, product_id: 'kelvo_stars_50', cancel_reason: 'CUSTOMER_SUPPORT' } };
}

const IGNORED = 'This purchase is not a paid store purchase: it adds no Stars';
const OWES = 'Your wallet owes Stars for a refunded purchase: sends wait until it is covered';

describe('store notifications and credits', () => {
  let services: Services;
  let store: ReturnType<typeof api>;
  beforeAll(async () => {
    // A credit without its notification is held for up to 800 ms. That is long enough for the test
    // that notifies after 100 ms, and short enough for the tests that let the wait run out.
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
    // The credit is the probe: had the refused notification been recorded, this would answer 200
    // instead of running out its wait.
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
    // The second request is refused as already credited, which differs from the answer for an
    // unknown purchase, and the balance stays at 100.
    expect(await store.credit(id, buyer.playerId)).toEqual({ status: 409, body: { ok: false, error: 'This purchase was already credited' } });
    expect(await store.balance(buyer.playerId)).toBe(100);
  });

  test('replayed notifications and concurrent replayed credits credit once', async () => {
    const buyer = await registered(services.gameUrl);
    const id = `GPA.${crypto.randomUUID()}`;
    const event = purchaseEvent(id, 'kelvo_stars_10');
    // The same event object is sent five times at once, event id included, and each copy is
    // acknowledged with 200.
    const notified = await Promise.all(Array.from({ length: 5 }, () => store.notify(event)));
    expect(notified.map((n) => n.status)).toEqual([200, 200, 200, 200, 200]);
    const credits = await Promise.all(Array.from({ length: 6 }, () => store.credit(id, buyer.playerId)));
    // Any of the six requests may be the one that wins, so the statuses are sorted before
    // comparing: one 200 and five 409.
    expect(credits.map((c) => c.status).sort()).toEqual([200, 409, 409, 409, 409, 409]);
    // A later replay of the notification does not reopen the transaction.
    await store.notify(event);
    expect((await store.credit(id, buyer.playerId)).status).toBe(409);
    expect(await store.balance(buyer.playerId)).toBe(10);
  });

  test('a credit that arrives before its notification waits for it', async () => {
    const buyer = await registered(services.gameUrl);
    const id = `GPA.${crypto.randomUUID()}`;
    // Left unawaited on purpose: awaiting it here would let the wait run out before the
    // notification is sent. The 100 ms pause gives the request time to arrive and start waiting.
    const credit = store.credit(id, buyer.playerId);
    await new Promise((resolve) => setTimeout(resolve, 100));
    await store.notify(purchaseEvent(id, 'kelvo_stars_50'));
    expect(await credit).toEqual({ status: 200, body: { ok: true, event: { stars: 50, balance: 50 } } });
  });

  test('a credit that gave up waiting is completed by the late notification, for the first player who asked', async () => {
    const buyer = await registered(services.gameUrl);
    const other = await registered(services.gameUrl);
    const id = `GPA.${crypto.randomUUID()}`;
    // Giving up leaves a claim behind for this player. The other player's later attempt must not
    // replace it.
    expect(await store.credit(id, buyer.playerId)).toEqual({ status: 409, body: { ok: false, error: NOT_CONFIRMED } });
    expect((await store.credit(id, other.playerId)).status).toBe(409);
    expect(await store.balance(buyer.playerId)).toBe(0);
    await store.notify(purchaseEvent(id, 'kelvo_stars_10'));
    // No credit request was made since the notification, so the 10 Stars came from the
    // notification completing the stored claim.
    expect([await store.balance(buyer.playerId), await store.balance(other.playerId)]).toEqual([10, 0]);
    // Replays of the notification and of the credit change nothing.
    await store.notify(purchaseEvent(id, 'kelvo_stars_10'));
    expect((await store.credit(id, buyer.playerId)).status).toBe(409);
    expect(await store.balance(buyer.playerId)).toBe(10);
  });

  test('a claim of a player who deleted the profile meanwhile credits nobody when the notification comes', async () => {
    const buyer = await registered(services.gameUrl);
    const id = `GPA.${crypto.randomUUID()}`;
    // The refused credit leaves a claim, and the profile behind it is deleted before the purchase
    // is confirmed.
    expect((await store.credit(id, buyer.playerId)).status).toBe(409);
    const deleted = await http(services.gameUrl, 'DELETE', '/player', { playerId: buyer.playerId, deleteToken: buyer.deleteToken });
    expect(deleted.status).toBe(200);
    expect((await store.notify(purchaseEvent(id, 'kelvo_stars_10'))).status).toBe(200);
    // Nobody can read the deleted id's wallet any more; that the purchase was not spent on it shows
    // in the transaction still being open to credit.
    expect((await http(services.gameUrl, 'GET', `/stars/balance?${query({ playerId: buyer.playerId })}`, undefined, { token: buyer.deleteToken })).status).toBe(401);
    const next = await registered(services.gameUrl);
    // Had the purchase been spent on the deleted id, this would be a 409. A 200 with 10 Stars
    // shows it was still open to another player.
    expect(await store.credit(id, next.playerId)).toEqual({ status: 200, body: { ok: true, event: { stars: 10, balance: 10 } } });
  });

  // Each row passes a function rather than a transaction id, because the table is built while
  // tests are collected, before beforeAll has set store. The function runs inside the test.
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
        // The cancellation comes after the purchase and before any credit, so the transaction is
        // known but can no longer be credited.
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
    // The player to credit and the purchaser differ, which is refused with 403 rather than 409.
    // The refusal must not use up the transaction, as the last line of the test checks.
    expect(await store.credit(id, other.playerId, buyer.playerId)).toMatchObject({ status: 403, body: { ok: false } });
    expect(await store.balance(other.playerId)).toBe(0);
    // The transaction stays usable by its buyer.
    expect((await store.credit(id, buyer.playerId)).status).toBe(200);
  });

  // Well-formed events that add no Stars get 200 like any accepted one; a body without an event,
  // or a purchase without its transaction id, gets 400.
  test.each([
    ['a test event', { api_version: '1.0', event: { type: 'TEST', id: 't' } }, 200],
    ['a subscription event', { api_version: '1.0', event: { type: 'RENEWAL', id: 'r', transaction_id: 'x' } }, 200],
    ['a body without event', { api_version: '1.0' }, 400],
    ['a purchase without transaction', { api_version: '1.0', event: { type: 'NON_RENEWING_PURCHASE', id: 'p', product_id: 'kelvo_stars_10', store: 'PLAY_STORE', environment: 'PRODUCTION' } }, 400],
  ])('%s is answered %i', async (_case, body, status) => {
    expect((await store.notify(body)).status).toBe(status);
  });
});

describe('which store purchases add Stars', () => {
  let production: Services;
  let sandboxed: Services;
  beforeAll(async () => {
    // No wait: a credit of a transaction nobody notified is answered at once.
    production = await startTestServices({ storeWebhookAuthorization: SECRET, storeNotificationWaitMs: 0 });
    // Differs from the other services only in sandboxStore, so the rows of the table show the
    // effect of that one setting.
    sandboxed = await startTestServices({ storeWebhookAuthorization: SECRET, storeNotificationWaitMs: 0, sandboxStore: true });
  });
  afterAll(async () => {
    await production.close();
    await sandboxed.close();
  });

  // store, environment, whether the sandbox store is on, whether the purchase adds Stars
  test.each([
    ['PLAY_STORE', 'PRODUCTION', false, true],
    ['APP_STORE', 'PRODUCTION', false, true],
    ['AMAZON', 'PRODUCTION', false, true],
    ['PLAY_STORE', 'SANDBOX', false, false],
    ['APP_STORE', 'SANDBOX', false, false],
    ['PROMOTIONAL', 'PRODUCTION', false, false],
    ['TEST_STORE', 'PRODUCTION', false, false],
    ['PLAY_STORE', 'production', false, false],
    ['PLAY_STORE', 'SANDBOX', true, true],
    ['PROMOTIONAL', 'PRODUCTION', true, true],
  ])('a purchase of %s in %s, sandbox store on: %s: answered 200, adds Stars: %s', async (storeName, environment, sandbox, credits) => {
    // The row picks which running services to use. Environment names are matched exactly:
    // lower-case production adds no Stars even though the sandbox store is off.
    const services = sandbox ? sandboxed : production;
    const store = api(services);
    const buyer = await registered(services.gameUrl);
    const id = `GPA.${crypto.randomUUID()}`;
    expect(await store.notify(purchaseEvent(id, 'kelvo_stars_50', { store: storeName, environment }))).toEqual({ status: 200, body: { ok: true } });
    // A replay is answered the same, so the store stops sending it.
    expect((await store.notify(purchaseEvent(id, 'kelvo_stars_50', { store: storeName, environment }))).status).toBe(200);
    const credit = await store.credit(id, buyer.playerId);
    // A purchase that does not count is still remembered. Its credit is refused as not a paid
    // purchase, instead of being told that the store has yet to confirm it.
    expect(credit).toEqual(credits ? { status: 200, body: { ok: true, event: { stars: 50, balance: 50 } } } : { status: 409, body: { ok: false, error: IGNORED } });
    expect(await store.balance(buyer.playerId)).toBe(credits ? 50 : 0);
  });

  test.each([['TEST'], ['INITIAL_PURCHASE'], ['RENEWAL'], ['PRODUCT_CHANGE'], ['EXPIRATION']])(
    'a %s notification is answered 200 and records no purchase',
    async (type) => {
      const store = api(production);
      const buyer = await registered(production.gameUrl);
      const id = `GPA.${crypto.randomUUID()}`;
      expect(await store.notify(purchaseEvent(id, 'kelvo_stars_50', { type }))).toEqual({ status: 200, body: { ok: true } });
      // Unlike an ignored purchase, these types leave no trace, so the credit is answered as for
      // an unknown transaction even though the event carried a transaction and a product.
      expect(await store.credit(id, buyer.playerId)).toEqual({ status: 409, body: { ok: false, error: NOT_CONFIRMED } });
    },
  );
});

describe('the buyer the store names', () => {
  let services: Services;
  let store: ReturnType<typeof api>;
  beforeAll(async () => {
    services = await startTestServices({ storeWebhookAuthorization: SECRET, storeNotificationWaitMs: 300 });
    store = api(services);
  });
  afterAll(() => services.close());

  // who credits first, and how the store writes the buyer's id
  test.each([
    ['the buyer', 'buyer', (id: string) => id, 200],
    ['the buyer, whose id the store writes in upper case', 'buyer', (id: string) => id.toUpperCase(), 200],
    ['another player', 'other', (id: string) => id, 403],
  ] as const)('a credit by %s', async (_case, first, written, status) => {
    const buyer = await registered(services.gameUrl);
    const other = await registered(services.gameUrl);
    const id = `GPA.${crypto.randomUUID()}`;
    // The row supplies a function for the spelling because the player's id exists only once the
    // test has registered them. An upper-case spelling must still match the buyer.
    await store.notify(purchaseEvent(id, 'kelvo_stars_100', { app_user_id: written(buyer.playerId) }));
    const claimant = first === 'buyer' ? buyer : other;
    expect(await store.credit(id, claimant.playerId)).toMatchObject(
      status === 200 ? { status, body: { ok: true, event: { stars: 100, balance: 100 } } } : { status, body: { ok: false, error: 'This purchase belongs to another player' } },
    );
    // The buyer still gets the purchase, once, whoever tried first.
    expect((await store.credit(id, buyer.playerId)).status).toBe(first === 'buyer' ? 409 : 200);
    expect([await store.balance(buyer.playerId), await store.balance(other.playerId)]).toEqual([100, 0]);
  });

  test('a credit another player asked for before the notification goes to the buyer when it comes', async () => {
    const buyer = await registered(services.gameUrl);
    const other = await registered(services.gameUrl);
    const id = `GPA.${crypto.randomUUID()}`;
    // The refused request leaves a claim for the other player, made before anyone knows whose
    // purchase it is.
    expect(await store.credit(id, other.playerId)).toEqual({ status: 409, body: { ok: false, error: NOT_CONFIRMED } });
    await store.notify(purchaseEvent(id, 'kelvo_stars_10', { app_user_id: buyer.playerId }));
    // The notification names the buyer, and that outweighs the earlier claim: the buyer has 10
    // Stars without ever having asked for them.
    expect([await store.balance(buyer.playerId), await store.balance(other.playerId)]).toEqual([10, 0]);
    expect((await store.credit(id, other.playerId)).status).toBe(409);
  });
});

describe('refunds', () => {
  let services: Services;
  let store: ReturnType<typeof api>;
  let friend: Identity;
  beforeAll(async () => {
    services = await startTestServices({ storeWebhookAuthorization: SECRET, storeNotificationWaitMs: 0 });
    store = api(services);
    // One recipient serves the whole suite and collects Stars from several tests, so a test
    // compares this balance with its own earlier reading rather than with a fixed number.
    friend = await registered(services.gameUrl);
  });
  afterAll(() => services.close());

  // Notifies first and credits second, because with no waiting time a credit sent ahead of its
  // notification would be refused at once.
  async function buy(buyer: Identity, product: string): Promise<string> {
    const id = `GPA.${crypto.randomUUID()}`;
    await store.notify(purchaseEvent(id, product));
    expect((await store.credit(id, buyer.playerId)).status).toBe(200);
    return id;
  }

  // purchases, Stars sent before the refund of the first one, the balance after it, what a send of
  // one Star then gets, and the balance once a purchase of 50 came in after that
  const refusedSend = { owes: { status: 409, body: { ok: false, error: OWES } }, empty: { status: 409, body: { ok: false, error: 'Not enough Stars in your wallet' } }, sent: { status: 200 } };
  // With 100 bought and 30 sent, 70 are left; the refund takes those and 30 stay owed, so the next
  // 50 leave 20. With all 100 sent, the wallet owes 100, and the next 50 only halve that, leaving
  // a balance of 0.
  test.each([
    ['an unspent purchase', ['kelvo_stars_100'], 0, 0, 'empty', 50],
    ['a purchase of which 30 were sent', ['kelvo_stars_100'], 30, 0, 'owes', 20],
    ['a purchase sent in full', ['kelvo_stars_100'], 100, 0, 'owes', 0],
    ['a purchase beside a larger one', ['kelvo_stars_50', 'kelvo_stars_100'], 0, 100, 'sent', 149],
  ] as const)('the refund of %s', async (_case, products, sent, afterRefund, sendOfOne, afterNext) => {
    const buyer = await registered(services.gameUrl);
    const ids = [];
    for (const product of products) ids.push(await buy(buyer, product));
    // A send of 0 is skipped: those rows test a refund with nothing given away.
    if (sent > 0) expect((await store.send(buyer, friend.playerId, sent)).status).toBe(200);
    const friendBefore = await store.balance(friend.playerId);
    expect(await store.refund(ids[0])).toEqual({ status: 200, body: { ok: true } });
    // Replayed, it takes nothing more.
    expect((await store.refund(ids[0])).status).toBe(200);
    expect(await store.balance(buyer.playerId)).toBe(afterRefund);
    // Stars already given stay where they went.
    expect(await store.balance(friend.playerId)).toBe(friendBefore);
    // This send changes the balance in one row. With 50 and 100 bought, the refund of the first
    // leaves 100, this send leaves 99, and the next purchase of 50 makes it 149. In the other rows
    // it is refused, with a different error for an empty wallet than for one that owes.
    expect(await store.send(buyer, friend.playerId, 1)).toMatchObject(refusedSend[sendOfOne]);
    const next = `GPA.${crypto.randomUUID()}`;
    await store.notify(purchaseEvent(next, 'kelvo_stars_50'));
    // The answer reports the full 50 Stars of the product even when part of them goes to cover
    // what is owed; the balance shows what remains.
    expect(await store.credit(next, buyer.playerId)).toEqual({ status: 200, body: { ok: true, event: { stars: 50, balance: afterNext } } });
    // Covered in full, the wallet sends again; still short, it does not.
    expect((await store.send(buyer, friend.playerId, 1)).body).toMatchObject(afterNext > 0 ? { ok: true } : { ok: false, error: OWES });
  });

  test('a refund of a purchase never credited takes nothing, and the purchase cannot be credited after it', async () => {
    const buyer = await registered(services.gameUrl);
    const id = `GPA.${crypto.randomUUID()}`;
    await store.notify(purchaseEvent(id));
    // The refund arrives with nothing credited yet, so it has no Stars to take, but it must still
    // close the transaction to later credits.
    await store.refund(id);
    expect(await store.credit(id, buyer.playerId)).toEqual({ status: 409, body: { ok: false, error: 'This purchase was cancelled by the store' } });
    expect(await store.balance(buyer.playerId)).toBe(0);
  });
});

describe('store notifications switched off', () => {
  let services: Services;
  beforeAll(async () => {
    // No webhook secret is given, which turns the notification route off, while the sandbox store
    // is on.
    services = await startTestServices({ sandboxStore: true });
  });
  afterAll(() => services.close());

  test('without a configured secret the route refuses and only sandbox transactions credit', async () => {
    const store = api(services);
    const buyer = await registered(services.gameUrl);
    // Without a secret the answer is 503 whatever the header holds, unlike the 401 for a wrong
    // secret.
    expect(await store.notify(purchaseEvent('GPA.1'), '')).toMatchObject({ status: 503, body: { ok: false } });
    expect(await store.notify(purchaseEvent('GPA.1'), 'Bearer anything')).toMatchObject({ status: 503 });
    // With notifications off there is nothing to wait for, so an unknown transaction gets 404 and
    // not the message that the store may still confirm it.
    expect(await store.credit('GPA.1', buyer.playerId)).toMatchObject({ status: 404, body: { error: 'Unknown store transaction' } });
    // The sandbox store still works beside it.
    const purchase = await post(services.gameUrl, '/stars/sandbox/purchase', { productIdentifier: 'kelvo_stars_50', purchaserId: buyer.playerId });
    expect((await store.credit(purchase.body.transactionIdentifier, buyer.playerId)).body).toEqual({ ok: true, event: { stars: 50, balance: 50 } });
  });
});

describe('a credit woken by its notification', () => {
  test('leaves no claim for that notification to credit too, however slowly either side reads', async () => {
    const db = await openTestDatabase();
    // Once the notification is on its way, both sides read a little late, as loaded processes do:
    // the woken credit its second look at the transaction, the notification the claims.
    let readsLate = false;
    // The wrapper inherits everything from db and replaces only get, so both sides work on the
    // same data. The delay applies to reads of the named table, and only after readsLate is set.
    const slowed = (table: string, ms: number): Database =>
      Object.assign(Object.create(db) as Database, {
        get: async (sql: string, params?: unknown[]) => {
          if (readsLate && sql.includes(`FROM ${table}`)) await new Promise((resolve) => setTimeout(resolve, ms));
          return db.get(sql, params as never);
        },
      });
    // Two instances on one database play the parts of two processes. Their delays differ, 60 ms
    // against 20, so that when both reads start together the notification looks for claims before
    // the woken credit has read the transaction.
    const waiting = new StoreTransactions(slowed('store_transactions', 60));
    const notified = new StoreTransactions(slowed('pending_store_credits', 20));
    // Connects the two instances: a purchase recorded by one wakes the credit waiting in the
    // other.
    notified.relayWake = (id) => waiting.wake(id);
    // The wait is a full minute, far longer than the test needs, so the credit returns because it
    // was woken and not because its time ran out.
    const credit = waiting.waitFor('GPA.woken', 60_000, 'buyer');
    // Lets the credit do its first reads at normal speed and begin waiting before the delays are
    // switched on.
    await new Promise((resolve) => setTimeout(resolve, 20));
    readsLate = true;
    const notification = readStoreNotification(purchaseEvent('GPA.woken'));
    // Also narrows the type: readStoreNotification may return null or another kind, and
    // recordPurchase is given a purchase.
    if (notification?.kind !== 'purchase') throw new Error('not a purchase');
    const pending = await notified.recordPurchase(notification, null);
    expect(await credit).toMatchObject({ transactionId: 'GPA.woken', productId: 'kelvo_stars_50' });
    // Nothing left for the notification to complete: the woken credit answers for itself.
    expect(pending).toBeNull();
    // Looks past the return value at the table itself, since a leftover claim could have the same
    // purchase credited again later.
    expect(await db.get('SELECT player_id FROM pending_store_credits WHERE transaction_id = ?', ['GPA.woken'])).toBeUndefined();
    await db.close();
  });
});

describe('a credit whose wait runs out as its notification arrives', () => {
  test('answers the Stars the notification credited on its claim, not "already credited"', async () => {
    const db = await openTestDatabase();
    // The credit's look after its claim is held until the notification has credited that claim,
    // the order a loaded process can take.
    let claimWritten!: () => void;
    // The function given to a Promise runs at once, so claimWritten is set before anything can
    // call it. The same holds for notificationDone.
    const claimed = new Promise<void>((resolve) => (claimWritten = resolve));
    let notificationDone!: () => void;
    const notified = new Promise<void>((resolve) => (notificationDone = resolve));
    let afterClaim = false;
    const held = Object.assign(Object.create(db) as Database, {
      run: async (sql: string, params?: unknown) => {
        // The insert completes before the flag is set and claimed resolves, so the claim is in the
        // database when the notification starts.
        const result = await db.run(sql, params as never);
        if (sql.startsWith('INSERT INTO pending_store_credits')) {
          afterClaim = true;
          claimWritten();
        }
        return result;
      },
      get: async (sql: string, params?: unknown) => {
        // Reads before the claim pass straight through. After it, reading the transaction blocks
        // until notificationDone is called, which pins the order the test is about.
        if (afterClaim && sql.includes('FROM store_transactions')) await notified;
        return db.get(sql, params as never);
      },
    });
    const buyerLedger = new StarsLedger(held);
    const storeLedger = new StarsLedger(db);
    // A wait of 10 ms runs out quickly with no notification sent, which pushes the credit into
    // writing its claim.
    const settings = { sandbox: false, storeNotifications: true, notificationWaitMs: 10 };
    // Must not be awaited yet: the held credit finishes only after notificationDone, which is
    // called further down, so waiting here would hang.
    const credit = buyerLedger.credit('GPA.edge', 'buyer', 'buyer', buyerLedger.verifier(settings));
    await claimed;
    // Applying the notification returns the claim it found but does not credit it. The caller has
    // to do that, as the next credit does.
    const pending = await storeLedger.applyStoreNotification(readStoreNotification(purchaseEvent('GPA.edge'))!, { sandbox: false });
    expect(pending).toEqual({ transactionId: 'GPA.edge', playerId: 'buyer' });
    expect(await storeLedger.credit('GPA.edge', 'buyer', 'buyer', storeLedger.verifier(settings))).toEqual({ ok: true, stars: 50, balance: 50 });
    notificationDone();
    // The first request reports the same 50 Stars, although they were written by the other ledger.
    // The totals below show that they were not added a second time.
    expect(await credit).toEqual({ ok: true, stars: 50, balance: 50 });
    expect(await storeLedger.totals()).toEqual({ wallets: 50, credited: 50 });
    // The answer is this claim's alone: a second request for the same purchase is still refused.
    expect(await buyerLedger.credit('GPA.edge', 'buyer', 'buyer', buyerLedger.verifier(settings))).toMatchObject({ ok: false, status: 409 });
    await db.close();
  });
});

describe('the ledger stays consistent', () => {
  test('every credit, refusal, replay and send keeps the sum of wallets equal to the Stars credited', async () => {
    const db = await openTestDatabase();
    const ledger = new StarsLedger(db);
    // The short wait matters for the unknown transactions below, which are refused only once it
    // has run out.
    const verifier = ledger.verifier({ sandbox: true, storeNotifications: true, notificationWaitMs: 20 });
    const buyers = ['a', 'b', 'c'];
    const work: Promise<unknown>[] = [];
    for (const [i, buyer] of buyers.entries()) {
      const id = `GPA.${i}`;
      const notification = readStoreNotification(purchaseEvent(id, ['kelvo_stars_10', 'kelvo_stars_50', 'kelvo_stars_100'][i]))!;
      await ledger.applyStoreNotification(notification, { sandbox: false });
      // The same notification is applied again before any credit, as a replay would be.
      await ledger.applyStoreNotification(notification, { sandbox: false });
      // Four identical credits race for one purchase, and one of them may add Stars. The promises
      // are collected and awaited together so that the work of all three buyers overlaps.
      for (let k = 0; k < 4; k++) work.push(ledger.credit(id, buyer, buyer, verifier));
      work.push(ledger.credit(`unknown-${i}`, buyer, buyer, verifier));
      const sandbox = (await ledger.sandboxPurchase('kelvo_stars_10', buyer))!;
      work.push(ledger.credit(sandbox.transactionIdentifier, buyer, buyer, verifier));
      // A stranger claims the buyer's sandbox purchase at the same time. It must get nothing: the
      // three balances at the end already account for all 190 Stars.
      work.push(ledger.credit(sandbox.transactionIdentifier, 'someone-else', 'someone-else', verifier));
    }
    await Promise.all(work);
    // c holds 100 from the store purchase and 10 from the sandbox one, so sending 30 leaves 80.
    expect(await ledger.send('c', 'a', 30, null)).toEqual({ ok: true, balance: 80 });
    expect(await ledger.send('b', 'c', 1000, null)).toMatchObject({ ok: false, status: 409 }); // more than the balance
    expect(await ledger.totals()).toEqual({ wallets: 10 + 50 + 100 + 3 * 10, credited: 190 });
    // a has 10 + 10 + 30 received = 50, b has 50 + 10 = 60 and c has 80. Together that is 190, the
    // same as the Stars credited, because a send moves Stars without creating any.
    expect([await ledger.balance('a'), await ledger.balance('b'), await ledger.balance('c')]).toEqual([50, 60, 80]);
    await db.close();
  });

  test('refunds and what wallets owe for them keep the sums equal', async () => {
    const db = await openTestDatabase();
    const ledger = new StarsLedger(db);
    const verifier = ledger.verifier({ sandbox: false, storeNotifications: true, notificationWaitMs: 0 });
    const buy = async (id: string, buyer: string, product: string) => {
      await ledger.applyStoreNotification(readStoreNotification(purchaseEvent(id, product))!, { sandbox: false });
      return ledger.credit(id, buyer, buyer, verifier);
    };
    const refund = (id: string) => ledger.applyStoreNotification(readStoreNotification(cancellationEvent(id))!, { sandbox: false });
    await buy('GPA.a1', 'a', 'kelvo_stars_100');
    expect(await ledger.send('a', 'b', 70, null)).toEqual({ ok: true, balance: 30 });
    // Two copies of the refund run at once and must count once. a has 30 left after sending 70, so
    // the wallet goes to 0 and owes 70; taking it twice would make it owe more.
    await Promise.all([refund('GPA.a1'), refund('GPA.a1')]);
    expect([await ledger.balance('a'), await ledger.balance('b')]).toEqual([0, 70]);
    expect(await ledger.send('a', 'b', 1, null)).toEqual({ ok: false, status: 409, error: OWES });
    // Stars sent to a wallet that owes cover its shortfall first.
    expect(await ledger.send('b', 'a', 50, null)).toEqual({ ok: true, balance: 20 });
    expect(await ledger.balance('a')).toBe(0);
    // Of the 50 Stars bought, 20 settle the rest of the shortfall and 30 stay in the wallet.
    expect(await buy('GPA.a2', 'a', 'kelvo_stars_50')).toEqual({ ok: true, stars: 50, balance: 30 });
    // b holds 20 and a holds 30, which matches the one purchase that still counts; the refunded
    // 100 no longer belong to the credited sum.
    expect(await ledger.totals()).toEqual({ wallets: 50, credited: 50 });
    await db.close();
  });

  test('a refund that lands while its purchase is being credited takes the credit back once it is written', async () => {
    const db = await openTestDatabase();
    const ledger = new StarsLedger(db);
    await ledger.applyStoreNotification(readStoreNotification(purchaseEvent('GPA.r1', 'kelvo_stars_50'))!, { sandbox: false });
    // The store confirms the purchase, and the refund arrives before the credit is written.
    const racing: PurchaseVerifier = {
      // The ledger calls verify before it writes the credit, so applying the refund in here places
      // it exactly between confirmation and writing. The verifier still answers that the purchase
      // is good.
      verify: async () => {
        await ledger.applyStoreNotification(readStoreNotification(cancellationEvent('GPA.r1'))!, { sandbox: false });
        return { ok: true, stars: 50 };
      },
    };
    // The credit succeeds and names its 50 Stars, but the balance is already 0, since the refund
    // is settled before the answer is given.
    expect(await ledger.credit('GPA.r1', 'a', 'a', racing)).toEqual({ ok: true, stars: 50, balance: 0 });
    expect(await ledger.totals()).toEqual({ wallets: 0, credited: 0 });
    await db.close();
  });
});
