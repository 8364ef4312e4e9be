// The browser build's store: the game service's sandbox products, our own confirm
// screen in place of the store's, and transactions issued by the service, which
// checks each credit as it checks a real one.
import type { PurchaseClient, PurchaseConfiguration, PurchaseOffering, PurchasePackage, PurchaseResult } from '../ports';
import { PurchaseError } from '../ports';
import type { ServiceContext } from '../../service';
import { loadSandboxProducts, purchaseInSandbox } from '../../service';

export const SANDBOX_OFFERING = 'stars';

/** The own player, read when it is needed: the buyer, and the context its requests go through. */
export interface SandboxBuyer {
  playerId: string;
  ctx: ServiceContext;
}

export interface SandboxConfirmRequest {
  title: string;
  productIdentifier: string;
  priceText: string;
}

/** The screen that stands in for the store's purchase screen: true when the player buys. */
export interface SandboxConfirmScreen {
  confirm(request: SandboxConfirmRequest): Promise<boolean>;
}

export class SandboxStore implements PurchaseClient {
  available = false;

  constructor(
    private readonly buyer: () => Promise<SandboxBuyer>,
    private readonly screen: SandboxConfirmScreen,
  ) {}

  async configure(configuration: PurchaseConfiguration): Promise<void> {
    // A build with a real key must never end up buying here.
    if (configuration.apiKey !== '') throw new Error('The sandbox store is only for builds without a store key');
    this.available = true;
  }

  async offerings(): Promise<{ current: PurchaseOffering | null; all: Record<string, PurchaseOffering> }> {
    const { ctx } = await this.buyer();
    const products = await loadSandboxProducts(ctx);
    const offering: PurchaseOffering = {
      identifier: SANDBOX_OFFERING,
      packages: products.map((product) => ({
        identifier: product.packageIdentifier,
        productIdentifier: product.productIdentifier,
        priceText: product.priceText,
        title: `${product.stars} Stars`,
      })),
    };
    return { current: offering, all: { [SANDBOX_OFFERING]: offering } };
  }

  async purchase(pkg: PurchasePackage): Promise<PurchaseResult> {
    const confirmed = await this.screen.confirm({ title: pkg.title, productIdentifier: pkg.productIdentifier, priceText: pkg.priceText });
    if (!confirmed) throw new PurchaseError('purchaseCancelledError', 'Purchase was cancelled.');
    const { playerId, ctx } = await this.buyer();
    if (!playerId) throw new PurchaseError('purchaseNotAllowedError', 'This device has no player yet.');
    try {
      return await purchaseInSandbox(ctx, { productIdentifier: pkg.productIdentifier, purchaserId: playerId });
    } catch (error) {
      throw new PurchaseError('storeProblemError', error instanceof Error && error.message ? error.message : String(error));
    }
  }
}
