import type { PurchaseClient, PurchaseConfiguration, PurchasePackage } from '../ports';

/**
 * A purchase client whose implementation is loaded when it is configured, so
 * neither store's code is part of the app's first download.
 */
export class DeferredPurchaseClient implements PurchaseClient {
  private client: PurchaseClient | null = null;

  constructor(private readonly load: () => Promise<PurchaseClient>) {}

  get available(): boolean {
    return this.client?.available ?? false;
  }

  async configure(configuration: PurchaseConfiguration): Promise<void> {
    const client = await this.load();
    await client.configure(configuration);
    this.client = client;
  }

  async offerings() {
    return this.ready().offerings();
  }

  async purchase(pkg: PurchasePackage) {
    return this.ready().purchase(pkg);
  }

  private ready(): PurchaseClient {
    if (!this.client?.available) throw new Error('Buying Stars is not available on this device');
    return this.client;
  }
}
