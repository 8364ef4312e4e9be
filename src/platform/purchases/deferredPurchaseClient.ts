import type { PurchaseClient, PurchaseConfiguration, PurchasePackage } from '../ports';

/**
 * A purchase client whose implementation is loaded when it is configured, so
 * neither store's code is part of the app's first download. The app is shown
 * while it configures: a call made meanwhile waits for the set-up to end.
 */
export class DeferredPurchaseClient implements PurchaseClient {
  private client: PurchaseClient | null = null;
  /** The set-up under way or ended; settles either way. */
  private setUp: Promise<void> | null = null;

  constructor(private readonly load: () => Promise<PurchaseClient>) {}

  get available(): boolean {
    return this.client?.available ?? false;
  }

  configure(configuration: PurchaseConfiguration): Promise<void> {
    const configured = this.load().then(async (client) => {
      await client.configure(configuration);
      this.client = client;
    });
    this.setUp = configured.catch(() => undefined);
    return configured;
  }

  async offerings() {
    return (await this.ready()).offerings();
  }

  async purchase(pkg: PurchasePackage) {
    return (await this.ready()).purchase(pkg);
  }

  private async ready(): Promise<PurchaseClient> {
    await this.setUp;
    if (!this.client?.available) throw new Error('Buying Stars is not available on this device');
    return this.client;
  }
}
