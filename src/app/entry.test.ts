import { describe, expect, it } from 'vitest';
import { FakePurchaseClient } from '../platform/fakes';
import { startApplication } from './entry';

describe('startApplication', () => {
  it('shows the app only after the purchase client is configured', async () => {
    const purchases = new FakePurchaseClient();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const configure = purchases.configure.bind(purchases);
    purchases.configure = async (configuration) => {
      await gate;
      return configure(configuration);
    };
    const shown: boolean[] = [];
    const started = startApplication(purchases, 'key_1234', (ready) => shown.push(ready));
    await Promise.resolve();
    expect(shown).toEqual([]);
    release();
    await started;
    expect(shown).toEqual([true]);
    expect(purchases.configured).toMatchObject({
      apiKey: 'key_1234',
      appUserId: null,
      shouldShowInAppMessagesAutomatically: true,
      pendingTransactionsForPrepaidPlansEnabled: false,
      automaticDeviceIdentifierCollectionEnabled: true,
      diagnosticsEnabled: false,
    });
  });

  it('still shows the app, with purchases off, when configuring fails', async () => {
    const purchases = new FakePurchaseClient();
    purchases.configureError = new Error('no store');
    const shown: boolean[] = [];
    await startApplication(purchases, '', (ready) => shown.push(ready));
    expect(shown).toEqual([false]);
  });
});
