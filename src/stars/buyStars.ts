import type { PurchaseOffering, PurchasePackage, SheetItem } from '../platform/ports';
import { PurchaseError } from '../platform/ports';
import { creditStars, failureText, textOf } from '../service';
import type { StarsScreen } from './starsScreen';

export const STARS_OFFERING = 'stars';
export const PURCHASE_CANCELLED = 'purchaseCancelledError';
export const STARS_NOT_AVAILABLE = 'Stars are not available yet. RevenueCat Offering "stars" returned no packages.';

const packageRowId = (index: number) => `package-${index}`;

/** The Buy Stars sheet: one row per package, in the order the store gave them. */
export function buyStarsSheet(offering: PurchaseOffering): SheetItem[] {
  return [
    { id: 'title', title: 'Buy Stars', bold: true, inert: true },
    { id: 'offering', title: `Offering: ${offering.identifier}`, small: true, inert: true },
    ...offering.packages.map((pkg, index) => ({
      id: packageRowId(index),
      title: pkg.identifier,
      subtitle: pkg.productIdentifier,
      icon: 'star',
      trailing: pkg.priceText,
    })),
  ];
}

/** Buys Stars through the store and has the game service credit them. */
export async function showRevenueCatStars(screen: StarsScreen, playerId: string, purchaserId: string): Promise<void> {
  const { dialogs, purchases } = screen.ports;
  let offering: PurchaseOffering | null;
  try {
    const { all } = await purchases.offerings();
    offering = Object.hasOwn(all, STARS_OFFERING) ? all[STARS_OFFERING] : null;
  } catch (error) {
    if (screen.mounted) await dialogs.message('RevenueCat', failureText(error));
    return;
  }
  if (!screen.mounted) return;
  if (!offering || offering.packages.length === 0) {
    await dialogs.message('Stars', STARS_NOT_AVAILABLE);
    return;
  }
  const choice = await dialogs.sheet(buyStarsSheet(offering));
  const pkg = offering.packages.find((_, index) => packageRowId(index) === choice);
  if (!pkg) return;
  // The sheet has closed: the purchase goes on by itself, with its own result dialog, and
  // nothing closes it unasked until that dialog is closed (a game that starts shows a banner).
  void screen.ports.navigator.whilePurchasing(purchaseAndCredit(screen, pkg, playerId, purchaserId));
}

async function purchaseAndCredit(screen: StarsScreen, pkg: PurchasePackage, playerId: string, purchaserId: string): Promise<void> {
  const { dialogs, purchases } = screen.ports;
  let transactionIdentifier: string;
  try {
    ({ transactionIdentifier } = await purchases.purchase(pkg));
  } catch (error) {
    if (error instanceof PurchaseError && error.code === PURCHASE_CANCELLED) return;
    if (screen.mounted) await dialogs.message('Stars', platformErrorText(error));
    return;
  }
  try {
    // The identifier lives only for this request: it is not kept anywhere.
    const event = await creditStars(screen.serviceContext, { transactionIdentifier, playerId, purchaserId });
    if (!screen.mounted) return;
    await dialogs.message(
      'Stars added',
      `${textOf(event.stars) ?? ''} Stars added to your wallet.\nBalance: ${textOf(event.balance) ?? '-'} ⭐`,
    );
  } catch (error) {
    if (screen.mounted) await dialogs.message('Stars', failureText(error));
  }
}

/** A store failure shows its message, or its text form when it has none. */
function platformErrorText(error: unknown): string {
  const message = error instanceof Error ? error.message : null;
  return message ? message : failureText(error);
}
