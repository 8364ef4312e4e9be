import type { PurchaseClient } from '../platform/ports';
import { purchaseConfiguration } from '../platform/purchases/configuration';

export { purchaseConfiguration };

/** Where the purchase client's set-up stands: under way, done, or failed (no buying Stars). */
export type PurchaseReadiness = 'pending' | 'ready' | 'unavailable';

/** The set-up's state for the view, which follows it as it ends. */
export class PurchaseSetup {
  private current: PurchaseReadiness = 'pending';
  private readonly listeners = new Set<() => void>();

  get state(): PurchaseReadiness {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  end(state: Exclude<PurchaseReadiness, 'pending'>): void {
    this.current = state;
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Starts configuring the purchase client and shows the app at once, beside it: nothing on
 * the first screen waits for the store, and a purchase asked for meanwhile waits for the
 * set-up (the client does). A failed configure leaves the app usable without buying Stars.
 */
export async function startApplication(
  purchases: PurchaseClient,
  apiKey: string,
  show: (setup: PurchaseSetup) => void,
): Promise<void> {
  const setup = new PurchaseSetup();
  // Started first, so that the store's code is on its way while the first screen renders.
  const configured = purchases.configure(purchaseConfiguration(apiKey));
  show(setup);
  try {
    await configured;
    setup.end('ready');
  } catch {
    setup.end('unavailable');
  }
}
