/*
 * Drives the purchase adapter with an in-memory SDK that records what it is given, so no store is
 * contacted. The tests that reach the SDK's purchase call read the offerings first and buy one of
 * the packages handed out, because the adapter finds the SDK's package by the object itself. The
 * rejection cases compare the code and text that reach the caller.
 */
import { describe, expect, it } from 'vitest';
import { purchaseConfiguration } from './configuration';
import { PurchaseError } from '../ports';
import { RevenueCatPurchases, type PurchasesSdk } from './revenueCatPurchases';

function sdkPackage(identifier: string, productId: string, price: string) {
  return { identifier, product: { identifier: productId, priceString: price, title: productId } };
}

/**
 * Overrides are spread last, so a test swaps one SDK call and keeps the other defaults; a swapped
 * call no longer adds to `calls`.
 */
function fakeSdk(overrides: Partial<Record<keyof PurchasesSdk, (...args: any[]) => Promise<any>>> = {}) {
  const calls: { name: string; args: unknown }[] = [];
  // The dearer package comes first, so an adapter that sorted by price or identifier, smallest
  // first, would fail the order check.
  const offering = { identifier: 'stars', availablePackages: [sdkPackage('stars_100', 'kelvo_stars_100', '9,99 €'), sdkPackage('stars_10', 'kelvo_stars_10', '0,99 €')] };
  const sdk = {
    configure: async (args: unknown) => void calls.push({ name: 'configure', args }),
    getOfferings: async () => ({ current: offering, all: { stars: offering } }),
    purchasePackage: async (args: unknown) => {
      calls.push({ name: 'purchasePackage', args });
      return { productIdentifier: 'kelvo_stars_10', transaction: { transactionIdentifier: 'GPA.3300-1111' } };
    },
    ...overrides,
  } as unknown as PurchasesSdk;
  return { sdk, calls, offering };
}

describe('the purchase service SDK adapter', () => {
  it('configures with the start-up table and no UI locale override', async () => {
    const { sdk, calls } = fakeSdk();
    const client = new RevenueCatPurchases(sdk);
    expect(client.available).toBe(false);
    await client.configure(purchaseConfiguration('goog_0123456789abcdefghijklmnopqrstu'));
    // The whole argument is compared: a `preferredUILocaleOverride` passed on, even as null, would
    // fail here.
    expect(calls[0].args).toEqual({
      apiKey: 'goog_0123456789abcdefghijklmnopqrstu',
      appUserID: null,
      purchasesAreCompletedBy: 'REVENUECAT',
      shouldShowInAppMessagesAutomatically: true,
      pendingTransactionsForPrepaidPlansEnabled: false,
      automaticDeviceIdentifierCollectionEnabled: true,
      diagnosticsEnabled: false,
    });
    expect(client.available).toBe(true);
  });

  it('hands out the offerings in the store order and buys the SDK package behind the chosen one', async () => {
    const { sdk, calls, offering } = fakeSdk();
    const client = new RevenueCatPurchases(sdk);
    const { all, current } = await client.offerings();
    expect(all.stars.packages.map((p) => [p.identifier, p.productIdentifier, p.priceText])).toEqual([
      ['stars_100', 'kelvo_stars_100', '9,99 €'],
      ['stars_10', 'kelvo_stars_10', '0,99 €'],
    ]);
    // Identity, not equality: the adapter reuses the offering it converted for `all`.
    expect(current).toBe(all.stars);
    expect(await client.purchase(all.stars.packages[1])).toEqual({ productIdentifier: 'kelvo_stars_10', transactionIdentifier: 'GPA.3300-1111' });
    expect(calls.at(-1)).toEqual({ name: 'purchasePackage', args: { aPackage: offering.availablePackages[1] } });
  });

  // Rows give the SDK's rejection, then the code and text expected from it. The empty text in the
  // second row falls back to the fixed one; in the third the readable name wins over '2', while
  // the fourth has none and keeps '20'.
  it.each<[string, unknown, string, string]>([
    ['a cancellation', Object.assign(new Error('Purchase was cancelled.'), { code: '1' }), 'purchaseCancelledError', 'Purchase was cancelled.'],
    ['a cancellation flagged only by userCancelled', { message: '', userCancelled: true }, 'purchaseCancelledError', 'Purchase was cancelled.'],
    ['a store problem', Object.assign(new Error('There was a problem with the store.'), { code: '2', userInfo: { readableErrorCode: 'STORE_PROBLEM' } }), 'STORE_PROBLEM', 'There was a problem with the store.'],
    ['a pending payment', Object.assign(new Error('The payment is pending.'), { code: '20' }), '20', 'The payment is pending.'],
  ])('maps %s to a platform error', async (_case, rejection, code, message) => {
    const { sdk } = fakeSdk({ purchasePackage: async () => Promise.reject(rejection) });
    const client = new RevenueCatPurchases(sdk);
    const { all } = await client.offerings();
    // The rejection becomes a value to inspect; a purchase that went through would yield its
    // result and fail the next check.
    const error = await client.purchase(all.stars.packages[0]).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PurchaseError);
    expect([(error as PurchaseError).code, (error as PurchaseError).message]).toEqual([code, message]);
  });

  it('offerings that fail reject with the SDK message; a package it never offered is refused', async () => {
    const { sdk } = fakeSdk({ getOfferings: async () => Promise.reject(Object.assign(new Error('Network error.'), { code: '10' })) });
    const client = new RevenueCatPurchases(sdk);
    await expect(client.offerings()).rejects.toThrow('Network error.');
    // This literal was never handed out, so the adapter refuses it before asking the SDK; the
    // fake's own purchase call would have succeeded.
    await expect(client.purchase({ identifier: 'x', productIdentifier: 'y', priceText: '', title: '' })).rejects.toBeInstanceOf(PurchaseError);
  });
});
