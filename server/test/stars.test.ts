/*
 * Tests the Stars wallets at two levels: over HTTP against a running service, and on StarsLedger
 * directly with an in-memory database and a made-up store. A purchase yields a transaction
 * identifier, a credit turns that transaction into Stars once, and a send moves Stars between
 * wallets. The sandbox tests share one service and two players. Alice is never credited, so her
 * balance must stay 0; Bob's may grow from test to test, so it is compared with its value just
 * before.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openDatabase } from '../src/db.js';
import { sqliteDatabase } from '../src/storage/sqlite.js';
import { type PurchaseVerifier, StarsLedger } from '../src/stars.js';
import { type Services, TestClient, http, newIdentity, query, startTestServices } from './helpers.js';

/**
 * The delete token goes with each send as proof that the sender owns the wallet; a wrong one is
 * answered with 403.
 */
type Identity = { playerId: string; deleteToken: string };

/**
 * Connects once as a new identity and leaves, which makes the player known to the service. A
 * purchase for an id that never connected is refused with 401, so buyers go through here first.
 */
async function registered(gameUrl: string): Promise<Identity> {
  const identity = newIdentity();
  const client = await TestClient.as(gameUrl, identity);
  await client.settle();
  await client.close();
  return identity;
}

/**
 * Wraps the endpoints for one service. balance gives just the number; purchase, credit and send
 * give the whole response, so that tests can check the status of refusals.
 */
function stars(services: Services) {
  const post = (path: string, body: unknown) => http(services.gameUrl, 'POST', path, body);
  return {
    balance: async (playerId: string) => (await http(services.gameUrl, 'GET', `/stars/balance?${query({ playerId })}`)).body.balance,
    purchase: (productIdentifier: string, purchaserId: string) => post('/stars/sandbox/purchase', { productIdentifier, purchaserId }),
    // The purchaser defaults to the player credited, the normal case of buying for one's own
    // wallet.
    credit: (transactionIdentifier: string, playerId: string, purchaserId = playerId) =>
      post('/live/stars/credit', { transactionIdentifier, gameId: 'wallet', playerId, purchaserId }),
    // The extra fields are spread last, so they can override any field of a valid request, such as
    // the token or the target type.
    send: (from: Identity, targetId: string, amount: unknown, extra: Record<string, unknown> = {}) =>
      post('/stars/send', { senderPlayerId: from.playerId, deleteToken: from.deleteToken, targetType: 'profile', targetId, stars: amount, ...extra }),
    // Purchase and credit in one step. It reaches its siblings through this, so it has to be
    // called as api.buy(...) and not pulled out of the object.
    async buy(playerId: string, product = 'kelvo_stars_100') {
      const p = await this.purchase(product, playerId);
      return (await this.credit(p.body.transactionIdentifier, playerId)).body;
    },
  };
}

