// The purchase client on Android: the purchase service's Capacitor SDK behind our port.
import type { PurchasesAreCompletedBy, PurchasesOfferings, PurchasesPackage, PurchasesPlugin } from '@revenuecat/purchases-capacitor';
import type { PurchaseClient, PurchaseConfiguration, PurchaseOffering, PurchasePackage, PurchaseResult } from '../ports';
import { PurchaseError } from '../ports';

/** The part of the SDK we use; tests hand in a fake. */
export type PurchasesSdk = Pick<PurchasesPlugin, 'configure' | 'getOfferings' | 'purchasePackage'>;

/** The SDK's code for a purchase the user cancelled. */
const SDK_CANCELLED_CODE = '1';
/**
 * The sandbox store throws the same text when its confirm screen is declined, so the two must
 * change together.
 */
export const PURCHASE_CANCELLED_CODE = 'purchaseCancelledError';

export class RevenueCatPurchases implements PurchaseClient {
  available = false;
  /** Our packages point back to the SDK's own, which a purchase needs. */
  private readonly sdkPackages = new WeakMap<PurchasePackage, PurchasesPackage>();

  constructor(private readonly sdk: PurchasesSdk) {}

  async configure(configuration: PurchaseConfiguration): Promise<void> {
    await this.sdk.configure({
      apiKey: configuration.apiKey,
      appUserID: null,
      purchasesAreCompletedBy: 'REVENUECAT' as PurchasesAreCompletedBy,
      shouldShowInAppMessagesAutomatically: configuration.shouldShowInAppMessagesAutomatically,
      pendingTransactionsForPrepaidPlansEnabled: configuration.pendingTransactionsForPrepaidPlansEnabled,
      automaticDeviceIdentifierCollectionEnabled: configuration.automaticDeviceIdentifierCollectionEnabled,
      diagnosticsEnabled: configuration.diagnosticsEnabled,
      // No UI locale override: the SDK follows the device.
    });
    // Reached only once the SDK's set-up has resolved. A rejection goes to the caller and leaves
    // this false, and `DeferredPurchaseClient` reads it before passing on a call.
    this.available = true;
  }

  async offerings(): Promise<{ current: PurchaseOffering | null; all: Record<string, PurchaseOffering> }> {
    let offerings: PurchasesOfferings;
    try {
      offerings = await this.sdk.getOfferings();
    } catch (error) {
      // Only the text is kept, in a plain Error without the SDK's code; a rejection with no usable
      // message gets the fixed text.
      throw new Error(messageOf(error) || 'The store could not be reached');
    }
    const all: Record<string, PurchaseOffering> = {};
    for (const [key, offering] of Object.entries(offerings.all ?? {})) all[key] = this.toOffering(offering);
    // Looked up by identifier so that `current` is the same object as its entry in `all`; it is
    // converted afresh only when `all` has nothing under that identifier.
    const current = offerings.current ? (all[offerings.current.identifier] ?? this.toOffering(offerings.current)) : null;
    return { current, all };
  }

  async purchase(pkg: PurchasePackage): Promise<PurchaseResult> {
    // The lookup goes by object identity: a copy with equal fields is not found. Packages from an
    // earlier `offerings` call still work while the caller holds them, since a new call adds
    // entries and removes none.
    const aPackage = this.sdkPackages.get(pkg);
    if (!aPackage) throw new PurchaseError('purchaseInvalidError', 'This package is not on offer any more.');
    try {
      const result = await this.sdk.purchasePackage({ aPackage });
      return { productIdentifier: result.productIdentifier, transactionIdentifier: result.transaction.transactionIdentifier };
    } catch (error) {
      throw purchaseErrorOf(error);
    }
  }

  private toOffering(offering: PurchasesOfferings['all'][string]): PurchaseOffering {
    return {
      identifier: offering.identifier,
      packages: offering.availablePackages.map((sdkPackage) => {
        const pkg: PurchasePackage = {
          identifier: sdkPackage.identifier,
          productIdentifier: sdkPackage.product.identifier,
          priceText: sdkPackage.product.priceString,
          title: sdkPackage.product.title,
        };
        // The key is held weakly, so the entry can go once the caller drops the package.
        this.sdkPackages.set(pkg, sdkPackage);
        return pkg;
      }),
    };
  }
}

/**
 * Reads the message of any object, not just an Error, as a rejection may be a plain one;
 * everything else gives an empty text, which lets callers put their fallback after `||`.
 */
function messageOf(error: unknown): string {
  const message = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
  return typeof message === 'string' ? message : '';
}

/** A rejection of the SDK as our platform error; a cancellation gets the code the flows look for. */
export function purchaseErrorOf(error: unknown): PurchaseError {
  // A rejection that is no object is read as an empty one, so the field reads below give undefined
  // instead of throwing.
  const fields = (typeof error === 'object' && error !== null ? error : {}) as {
    code?: unknown;
    userCancelled?: unknown;
    userInfo?: { readableErrorCode?: unknown };
  };
  // Made a string first, so a numeric 1 counts as a cancellation just as '1' does.
  const code = fields.code === undefined || fields.code === null ? '' : String(fields.code);
  if (code === SDK_CANCELLED_CODE || fields.userCancelled === true) {
    return new PurchaseError(PURCHASE_CANCELLED_CODE, messageOf(error) || 'Purchase was cancelled.');
  }
  const readable = fields.userInfo?.readableErrorCode;
  // The code is the readable name, else the raw code, else 'unknownError'. Code '2' with
  // 'STORE_PROBLEM' gives 'STORE_PROBLEM'; a rejection with the bare string 'offline' gives
  // 'unknownError' with the text 'offline'.
  return new PurchaseError(typeof readable === 'string' && readable ? readable : code || 'unknownError', messageOf(error) || String(error));
}
