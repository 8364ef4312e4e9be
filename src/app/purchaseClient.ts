/*
 * Chooses the store for purchases from the settings and wraps its loader in a deferred client, so
 * no store code is fetched at creation. The sandbox path also gets a callback that reads the own
 * identity and builds the service context on demand.
 */
import type { Ports, PurchaseClient } from '../platform/ports';
import { DeferredPurchaseClient } from '../platform/purchases/deferredPurchaseClient';
import type { SandboxBuyer } from '../platform/purchases/sandboxStore';
import { readOwnIdentity } from './ownIdentity';

export interface PurchaseClientSettings {
  revenueCatApiKey: string;
  gameServiceUrl: string;
  contentSiteUrl: string;
}

export interface PurchaseClientLoaders {
  revenueCat(): Promise<PurchaseClient>;
  sandbox(buyer: () => Promise<SandboxBuyer>): Promise<PurchaseClient>;
}

/**
 * The dynamic imports keep each store in a chunk of its own; tests pass other loaders in their
 * place.
 */
const chunkLoaders: PurchaseClientLoaders = {
  revenueCat: () => import('../platform/purchases/revenueCatEntry').then((m) => m.createRevenueCatPurchases()),
  sandbox: (buyer) => import('./sandboxStoreEntry').then((m) => m.createSandboxStore(buyer)),
};

/**
 * The store a build uses: the purchase service's SDK when the build has its public
 * key, otherwise the service's sandbox store. Each is loaded when first configured.
 */
export function createAppPurchaseClient(
  settings: PurchaseClientSettings,
  ports: () => Pick<Ports, 'http' | 'preferences' | 'secrets'>,
  loaders: PurchaseClientLoaders = chunkLoaders,
): PurchaseClient {
  // The choice is made once, here, and this client knows only the one loader, so a store that
  // fails to configure cannot turn into the sandbox.
  if (settings.revenueCatApiKey !== '') return new DeferredPurchaseClient(() => loaders.revenueCat());
  const buyer = async (): Promise<SandboxBuyer> => {
    // Read anew on every call, so an id or token stored after creation is seen. A failing store
    // gives empty parts here, not a rejection.
    const own = await readOwnIdentity(ports());
    const ctx = { http: ports().http, gameServiceUrl: settings.gameServiceUrl, contentSiteUrl: settings.contentSiteUrl, actorToken: own.deleteToken };
    return { playerId: own.playerId, ctx };
  };
  return new DeferredPurchaseClient(() => loaders.sandbox(buyer));
}
