/*
 * Drives the purchase of Stars from fetching the offerings to the result dialog, with fakes for
 * the store, the dialogs, the game service and the navigator. Each test prepares the answers
 * first: the offering, the row tapped in the sheet, the store's result and the reply to the credit
 * request. The tested function returns once the sheet is answered and leaves the purchase running,
 * so tests that look at what follows must let pending work settle. The outcome is read from the
 * recorded dialogs, purchases and requests.
 */
import { describe, expect, it } from 'vitest';
import { httpAnswer, type FakeAnswer } from '../platform/fakes';
import { PurchaseError, type PurchaseOffering } from '../platform/ports';
import { showRevenueCatStars } from './buyStars';
import { fakeStarsScreen, settle } from './testScreen';

/**
 * Stands for player and purchaser alike, except in the test that has to tell the two apart.
 */
const ME = '11111111-1111-4111-8111-111111111111';

/**
 * Deliberately not sorted by price or size, so a sheet that sorted its rows would fail. The row
 * ids follow this order: package-0 is 100 Stars, package-1 is 10 and package-2 is 50.
 */
const threePackages: PurchaseOffering = {
  identifier: 'stars',
  packages: [
    { identifier: 'stars_100', productIdentifier: 'kelvo_stars_100', priceText: '$9.99', title: '100 Stars' },
    { identifier: 'stars_10', productIdentifier: 'kelvo_stars_10', priceText: '$0.99', title: '10 Stars' },
    { identifier: 'stars_50', productIdentifier: 'kelvo_stars_50', priceText: '$4.99', title: '50 Stars' },
  ],
};

/**
 * The default applies only when the argument is left out; an explicit null stays null and means
 * that the store has no offering.
 */
function setup(offering: PurchaseOffering | null = threePackages) {
  const fakes = fakeStarsScreen();
  fakes.purchases.offering = offering;
  return fakes;
}

