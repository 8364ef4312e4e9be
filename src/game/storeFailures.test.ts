// What the page does when the device or the network refuses it: it never freezes and loses nothing.
import { describe, expect, it } from 'vitest';
import { PreferenceKeys } from '../app/preferenceKeys';
import { httpAnswer } from '../platform/fakes';
import { PLAYER_ID, RETURNING_PLAYER, connectedPage, gamePage, playerDocumentPath, settle } from './testing/gamePageHarness';

describe('failures around the page', () => {
  it('a socket that cannot be created counts as a broken link and is retried every 3 seconds', async () => {
    const page = gamePage();
    let refusals = 2;
    const open = page.ports.sockets.open.bind(page.ports.sockets);
    page.ports.sockets.open = (url: string) => {
      if (refusals-- > 0) throw new Error('refused scheme');
      return open(url);
    };
    await page.open();
    expect(page.state._status).toBe('Disconnected · reconnecting…');
    expect(page.state._connecting).toBe(false);
    await page.ports.clock.advance(3000);
    expect(page.state._status).toBe('Disconnected · reconnecting…');
    await page.ports.clock.advance(3000);
    expect(page.state._status).toBe('Connecting…');
    page.hello();
    expect(page.state._status).toBe('Connected');
  });

  it('joins even when the name cannot be remembered', async () => {
    const page = await connectedPage();
    page.state.setPlayerName('  Mia ');
    page.ports.preferences.failNext = 'write';
    await page.state._join();
    expect(page.socket.sentMessages.at(-1)).toMatchObject({ type: 'JOIN', payload: { playerName: 'Mia' } });
  });

  it('consent that could not be stored is not taken as given', async () => {
    const page = await connectedPage({ ...RETURNING_PLAYER, legalAccepted: false });
    page.ports.preferences.failNext = 'write';
    await page.state._acceptLegal();
    expect(page.state._legalAccepted).toBe(false);
    await page.state._acceptLegal();
    expect(page.state._legalAccepted).toBe(true);
  });

  it('a failed removal while clearing data says so and keeps the identity and the link', async () => {
    const page = await connectedPage();
    page.ports.dialogs.confirmAnswers = [true];
    const remove = page.ports.preferences.remove.bind(page.ports.preferences);
    page.ports.preferences.remove = async (key: string) => {
      if (key === PreferenceKeys.playerName) throw new Error('disk full');
      return remove(key);
    };
    const link = page.socket;
    await page.state._clearLocalData();
    await settle();
    expect(page.state._status).toBe('Could not clear local data');
    expect(page.state._playerId).toBe(PLAYER_ID);
    expect(link.closed).toBe(false);
    // The other keys were still removed, in order.
    expect(page.ports.preferences.values.has(PreferenceKeys.legalAccepted)).toBe(false);
  });

  it('the post-game poll keeps asking for the finished game’s player after the identity changed', async () => {
    const page = await connectedPage();
    page.ports.http.on('GET', playerDocumentPath(PLAYER_ID), httpAnswer.empty(404));
    const loading = page.state._loadPostGameContent('g1');
    await settle();
    page.state._playerId = 'someone-else';
    await page.ports.clock.advance(5000);
    await loading;
    const documents = page.ports.http.requests.filter((r) => r.path.startsWith('/vendors/players/'));
    // One document request at start-up, then the five attempts of the poll.
    expect(documents.map((r) => r.path)).toEqual(Array(6).fill(playerDocumentPath(PLAYER_ID)));
  });
});
