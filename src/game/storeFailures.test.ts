// What the page does when the device or the network refuses it: it never freezes and loses nothing.
import { describe, expect, it } from 'vitest';
import { PreferenceKeys } from '../app';
import { PLAYER_ID, RETURNING_PLAYER, connectedPage, gamePage, settle } from './testing/gamePageHarness';

describe('failures around the page', () => {
  it('a socket that cannot be created counts as a broken link and is retried every 3 seconds', async () => {
    const page = gamePage();
    // Counts down with each attempt: 2 and 1 throw, 0 lets the real fake open. The attempts come
    // at 0, 3 and 6 seconds, so the first two statuses report a broken link and the third says
    // 'Connecting…'.
    let refusals = 2;
    // Bound before the method is replaced below, otherwise the replacement would call itself.
    const open = page.ports.sockets.open.bind(page.ports.sockets);
    page.ports.sockets.open = (url: string) => {
      if (refusals-- > 0) throw new Error('refused scheme');
      return open(url);
    };
    await page.open();
    expect(page.model).toMatchObject({ link: 'broken', status: 'Disconnected · reconnecting…' });
    await page.ports.clock.advance(3000);
    expect(page.model.status).toBe('Disconnected · reconnecting…');
    await page.ports.clock.advance(3000);
    expect(page.model.status).toBe('Connecting…');
    page.hello();
    expect(page.model.status).toBe('Connected');
  });

  it('joins even when the name cannot be remembered', async () => {
    const page = await connectedPage();
    page.runner.setPlayerName('  Mia ');
    // Makes the next preference write fail, which is the one that remembers the name. Joining must
    // not depend on it, and the frame carries the name with its outer spaces trimmed.
    page.ports.preferences.failNext = 'write';
    await page.runner.join();
    expect(page.socket.sentMessages.at(-1)).toMatchObject({ type: 'JOIN', payload: { playerName: 'Mia' } });
  });

  it('consent that could not be stored is not taken as given', async () => {
    const page = await connectedPage({ ...RETURNING_PLAYER, legalAccepted: false });
    // The failure applies to one write. The second attempt therefore succeeds without further
    // setup, which shows that a refusal does not block later consent.
    page.ports.preferences.failNext = 'write';
    await page.runner.acceptLegal();
    expect(page.model.identity.legalAccepted).toBe(false);
    await page.runner.acceptLegal();
    expect(page.model.identity.legalAccepted).toBe(true);
  });

  it('a failed removal while clearing data says so and keeps the identity and the link', async () => {
    const page = await connectedPage();
    page.ports.dialogs.confirmAnswers = [true];
    const remove = page.ports.preferences.remove.bind(page.ports.preferences);
    // Fails for the name alone and passes the other keys to the real removal, so the test can tell
    // whether one error stops the rest.
    page.ports.preferences.remove = async (key: string) => {
      if (key === PreferenceKeys.playerName) throw new Error('disk full');
      return remove(key);
    };
    const link = page.socket;
    await page.runner.clearLocalData();
    await settle();
    expect(page.model.status).toBe('Could not clear local data');
    // A partly failed clearing does not go on to start over: the page keeps its identity in memory
    // and the same open link.
    expect(page.model.identity.playerId).toBe(PLAYER_ID);
    expect(link.closed).toBe(false);
    // The other keys were still removed, in order.
    expect(page.ports.preferences.values.has(PreferenceKeys.legalAccepted)).toBe(false);
  });
});