describe('Stars in sandbox mode', () => {
  let services: Services;
  let api: ReturnType<typeof stars>;
  let alice: Identity;
  let bob: Identity;
  beforeAll(async () => {
    // The race below sends more than a person would; the write limits have their own tests.
    services = await startTestServices({ sandboxStore: true, writesPerMinutePerPlayer: 1000, writesPerMinutePerAddress: 1000 });
    api = stars(services);
    alice = await registered(services.gameUrl);
    bob = await registered(services.gameUrl);
  });
  afterAll(() => services.close());

  test('a new wallet is empty', async () => {
    expect(await http(services.gameUrl, 'GET', `/stars/balance?${query({ playerId: alice.playerId })}`)).toMatchObject({
      status: 200,
      body: { ok: true, balance: 0 },
    });
  });

  test.each([
    ['kelvo_stars_10', 10],
    ['kelvo_stars_50', 50],
    ['kelvo_stars_100', 100],
  ])('a sandbox purchase of %s credits %i Stars', async (product, amount) => {
    // A new buyer for each row starts at 0, so the balance afterwards is exactly the amount
    // bought.
    const buyer = await registered(services.gameUrl);
    const purchase = await api.purchase(product, buyer.playerId);
    expect(purchase.body).toMatchObject({ ok: true, transactionIdentifier: expect.any(String), stars: amount });
    const credit = await api.credit(purchase.body.transactionIdentifier, buyer.playerId);
    expect(credit).toMatchObject({ status: 200, body: { ok: true, event: { stars: amount, balance: amount } } });
    expect(await api.balance(buyer.playerId)).toBe(amount);
  });

  test('a transaction replayed credits once', async () => {
    const buyer = await registered(services.gameUrl);
    const { transactionIdentifier } = (await api.purchase('kelvo_stars_50', buyer.playerId)).body;
    // Both credits are sent at once and either may win, so the statuses are sorted before
    // comparing. The balance must be 50, not 100.
    const answers = await Promise.all([api.credit(transactionIdentifier, buyer.playerId), api.credit(transactionIdentifier, buyer.playerId)]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    expect(answers.find((a) => a.status === 409)!.body).toEqual({ ok: false, error: 'This purchase was already credited' });
    expect(await api.balance(buyer.playerId)).toBe(50);
  });

  // The calls are wrapped in functions because the table is built before beforeAll runs, when api,
  // alice and bob are not set yet.
  test.each([
    ['an unknown transaction', () => api.credit('made-up', alice.playerId), 404],
    ['another buyer’s transaction', async () => api.credit((await api.purchase('kelvo_stars_10', bob.playerId)).body.transactionIdentifier, alice.playerId), 403],
    ['a credit to something other than a wallet', () => http(services.gameUrl, 'POST', '/live/stars/credit', { transactionIdentifier: 't', gameId: 'game', playerId: alice.playerId, purchaserId: alice.playerId }), 400],
    ['a purchase of an unknown product', () => api.purchase('kelvo_stars_1000000', alice.playerId), 400],
    ['a purchase by an unknown player', () => api.purchase('kelvo_stars_10', crypto.randomUUID()), 401],
    ['a balance without a player id', () => http(services.gameUrl, 'GET', '/stars/balance'), 400],
    ['a balance for a blank player id', () => http(services.gameUrl, 'GET', `/stars/balance?${query({ playerId: ' ' })}`), 400],
    ['a balance for a player id of 101 characters', () => http(services.gameUrl, 'GET', `/stars/balance?${query({ playerId: 'p'.repeat(101) })}`), 400],
    ['a balance for two player ids', () => http(services.gameUrl, 'GET', `/stars/balance?${query({ playerId: alice.playerId })}&playerId=${bob.playerId}`), 400],
  ])('%s is refused', async (_, call, status) => {
    const res = await call();
    expect(res).toMatchObject({ status, body: { ok: false, error: expect.any(String) } });
    // Holds for each row only as long as no test here gives Alice any Stars.
    expect(await api.balance(alice.playerId)).toBe(0);
  });

  test('a send moves Stars from one wallet to the other', async () => {
    const sender = await registered(services.gameUrl);
    // Buys the default pack of 100, so sending 25 leaves 75.
    await api.buy(sender.playerId);
    const before = await api.balance(bob.playerId);
    expect(await api.send(sender, bob.playerId, 25)).toMatchObject({ status: 200, body: { ok: true, balance: 75 } });
    expect(await api.balance(bob.playerId)).toBe(before + 25);
  });

  // Each row changes one thing in an otherwise valid send from a wallet of 10. The wrong-token row
  // sends 10, which the wallet could pay, so the token alone causes its refusal; 11 is one Star
  // too many.
  test.each([
    ['a wrong delete token', { deleteToken: 'wrong' }, 10, 403],
    ['zero Stars', {}, 0, 400],
    ['a fraction', {}, 1.5, 400],
    ['a number as text', {}, '5', 400],
    ['more than the balance', {}, 11, 409],
    ['another target type', { targetType: 'game' }, 1, 400],
    ['oneself as target', { targetId: 'self' }, 1, 400],
    ['an unknown target', { targetId: 'unknown' }, 1, 404],
  ] as [string, Record<string, string>, unknown, number][])('a send with %s is refused and moves nothing', async (_, extra, amount, status) => {
    const sender = await registered(services.gameUrl);
    await api.buy(sender.playerId, 'kelvo_stars_10');
    // 'self' and 'unknown' are markers, resolved here because the sender is registered only inside
    // the test. Rows without a target go to Bob.
    const target = extra.targetId === 'self' ? sender.playerId : extra.targetId === 'unknown' ? crypto.randomUUID() : bob.playerId;
    const bobBefore = await api.balance(bob.playerId);
    // The resolved target is written after the spread; otherwise the marker in extra would replace
    // the real id.
    const res = await api.send(sender, target, amount, { ...extra, targetId: target });
    expect(res).toMatchObject({ status, body: { ok: false, error: expect.any(String) } });
    // Both wallets are checked, since a send that failed halfway could have changed just one of
    // them.
    expect(await api.balance(sender.playerId)).toBe(10);
    expect(await api.balance(bob.playerId)).toBe(bobBefore);
  });

  // 100 Stars pay for 33 sends of 3 and leave 1, so 27 of the 60 must be refused. If balance check
  // and debit could interleave between requests, more than 33 would pass.
  test('many concurrent sends never overdraw the wallet', async () => {
    const sender = await registered(services.gameUrl);
    const receiver = await registered(services.gameUrl);
    await api.buy(sender.playerId); // 100
    const answers = await Promise.all(Array.from({ length: 60 }, () => api.send(sender, receiver.playerId, 3)));
    const accepted = answers.filter((a) => a.status === 200);
    expect(accepted).toHaveLength(33);
    expect(answers.filter((a) => a.status === 409)).toHaveLength(27);
    expect(await api.balance(sender.playerId)).toBe(1);
    expect(await api.balance(receiver.playerId)).toBe(99);
    // The lowest balance reported by an accepted send is the final one, so no answer showed a
    // wallet below what it really held.
    expect(Math.min(...accepted.map((a) => a.body.balance))).toBe(1);
  });
});

describe('Stars without the sandbox store (the default)', () => {
  let services: Services;
  beforeAll(async () => {
    services = await startTestServices();
  });
  afterAll(() => services.close());

  // Without the sandbox store the purchase endpoint answers 404. A credit gets 503 and leaves the
  // wallet at 0, because nothing can confirm that the transaction was paid.
  test('the sandbox purchase is off and credits are refused until a verifier exists', async () => {
    const buyer = await registered(services.gameUrl);
    const api = stars(services);
    expect(await api.purchase('kelvo_stars_10', buyer.playerId)).toMatchObject({ status: 404, body: { ok: false } });
    expect(await api.credit('store-transaction-1', buyer.playerId)).toMatchObject({
      status: 503,
      body: { ok: false, error: 'Store purchases cannot be verified yet' },
    });
    expect(await api.balance(buyer.playerId)).toBe(0);
  });
});

describe('crediting with a store that answers later', () => {
  /** A store whose answers wait until `release`; it checks it is never asked inside a transaction. */
  function slowStore(db: ReturnType<typeof openDatabase>, stars: number) {
    // Gets one entry per question to the store, so its length counts the calls and its values tell
    // whether a transaction was open.
    const asked: boolean[] = [];
    let release!: () => void;
    // A promise runs its executor at once, so release is already set when slowStore returns it.
    const answered = new Promise<void>((resolve) => (release = resolve));
    const verifier: PurchaseVerifier = {
      verify: async () => {
        // Noted before the wait, so a call is counted even while its answer is held back.
        asked.push(db.inTransaction);
        await answered;
        return { ok: true, stars };
      },
    };
    return { verifier, asked, release };
  }

  test.each([
    ['one credit', 1],
    ['two credits of one transaction at once', 2],
    ['five credits of one transaction at once', 5],
  ])('%s: credited once, the store asked outside any transaction', async (_, attempts) => {
    // The ledger and the store look at the same connection; otherwise inTransaction would say
    // nothing about the ledger.
    const db = openDatabase(':memory:');
    const ledger = new StarsLedger(sqliteDatabase(db));
    const store = slowStore(db, 50);
    // Not awaited here: the store answers only after release, so waiting at this point would never
    // end.
    const credits = Array.from({ length: attempts }, () => ledger.credit('store-1', 'buyer', 'buyer', store.verifier));
    // Every credit is waiting on the store at the same time, and the ledger still serves.
    expect(await ledger.balance('buyer')).toBe(0);
    // All attempts have already reached the store, so none queues behind another, and each asked
    // with no transaction open. The single credit must therefore be decided after the answers
    // arrive.
    expect(store.asked).toEqual(Array(attempts).fill(false));
    store.release();
    const answers = await Promise.all(credits);
    expect(answers.filter((a) => a.ok)).toEqual([{ ok: true, stars: 50, balance: 50 }]);
    // With one attempt this expects an empty list; with five, four refusals.
    expect(answers.filter((a) => !a.ok)).toEqual(Array(attempts - 1).fill({ ok: false, status: 409, error: 'This purchase was already credited' }));
    expect(await ledger.balance('buyer')).toBe(50);
    // Later replays are refused without asking the store again.
    expect(await ledger.credit('store-1', 'buyer', 'buyer', store.verifier)).toMatchObject({ ok: false, status: 409 });
    // The count has not grown, so the replay was turned away on the ledger's own record.
    expect(store.asked).toHaveLength(attempts);
    db.close();
  });

  // Both credits use the transaction store-2. Had the refusal marked it as used, the second would
  // get a 409 instead of its 10 Stars.
  test('a refusal of the store credits nothing and leaves the transaction open for a later credit', async () => {
    const db = openDatabase(':memory:');
    const ledger = new StarsLedger(sqliteDatabase(db));
    const refusing: PurchaseVerifier = { verify: async () => ({ ok: false, status: 402, error: 'Not paid yet' }) };
    expect(await ledger.credit('store-2', 'buyer', 'buyer', refusing)).toEqual({ ok: false, status: 402, error: 'Not paid yet' });
    expect(await ledger.balance('buyer')).toBe(0);
    const store = slowStore(db, 10);
    // Released before the credit is made, so this store answers without delay.
    store.release();
    expect(await ledger.credit('store-2', 'buyer', 'buyer', store.verifier)).toEqual({ ok: true, stars: 10, balance: 10 });
    db.close();
  });
});
