import type { PurchaseConfiguration } from '../ports';

/** How the app configures its purchase client: anonymous store users, the client completes purchases. */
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