describe('showRevenueCatStars', () => {
  // The second case does have packages, so it passes only if the offering is looked up by the name
  // "stars" and not simply taken as the first one there.
  it.each<[string, PurchaseOffering | null]>([
    ['no offering at all', null],
    ['only another offering', { identifier: 'gems', packages: threePackages.packages }],
    ['an offering "stars" without packages', { identifier: 'stars', packages: [] }],
  ])('%s shows "Stars are not available yet." and no sheet', async (_case, offering) => {
    const { screen, dialogs } = setup(offering);
    await showRevenueCatStars(screen, ME, ME);
    // Comparing the whole list of calls also proves that no sheet was opened.
    expect(dialogs.calls).toEqual([
      { kind: 'message', title: 'Stars', text: 'Stars are not available yet. RevenueCat Offering "stars" returned no packages.' },
    ]);
  });

  it('offerings that cannot be fetched show the "RevenueCat" dialog', async () => {
    const { screen, dialogs, purchases } = setup();
    purchases.offeringsError = new Error('There was a problem with the store.');
    await showRevenueCatStars(screen, ME, ME);
    // A failure while fetching uses the general text form, hence the "Error: " in front; a failed
    // purchase shows the bare message instead.
    expect(dialogs.calls).toEqual([{ kind: 'message', title: 'RevenueCat', text: 'Error: There was a problem with the store.' }]);
  });

  it('three packages show three rows in the store order with their prices; dismissing ends quietly', async () => {
    const { screen, dialogs, purchases } = setup();
    await showRevenueCatStars(screen, ME, ME);
    const sheet = dialogs.calls[0];
    // Narrows the type so that the items can be read below.
    if (sheet.kind !== 'sheet') throw new Error('no sheet');
    // The first two rows are the inert heading and the offering's name, which have neither
    // subtitle nor price.
    expect(sheet.items.map((i) => [i.title, i.subtitle, i.trailing])).toEqual([
      ['Buy Stars', undefined, undefined],
      ['Offering: stars', undefined, undefined],
      ['stars_100', 'kelvo_stars_100', '$9.99'],
      ['stars_10', 'kelvo_stars_10', '$0.99'],
      ['stars_50', 'kelvo_stars_50', '$4.99'],
    ]);
    // A purchase would run on after the function has returned, so the check for none has to wait
    // first.
    await settle();
    expect(purchases.purchased).toEqual([]);
    expect(dialogs.calls).toHaveLength(1);
  });

  it('a tapped package is bought and credited to the wallet', async () => {
    const { screen, dialogs, purchases, http } = setup();
    http.onJson('POST', '/live/stars/credit', { ok: true, event: { stars: 50, balance: 80 } });
    purchases.purchaseResults.push({ productIdentifier: 'kelvo_stars_50', transactionIdentifier: 'GPA.1234' });
    // Row ids count from zero, so this taps the third package, the one with 50 Stars.
    dialogs.sheetAnswers.push('package-2');
    // A purchaser different from the player shows that each id lands in its own field of the
    // request.
    await showRevenueCatStars(screen, ME, 'purchaser-id');
    // The purchase and the credit are not awaited by the call above; without this wait the request
    // might not have been made yet.
    await settle();
    expect(purchases.purchased).toEqual([threePackages.packages[2]]);
    const credit = http.requestsTo('POST', '/live/stars/credit')[0];
    // Compared as text, so the order of the fields counts too. The game id "wallet" is not passed
    // in by the purchase flow; it is added where the credit request is built.
    expect(credit.body).toBe(`{"transactionIdentifier":"GPA.1234","gameId":"wallet","playerId":"${ME}","purchaserId":"purchaser-id"}`);
    expect(credit.headers.Authorization).toBe('Bearer token-1');
    expect(dialogs.calls[1]).toEqual({ kind: 'message', title: 'Stars added', text: '50 Stars added to your wallet.\nBalance: 80 ⭐' });
  });

  // The last column is the dialog's text, with null for no dialog. An empty message counts as
  // none, so the third case falls back to the error's text form, which is just its name.
  it.each<[string, Error, string | null]>([
    ['a cancellation ends silently', new PurchaseError('purchaseCancelledError', 'Purchase was cancelled.'), null],
    ['another store error shows its message', new PurchaseError('storeProblemError', 'There was a problem with the store.'), 'There was a problem with the store.'],
    ['a store error without a message shows its text form', new PurchaseError('networkError', ''), 'PurchaseError'],
  ])('%s and sends no credit', async (_case, error, text) => {
    const { screen, dialogs, purchases, http } = setup();
    purchases.purchaseResults.push(error);
    dialogs.sheetAnswers.push('package-0');
    await showRevenueCatStars(screen, ME, ME);
    await settle();
    // Without a completed purchase there is no transaction to credit, so the service must not be
    // asked at all.
    expect(http.requests).toEqual([]);
    // The first call is the sheet itself and is skipped.
    expect(dialogs.calls.slice(1)).toEqual(text === null ? [] : [{ kind: 'message', title: 'Stars', text }]);
  });

  // The credit succeeded but tells no numbers: the count becomes an empty text, which leaves the
  // blank before "Stars" at the start, and the balance becomes a dash.
  it.each<[string, FakeAnswer, string]>([
    ['a credit without event', httpAnswer.json({ ok: true }), ' Stars added to your wallet.\nBalance: - ⭐'],
    ['a credit with an event that is not an object', httpAnswer.json({ ok: true, event: [1] }), ' Stars added to your wallet.\nBalance: - ⭐'],
  ])('%s shows an empty count and "-" as balance', async (_case, answer, text) => {
    const { screen, dialogs, purchases, http } = setup();
    http.on('POST', '/live/stars/credit', answer);
    purchases.purchaseResults.push({ productIdentifier: 'kelvo_stars_10', transactionIdentifier: 't-1' });
    dialogs.sheetAnswers.push('package-1');
    await showRevenueCatStars(screen, ME, ME);
    await settle();
    expect(dialogs.calls[1]).toEqual({ kind: 'message', title: 'Stars added', text });
  });

  // Three ways for the credit to fail after the store has completed the purchase. The service's
  // own error text is shown if it sent one, a general text if not, and a transport error keeps its
  // own name and message.
  it.each<[string, FakeAnswer, string]>([
    ['a 409 with an error', httpAnswer.json({ ok: false, error: 'This purchase was already credited' }, 409), 'Exception: This purchase was already credited'],
    ['ok false without error', httpAnswer.json({ ok: false }), 'Exception: Stars credit failed'],
    ['a transport error', httpAnswer.transportFailure(new TypeError('Failed to fetch')), 'TypeError: Failed to fetch'],
  ])('%s shows the "Stars" dialog', async (_case, answer, text) => {
    const { screen, dialogs, purchases, http } = setup();
    http.on('POST', '/live/stars/credit', answer);
    purchases.purchaseResults.push({ productIdentifier: 'kelvo_stars_10', transactionIdentifier: 't-1' });
    dialogs.sheetAnswers.push('package-1');
    await showRevenueCatStars(screen, ME, ME);
    await settle();
    expect(dialogs.calls[1]).toEqual({ kind: 'message', title: 'Stars', text });
  });

  it('a page closed before the offerings arrive, or before the credit answer, shows nothing', async () => {
    const first = setup();
    // Not awaited on purpose: the call runs up to its wait for the offerings, and the page is
    // closed before it can go on.
    const flow = showRevenueCatStars(first.screen, ME, ME);
    first.screen.mounted = false;
    await flow;
    expect(first.dialogs.calls).toEqual([]);

    const second = setup();
    // An answer kept back until it is released, which leaves the credit request open while the
    // page closes.
    const held = httpAnswer.held();
    second.http.on('POST', '/live/stars/credit', held);
    second.purchases.purchaseResults.push({ productIdentifier: 'kelvo_stars_10', transactionIdentifier: 't-2' });
    second.dialogs.sheetAnswers.push('package-1');
    await showRevenueCatStars(second.screen, ME, ME);
    // Lets the flow get as far as the open credit request, so that the page closes during the
    // request and not before it.
    await settle();
    second.screen.mounted = false;
    held.release(httpAnswer.json({ ok: true, event: { stars: 10, balance: 10 } }));
    await settle();
    // Only the sheet from before the closing is there; the successful credit brings up no dialog.
    expect(second.dialogs.calls.map((c) => c.kind)).toEqual(['sheet']);
  });

  it('a purchase is in progress from the tapped package until its result is shown, not while the sheet is up', async () => {
    const { screen, dialogs, purchases, http, navigator } = setup();
    const held = httpAnswer.held();
    http.on('POST', '/live/stars/credit', held);
    purchases.purchaseResults.push({ productIdentifier: 'kelvo_stars_10', transactionIdentifier: 't-3' });
    // Starts as null, so the later check for false also proves that the sheet was really opened.
    let sheetUp: boolean | null = null;
    // Bound before the method is replaced, so the wrapper below can still reach the original with
    // its own object.
    const sheet = dialogs.sheet.bind(dialogs);
    dialogs.sheet = async (items) => {
      // Reads the flag at the moment the sheet opens; after the call it would be too late to tell.
      sheetUp = navigator.purchaseInProgress;
      return sheet(items);
    };
    dialogs.sheetAnswers.push('package-1');
    await showRevenueCatStars(screen, ME, ME);
    await settle();
    expect(sheetUp).toBe(false);
    // The function has returned, but the credit answer is still held, so the purchase still counts
    // as running.
    expect(navigator.purchaseInProgress).toBe(true);
    held.release(httpAnswer.json({ ok: true, event: { stars: 10, balance: 10 } }));
    await settle();
    expect(dialogs.calls.at(-1)).toMatchObject({ kind: 'message', title: 'Stars added' });
    // The flag drops only once the whole flow is over, result dialog included.
    expect(navigator.purchaseInProgress).toBe(false);
  });
});
