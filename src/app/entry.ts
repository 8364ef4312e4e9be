import type { PurchaseClient } from '../platform/ports';
import { purchaseConfiguration } from '../platform/purchases/configuration';

export { purchaseConfiguration };

/**
 * Configures the purchase client and waits for it; the first page is shown
 * only afterwards. A failed configure leaves the app usable without buying Stars.
 */
export async function startApplication(
  purchases: PurchaseClient,
  apiKey: string,
  show: (purchasesReady: boolean) => void,
): Promise<void> {
  let ready = true;
  try {
    await purchases.configure(purchaseConfiguration(apiKey));
  } catch {
    ready = false;
  }
  show(ready);
}
