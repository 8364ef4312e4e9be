/*
 * Checks which store a build ends up with and when it is loaded, using fake loaders that record
 * each call. The choice follows from the key in the settings, but a loader runs only at configure.
 * The last case follows the buyer callback from the sandbox loader back to the stored identity.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp, FakePreferences, FakePurchaseClient, FakeSecrets } from '../platform/fakes';
import type { SandboxBuyer } from '../platform/purchases/sandboxStore';
import { purchaseConfiguration } from './entry';
import { createAppPurchaseClient } from './purchaseClient';

/**
 * An error given here makes the fake store client fail its configure; the sandbox fake is left
 * able to succeed, so a wrong fallback would show.
 */
function loaders(rcConfigureError: Error | null = null) {
  const loaded: string[] = [];
  const buyers: (() => Promise<SandboxBuyer>)[] = [];
  const revenueCat = new FakePurchaseClient();
  revenueCat.configureError = rcConfigureError;
  const sandbox = new FakePurchaseClient();
  return {
    loaded,
    buyers,
    loaders: {
      // The comma expression records the load first and then yields the client, so the order and
      // number of loads can be read from the list.
      revenueCat: async () => (loaded.push('revenueCat'), revenueCat),
      sandbox: async (buyer: () => Promise<SandboxBuyer>) => (loaded.push('sandbox'), buyers.push(buyer), sandbox),
    },
  };
}

const ports = () => ({ http: new FakeHttp(), preferences: new FakePreferences(), secrets: new FakeSecrets() });
const settings = (key: string) => ({ revenueCatApiKey: key, gameServiceUrl: 'http://game.test', contentSiteUrl: 'http://content.test' });

describe('the purchase client of a build', () => {
  it.each([
    ['a build with a key uses the store SDK', 'goog_0123456789abcdefghijklmnopqrstu', ['revenueCat']],
    ['a build without a key uses the sandbox store', '', ['sandbox']],
  ])('%s, loaded only when configured', async (_case, key, expected) => {
    const l = loaders();
    const client = createAppPurchaseClient(settings(key), ports, l.loaders);
    // Creating the client must load nothing; the chosen store arrives with configure.
    expect(l.loaded).toEqual([]);
    await client.configure(purchaseConfiguration(key));
    expect(l.loaded).toEqual(expected);
    expect(client.available).toBe(true);
  });

  it('a build with a key whose store fails to configure never falls back to the sandbox', async () => {
    const l = loaders(new Error('Invalid API key'));
    const client = createAppPurchaseClient(settings('goog_bad'), ports, l.loaders);
    await expect(client.configure(purchaseConfiguration('goog_bad'))).rejects.toThrow('Invalid API key');
    // The sandbox is missing from the list, so the failed configure did not try it as a second
    // choice.
    expect(l.loaded).toEqual(['revenueCat']);
    expect(client.available).toBe(false);
    await expect(client.offerings()).rejects.toThrow('Buying Stars is not available on this device');
  });

  it('the sandbox buyer is the own identity, its token acting for it', async () => {
    const l = loaders();
    // Built once and returned by the callback below, so the buyer reads the very stores filled
    // here; passing the ports function itself would give it fresh, empty ones.
    const own = ports();
    await own.preferences.setString('quarnchess_player_id', 'p-1');
    await own.secrets.set('quarnchess_delete_token', 'secret-1');
    const client = createAppPurchaseClient(settings(''), () => own, l.loaders);
    await client.configure(purchaseConfiguration(''));
    // The sandbox loader kept the callback without running it; the identity is read at this call.
    const buyer = await l.buyers[0]();
    expect([buyer.playerId, buyer.ctx.actorToken, buyer.ctx.gameServiceUrl]).toEqual(['p-1', 'secret-1', 'http://game.test']);
  });
});
