// Loaded on its own when an Android build configures its store: the SDK comes with it.
import { Purchases } from '@revenuecat/purchases-capacitor';
import { RevenueCatPurchases } from './revenueCatPurchases';

export function createRevenueCatPurchases(): RevenueCatPurchases {
  return new RevenueCatPurchases(Purchases);
}
