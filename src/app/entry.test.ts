/*
 * Exercises startApplication against fake stores to pin down its order: configuring begins first,
 * the app is shown next, and the state leaves 'pending' once configuring settles. A gate holds
 * configure open, so a test can look at the app in between and then release it. The last suite
 * puts the deferred client in front of the gated store and checks that a purchase request made too
 * early is held, then succeeds or fails with the set-up.
 */
import { describe, expect, it } from 'vitest';
import { FakePurchaseClient } from '../platform/fakes';
import { DeferredPurchaseClient } from '../platform/purchases/deferredPurchaseClient';
import { startApplication, type PurchaseReadiness, type PurchaseSetup } from './entry';

/** A store whose configure waits until released. */
function slowStore(error: Error | null = null) {
  const store = new FakePurchaseClient();
  store.configureError = error;
  store.offering = { identifier: 'stars', packages: [] };
  let release!: () => void;
  // The promise runs its callback at once, so release is already assigned when slowStore returns.
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Bound before the method is replaced; looked up later, it would be the wrapper itself, calling
  // itself without end.
  const configure = store.configure.bind(store);
  store.configure = async (configuration) => {
    await gate;
    return configure(configuration);
  };
  return { store, release };
}

function watch() {
  const seen: PurchaseReadiness[] = [];
  let setup: PurchaseSetup | null = null;
  const show = (s: PurchaseSetup) => {
    setup = s;
    seen.push(s.state);
    // Reads the state when notified, not when subscribing, so the second entry is the state the
    // set-up ended in.
    s.subscribe(() => seen.push(s.state));
  };
  return { seen, show, setup: () => setup };
}

describe('startApplication', () => {
  it('shows the app at once, while the purchase client is still configuring, and reports when the set-up ends', async () => {
    const { store, release } = slowStore();
    const shown = watch();
    // Not awaited here: startApplication runs up to its first await within this call, so 'pending'
    // is recorded before the gate opens.
    const started = startApplication(store, 'key_1234', shown.show);
    expect(shown.seen).toEqual(['pending']);
    release();
    await started;
    expect(shown.seen).toEqual(['pending', 'ready']);
    expect(store.configured).toMatchObject({
      apiKey: 'key_1234',
      appUserId: null,
      shouldShowInAppMessagesAutomatically: true,
      pendingTransactionsForPrepaidPlansEnabled: false,
      automaticDeviceIdentifierCollectionEnabled: true,
      diagnosticsEnabled: false,
    });
  });

  it('still shows the app, with purchases off, when configuring fails', async () => {
    const store = new FakePurchaseClient();
    store.configureError = new Error('no store');
    const shown = watch();
    await startApplication(store, '', shown.show);
    expect(shown.seen).toEqual(['pending', 'unavailable']);
  });

  it('starts the set-up before the first render, so the store loads beside it', async () => {
    const order: string[] = [];
    const client = new DeferredPurchaseClient(async () => {
      order.push('store requested');
      return new FakePurchaseClient();
    });
    await startApplication(client, '', () => order.push('shown'));
    expect(order).toEqual(['store requested', 'shown']);
  });
});

describe('a purchase asked for during the set-up', () => {
  it.each([
    ['waits for the set-up, then goes to the store', null, 'offered'],
    ['waits for the set-up, then fails as a device without the store', new Error('no store'), 'Buying Stars is not available on this device'],
  ])('%s', async (_case, error, expected) => {
    const { store, release } = slowStore(error);
    const client = new DeferredPurchaseClient(async () => store);
    const started = startApplication(client, '', () => undefined);
    let outcome = 'waiting';
    // Both results become a string, so asked never rejects and the failing case can also pass
    // through Promise.all.
    const asked = client.offerings().then(
      () => (outcome = 'offered'),
      (e: Error) => (outcome = e.message),
    );
    // A real timer lets all queued promise callbacks run first, so 'waiting' shows that the
    // request is held by the gate and not just unsettled yet.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(outcome).toBe('waiting');
    release();
    await Promise.all([started, asked]);
    expect(outcome).toBe(expected);
  });
});
