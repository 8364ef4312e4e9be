/*
 * Runs the sandbox store against a fake HTTP client and a scripted confirm screen, so a purchase
 * can be followed without a running service or a page. Offerings come from the products route; a
 * purchase then has to pass the confirm screen before anything is posted. The checks cover what
 * the caller gets back as well as what the screen and the service were asked.
 */
import { describe, expect, it } from 'vitest';
import { purchaseConfiguration } from './configuration';
import { FakeHttp, httpAnswer } from '../fakes';
import { PurchaseError } from '../ports';
import { SandboxStore, type SandboxConfirmRequest } from './sandboxStore';

const ME = '11111111-1111-4111-8111-111111111111';
const products = {
  ok: true,
  products: [
    { productIdentifier: 'kelvo_stars_10', packageIdentifier: 'stars_10', stars: 10, priceText: '$0.99' },
    { productIdentifier: 'kelvo_stars_50', packageIdentifier: 'stars_50', stars: 50, priceText: '$4.49' },
  ],
};

/**
 * Each confirm screen takes the next entry of `answers`, and counts as declined once the list is
 * used up. `asked` keeps the requests in the order they were shown.
 */
function setup(answers: boolean[] = [], playerId = ME) {
  const http = new FakeHttp();
  const asked: SandboxConfirmRequest[] = [];
  const store = new SandboxStore(
    async () => ({ playerId, ctx: { http, gameServiceUrl: 'http://game.test', contentSiteUrl: 'http://content.test', actorToken: 'tok' } }),
    { confirm: async (request) => (asked.push(request), answers.shift() ?? false) },
  );
  http.onJson('GET', '/stars/sandbox/products', products);
  return { http, store, asked };
}

describe('the sandbox store', () => {
  it('refuses to be configured by a build with a store key', async () => {
    const { store } = setup();
    await expect(store.configure(purchaseConfiguration('goog_key'))).rejects.toThrow();
    expect(store.available).toBe(false);
    // The refusal above leaves nothing behind, so the same store can still be configured.
    await store.configure(purchaseConfiguration(''));
    expect(store.available).toBe(true);
  });

  it('offers the service products as the offering "stars", in order, with their prices', async () => {
    const { store } = setup();
    const { all, current } = await store.offerings();
    // Both sides must hold the one object, not two equal ones.
    expect(current).toBe(all.stars);
    expect(all.stars.packages).toEqual([
      { identifier: 'stars_10', productIdentifier: 'kelvo_stars_10', priceText: '$0.99', title: '10 Stars' },
      { identifier: 'stars_50', productIdentifier: 'kelvo_stars_50', priceText: '$4.49', title: '50 Stars' },
    ]);
  });

  it('a cancelled confirm screen is a cancellation and asks the service nothing', async () => {
    const { store, http, asked } = setup([false]);
    const { all } = await store.offerings();
    const error = await store.purchase(all.stars.packages[1]).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PurchaseError);
    expect((error as PurchaseError).code).toBe('purchaseCancelledError');
    expect(asked).toEqual([{ title: '50 Stars', productIdentifier: 'kelvo_stars_50', priceText: '$4.49' }]);
    // The store asks the screen before it reads the buyer or calls the service, so a decline
    // leaves no request.
    expect(http.requestsTo('POST', '/stars/sandbox/purchase')).toEqual([]);
  });

  it('a confirmed purchase gets its transaction from the service, acting for the player', async () => {
    const { store, http } = setup([true]);
    http.onJson('POST', '/stars/sandbox/purchase', { ok: true, transactionIdentifier: 'sandbox_abc', productIdentifier: 'kelvo_stars_50', stars: 50 });
    const { all } = await store.offerings();
    expect(await store.purchase(all.stars.packages[1])).toEqual({ productIdentifier: 'kelvo_stars_50', transactionIdentifier: 'sandbox_abc' });
    const request = http.requestsTo('POST', '/stars/sandbox/purchase')[0];
    // Compared as raw text, so the order of the fields counts too. The buyer's id comes from the
    // `buyer` callback, not from the package.
    expect(request.body).toBe(`{"productIdentifier":"kelvo_stars_50","purchaserId":"${ME}"}`);
    expect(request.headers.Authorization).toBe('Bearer tok');
  });

  // The first row is a refusal whose own text must come through; the second claims success but
  // lacks the transaction. Both fail inside the store's `try`, so they share one code.
  it.each([
    ['the service refuses', httpAnswer.json({ ok: false, error: 'The sandbox store is off' }, 404), 'The sandbox store is off'],
    ['the answer has no transaction', httpAnswer.json({ ok: true }), 'Sandbox purchase failed'],
  ])('a store problem when %s', async (_case, answer, message) => {
    const { store, http } = setup([true]);
    http.on('POST', '/stars/sandbox/purchase', answer);
    const { all } = await store.offerings();
    const error = (await store.purchase(all.stars.packages[0]).catch((e: unknown) => e)) as PurchaseError;
    // Checked as a pair, so a failure shows the code and the text together.
    expect([error.code, error.message]).toEqual(['storeProblemError', message]);
  });

  it('offerings fail plainly when the service has the sandbox off', async () => {
    const { store, http } = setup();
    // Set after the answer `setup` gave for the same route; the test relies on this later one
    // being used.
    http.on('GET', '/stars/sandbox/products', httpAnswer.json({ ok: false, error: 'The sandbox store is off' }, 404));
    // `offerings` wraps nothing, unlike `purchase`, so the message arrives as the service call
    // threw it.
    await expect(store.offerings()).rejects.toThrow('The sandbox store is off');
  });
});
