import { describe, expect, it, vi } from 'vitest';
import { httpAnswer, type FakeAnswer } from '../platform/fakes';
import {
  DELETE_TOKEN,
  PLAYER_ID,
  RETURNING_PLAYER,
  SOCKET_URL,
  TEST_CONFIG,
  fakeUuid,
  gamePage,
  playerDocumentPath,
  settle,
} from '../game/testing/gamePageHarness';
import { gameScreenModel } from '../game/gameScreenModel';
import { PreferenceKeys } from './preferenceKeys';

const identityOf = (page: ReturnType<typeof gamePage>) => ({
  playerId: page.state._playerId,
  deleteToken: page.state._deleteToken,
  playerName: page.state._playerName,
  nameField: page.state._nameController.text,
  legalAccepted: page.state._legalAccepted,
});

describe('identity start-up', () => {
  it('on a first run creates and stores an id and a token, then opens the link', async () => {
    const page = await gamePage(null).open();
    const { preferences, secrets, sockets, http } = page.ports;

    expect(identityOf(page)).toEqual({ playerId: fakeUuid(1), deleteToken: fakeUuid(2), playerName: '', nameField: '', legalAccepted: false });
    expect(preferences.values.get(PreferenceKeys.playerId)).toBe(fakeUuid(1));
    expect(secrets.values.get(PreferenceKeys.deleteToken)).toBe(fakeUuid(2));
    // The private credential never lands in the plain preference store.
    expect(preferences.values.has(PreferenceKeys.deleteToken)).toBe(false);
    expect(preferences.log).toEqual(['set quarnchess_player_id']);
    expect(secrets.log).toEqual(['set quarnchess_delete_token']);

    expect(http.requests.map((r) => [r.method, r.url, r.headers])).toEqual([
      ['GET', `${TEST_CONFIG.contentSiteUrl}/vendors/players/${fakeUuid(1)}.json`, {}],
    ]);
    expect(sockets.opened.map((s) => s.url)).toEqual([SOCKET_URL]);
    expect(gameScreenModel(page.state).identityLine).toBe('Player ID: 00000000');
    // Connecting does not wait for consent.
    expect(page.state._status).toBe('Connecting…');
  });

  it('on a later run loads what is stored and writes nothing', async () => {
    const page = await gamePage(RETURNING_PLAYER).open();

    expect(identityOf(page)).toEqual({ playerId: PLAYER_ID, deleteToken: DELETE_TOKEN, playerName: 'Ana', nameField: 'Ana', legalAccepted: true });
    expect(page.ports.preferences.log).toEqual([]);
    expect(page.ports.secrets.log).toEqual([]);
    expect(page.ports.http.requests.map((r) => r.path)).toEqual([playerDocumentPath(PLAYER_ID)]);
    expect(page.ports.sockets.opened).toHaveLength(1);
  });

  it.each([
    ['only the id stored', { playerId: PLAYER_ID }, PLAYER_ID, fakeUuid(1), [], ['set quarnchess_delete_token']],
    ['only the token stored', { deleteToken: DELETE_TOKEN }, fakeUuid(1), DELETE_TOKEN, ['set quarnchess_player_id'], []],
    ['an empty id next to a token', { playerId: '', deleteToken: DELETE_TOKEN }, fakeUuid(1), DELETE_TOKEN, ['set quarnchess_player_id'], []],
    ['an id next to an empty token', { playerId: PLAYER_ID, deleteToken: '' }, PLAYER_ID, fakeUuid(1), [], ['set quarnchess_delete_token']],
    ['an id with blanks around it, kept as stored', { playerId: ` ${PLAYER_ID} `, deleteToken: DELETE_TOKEN }, ` ${PLAYER_ID} `, DELETE_TOKEN, [], []],
  ])('with %s keeps what it has and creates only what is missing', async (_case, stored, playerId, deleteToken, preferenceWrites, secretWrites) => {
    const page = await gamePage(stored).open();

    expect([page.state._playerId, page.state._deleteToken]).toEqual([playerId, deleteToken]);
    expect(page.ports.preferences.values.get(PreferenceKeys.playerId)).toBe(playerId);
    expect(page.ports.secrets.values.get(PreferenceKeys.deleteToken)).toBe(deleteToken);
    expect(page.ports.preferences.log).toEqual(preferenceWrites);
    expect(page.ports.secrets.log).toEqual(secretWrites);
  });

  it.each([
    ['blanks around it', '  Ana  ', 'Ana'],
    ['tabs and a line break', '\tBo Li\n', 'Bo Li'],
    ['only blanks', '   ', ''],
    ['nothing stored', undefined, ''],
  ])('puts a stored name with %s into the name field trimmed', async (_case, name, shown) => {
    const page = await gamePage({ ...RETURNING_PLAYER, name }).open();

    expect(page.state._playerName).toBe(shown);
    expect(page.state._nameController.text).toBe(shown);
    // The stored value itself is left alone.
    expect(page.ports.preferences.values.get(PreferenceKeys.playerName)).toBe(name);
  });

  it('stores the id and the token before anything is sent', async () => {
    const page = gamePage(null);
    const { http, sockets, preferences, secrets } = page.ports;
    const storedWhenSending: [string, unknown, unknown][] = [];
    const stored = (what: string) =>
      storedWhenSending.push([what, preferences.values.get(PreferenceKeys.playerId), secrets.values.get(PreferenceKeys.deleteToken)]);
    const send = http.send.bind(http);
    vi.spyOn(http, 'send').mockImplementation((request) => (stored('request'), send(request)));
    const open = sockets.open.bind(sockets);
    vi.spyOn(sockets, 'open').mockImplementation((url) => (stored('link'), open(url)));

    preferences.hold();
    page.state.attach();
    await settle();
    // The id write is still under way: nothing has gone out, the token is not even made yet.
    expect(storedWhenSending).toEqual([]);
    expect(secrets.log).toEqual([]);

    preferences.release();
    await settle();
    expect(storedWhenSending).toEqual([
      ['request', fakeUuid(1), fakeUuid(2)],
      ['link', fakeUuid(1), fakeUuid(2)],
    ]);
  });

  describe('the link waits for the player document request', () => {
    it('never opens while the request has not ended', async () => {
      const page = gamePage();
      page.ports.http.on('GET', playerDocumentPath(PLAYER_ID), httpAnswer.never());
      await page.open();
      await page.ports.clock.advance(10 * 60_000);

      expect(page.state._playerId).toBe(PLAYER_ID);
      expect(page.ports.http.requests).toHaveLength(1);
      expect(page.ports.sockets.opened).toEqual([]);
    });

    it.each<[string, FakeAnswer]>([
      ['a player document', httpAnswer.json({ vendor: 'v1', profileUrl: 'http://x.test/p' })],
      ['status 404', httpAnswer.empty(404)],
      ['a body that is not JSON', httpAnswer.text('<html>', 200, 'text/html')],
      ['a transport failure', httpAnswer.transportFailure()],
    ])('opens once the request ends with %s, reporting nothing', async (_case, answer) => {
      const page = gamePage();
      const held = httpAnswer.held();
      page.ports.http.on('GET', playerDocumentPath(PLAYER_ID), held);
      await page.open();
      expect(page.ports.sockets.opened).toEqual([]);

      held.release(answer);
      await settle();
      expect(page.ports.sockets.opened).toHaveLength(1);
      expect(page.state._status).toBe('Connecting…');
      expect(page.ports.dialogs.calls).toEqual([]);
    });
  });

  describe('page closed during start-up', () => {
    it('while the new id is being written: nothing is set, requested or opened', async () => {
      const page = gamePage(null);
      page.ports.preferences.hold();
      page.state.attach();
      await settle();

      page.close();
      page.ports.preferences.release();
      await settle();
      expect(page.state._playerId).toBe('');
      expect(page.state._deleteToken).toBe('');
      expect(page.ports.http.requests).toEqual([]);
      expect(page.ports.sockets.opened).toEqual([]);
    });

    it('while the player document is requested: no link is opened', async () => {
      const page = gamePage();
      const held = httpAnswer.held();
      page.ports.http.on('GET', playerDocumentPath(PLAYER_ID), held);
      await page.open();
      const redraws = page.redraws;

      page.close();
      held.release(httpAnswer.json({}));
      await settle();
      expect(page.ports.sockets.opened).toEqual([]);
      expect(page.redraws).toBe(redraws);
    });
  });

  it.each([
    ['a read', 'read' as const],
    ['a write', 'write' as const],
  ])('after %s of the device store fails, says so and tries again 3 s later', async (_case, failure) => {
    const page = gamePage(null);
    page.ports.preferences.failNext = failure;
    await page.open();
    expect(page.state._status).toBe('Could not open local storage · retrying…');
    expect(page.state._playerId).toBe('');
    expect(page.ports.sockets.opened).toEqual([]);

    await page.ports.clock.advance(2999);
    expect(page.ports.http.requests).toEqual([]);
    await page.ports.clock.advance(1);
    await settle();
    expect(page.state._playerId).not.toBe('');
    expect(page.ports.preferences.values.get(PreferenceKeys.playerId)).toBe(page.state._playerId);
    expect(page.ports.sockets.opened).toHaveLength(1);
    expect(page.state._status).toBe('Connecting…');
  });
});

describe('accepting the legal documents', () => {
  it('stores the flag, then hides the consent card', async () => {
    const page = await gamePage(null).open();
    const redraws = page.redraws;

    await page.state._acceptLegal();
    expect(page.ports.preferences.values.get(PreferenceKeys.legalAccepted)).toBe(true);
    expect(page.state._legalAccepted).toBe(true);
    expect(page.redraws).toBe(redraws + 1);
  });

  it('while the page is being closed stores the flag but changes nothing on screen', async () => {
    const page = await gamePage(null).open();
    page.ports.preferences.hold();
    const accepting = page.state._acceptLegal();
    page.close();
    page.ports.preferences.release();
    await accepting;

    expect(page.ports.preferences.values.get(PreferenceKeys.legalAccepted)).toBe(true);
    expect(page.state._legalAccepted).toBe(false);
  });
});
