import type { PurchaseClient, PurchaseConfiguration } from '../platform/ports';

export function purchaseConfiguration(apiKey: string): PurchaseConfiguration {
  return {
    apiKey,
    appUserId: null,
    purchasesAreCompletedBy: 'purchases-client',
    shouldShowInAppMessagesAutomatically: true,
    pendingTransactionsForPrepaidPlansEnabled: false,
    automaticDeviceIdentifierCollectionEnabled: true,
    diagnosticsEnabled: false,
    preferredUILocaleOverride: null,
  };
}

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
