import { describe, expect, it, vi } from 'vitest';
import { PreferenceKeys } from '../app/preferenceKeys';
import { gameScreenModel } from '../game/gameScreenModel';
import {
  DELETE_TOKEN,
  PLAYER_ID,
  RETURNING_PLAYER,
  connectedPage,
  fakeUuid,
  gameFields,
  pageInGame,
  playerDocumentPath,
  settle,
  type GamePage,
} from '../game/testing/gamePageHarness';
import { httpAnswer, type FakeAnswer } from '../platform/fakes';

const CLEAR_DIALOG = {
  kind: 'confirm',
  options: {
    title: 'Clear local data?',
    message:
      'This removes this device’s Kelvo Chess player ID, player name, private delete credential, and legal acceptance. It does not delete your server-side player profile or published game/editorial records.',
    cancelText: 'Cancel',
    confirmText: 'Clear',
  },
};

const DELETE_DIALOG = {
  kind: 'typedConfirm',
  options: {
    title: 'Delete Player Profile?',
    messages: [
      'This permanently deletes your active Kelvo Chess player profile and player identity from the service.',
      'Historical game or editorial publication records may be retained as described in the Privacy Policy.',
    ],
    label: 'Type DELETE to confirm:',
    hint: 'DELETE',
    cancelText: 'Cancel',
    confirmText: 'Delete Profile',
  },
};

/** Removals from both device stores, in the order they were called. */
function recordRemovals(page: GamePage): () => string[] {
  const preferences = vi.spyOn(page.ports.preferences, 'remove');
  const secrets = vi.spyOn(page.ports.secrets, 'remove');
  return () =>
    [...preferences.mock.calls.map((c, i) => [preferences.mock.invocationCallOrder[i], c[0]] as const), ...secrets.mock.calls.map((c, i) => [secrets.mock.invocationCallOrder[i], c[0]] as const)]
      .sort((a, b) => a[0] - b[0])
      .map(([, key]) => key);
}

function stored(page: GamePage) {
  const { preferences, secrets } = page.ports;
  return {
    playerId: preferences.values.get(PreferenceKeys.playerId),
    name: preferences.values.get(PreferenceKeys.playerName),
    legalAccepted: preferences.values.get(PreferenceKeys.legalAccepted),
    deleteToken: secrets.values.get(PreferenceKeys.deleteToken),
  };
}

function identity(page: GamePage) {
  const { state } = page;
  return { playerId: state._playerId, deleteToken: state._deleteToken, playerName: state._playerName, nameField: state._nameController.text, legalAccepted: state._legalAccepted };
}

const deleteRequests = (page: GamePage) => page.ports.http.requestsTo('DELETE', '/player');

describe('clearing local data', () => {
  it.each([
    ['"Cancel"', [false]],
    ['a dismissal', []],
  ])('answered with %s touches nothing', async (_case, answers) => {
    const page = await pageInGame('white');
    page.ports.dialogs.confirmAnswers = [...answers];
    const before = { fields: gameFields(page.state), identity: identity(page), stored: stored(page) };

    await page.state._clearLocalData();
    expect(page.ports.dialogs.calls).toEqual([CLEAR_DIALOG]);
    expect({ fields: gameFields(page.state), identity: identity(page), stored: stored(page) }).toEqual(before);
    expect(page.ports.preferences.log).toEqual([]);
    expect(page.ports.secrets.log).toEqual([]);
    expect(page.socket.closed).toBe(false);
  });

  it('confirmed: removes the four keys in order, ends the game and starts over with a new identity', async () => {
    // Without game ids no post-game loader runs alongside.
    const page = await pageInGame('white', { gameId: undefined });
    page.socket.feed('GAME_OVER', {});
    page.startGame('black', { gameId: undefined });
    expect(page.state).toMatchObject({ _gameComplete: true, _inGame: true });
    const old = page.socket;
    const removals = recordRemovals(page);
    page.ports.dialogs.confirmAnswers = [true];

    await page.state._clearLocalData();
    await settle();
    expect(removals()).toEqual(['quarnchess_player_id', 'quarnchess_player_name', 'quarnchess_delete_token', 'kelvo_chess_legal_accepted_v2']);
    expect(old.closed).toBe(true);
    expect(old.listenerCount).toBe(0);

    expect(identity(page)).toEqual({ playerId: fakeUuid(1), deleteToken: fakeUuid(2), playerName: '', nameField: '', legalAccepted: false });
    expect(stored(page)).toEqual({ playerId: fakeUuid(1), name: undefined, legalAccepted: undefined, deleteToken: fakeUuid(2) });
    expect(page.state).toMatchObject({ _waiting: false, _inGame: false, _gameComplete: false, _connected: false });
    expect(gameScreenModel(page.state).lobby).toBe(true);
    expect(page.statusTrail.slice(-2)).toEqual(['Local data cleared', 'Connecting…']);
    expect(page.ports.http.requests.at(-1)?.path).toBe(playerDocumentPath(fakeUuid(1)));

    expect(page.socket).not.toBe(old);
    page.hello();
    expect(page.socket.sent).toEqual([`{"type":"SYNC_IDENTITY","payload":{"playerId":"${fakeUuid(1)}","deleteToken":"${fakeUuid(2)}"}}`]);
    expect(page.state._status).toBe('Connected');
  });

  it('awaits each removal before the next', async () => {
    const page = await connectedPage();
    const removals = recordRemovals(page);
    page.ports.dialogs.confirmAnswers = [true];
    page.ports.preferences.hold();
    const clearing = page.state._clearLocalData();
    await settle();
    expect(removals()).toEqual(['quarnchess_player_id']);

    page.ports.preferences.release();
    await clearing;
    expect(removals()).toHaveLength(4);
  });

  it('the closed link’s late end and error reports do not disturb the new link', async () => {
    const page = await connectedPage();
    const old = page.socket;
    page.ports.dialogs.confirmAnswers = [true];
    await page.state._clearLocalData();
    await settle();
    const current = page.socket;

    old.end();
    old.fail();
    expect(page.state).toMatchObject({ _connecting: true, _status: 'Connecting…', _reconnectTimer: null });
    await page.ports.clock.advance(10_000);
    expect(page.ports.sockets.opened).toEqual([old, current]);
    page.hello(current);
    expect(page.state._connected).toBe(true);
  });

  it('a reconnect pending from the old link does not open a link before the new identity is ready', async () => {
    const page = await connectedPage();
    page.socket.fail();
    expect(page.state._reconnectTimer?.pending).toBe(true);
    const profile = httpAnswer.held();
    page.ports.http.on('GET', playerDocumentPath(fakeUuid(1)), profile);
    page.ports.dialogs.confirmAnswers = [true];

    void page.state._clearLocalData();
    await settle();
    await page.ports.clock.advance(3000);
    expect(page.ports.sockets.opened).toHaveLength(1);

    profile.release(httpAnswer.empty(404));
    await settle();
    expect(page.ports.sockets.opened).toHaveLength(2);
    page.hello();
    expect(page.socket.sentMessages).toEqual([{ type: 'SYNC_IDENTITY', payload: { playerId: fakeUuid(1), deleteToken: fakeUuid(2) } }]);
    await page.ports.clock.advance(10_000);
    expect(page.ports.sockets.opened).toHaveLength(2);
  });

  it('with the page closed during the removals: keys removed, nothing restarted', async () => {
    const page = await connectedPage();
    page.ports.dialogs.confirmAnswers = [true];
    page.ports.preferences.hold();
    const clearing = page.state._clearLocalData();
    await settle();
    page.close();
    page.ports.preferences.release();
    await clearing;
    await settle();

    expect(stored(page)).toEqual({ playerId: undefined, name: undefined, legalAccepted: undefined, deleteToken: undefined });
    expect(page.state._playerId).toBe(PLAYER_ID);
    expect(page.ports.sockets.opened).toHaveLength(1);
  });
});

describe('deleting the player profile', () => {
  it.each([
    ['no player id', '_playerId'],
    ['no delete token', '_deleteToken'],
  ] as const)('with %s says the identity is not ready and asks nothing', async (_case, field) => {
    const page = await connectedPage();
    page.state[field] = '';
    const redraws = page.redraws;

    await page.state._deletePlayerProfile();
    expect(page.state._status).toBe('Player identity is not ready');
    expect(page.redraws).toBe(redraws + 1);
    expect(page.ports.dialogs.calls).toEqual([]);
    expect(deleteRequests(page)).toEqual([]);
  });

  it.each([
    ['"DELETE"', 'DELETE', true],
    ['" DELETE "', ' DELETE ', true],
    ['"DELETE" between a tab and a line break', '\tDELETE\n', true],
    ['"Delete"', 'Delete', false],
    ['"delete"', 'delete', false],
    ['"DELETE!"', 'DELETE!', false],
    ['"DEL ETE"', 'DEL ETE', false],
    ['an empty text', '', false],
    ['"Cancel" or a dismissal', null, false],
  ])('typed %s', async (_case, typed, confirmed) => {
    const page = await connectedPage();
    page.ports.dialogs.typedAnswers = [typed];
    page.ports.http.onJson('DELETE', '/player', { ok: true });
    const status = page.state._status;

    await page.state._deletePlayerProfile();
    expect(page.ports.dialogs.calls).toEqual([DELETE_DIALOG]);
    expect(deleteRequests(page)).toHaveLength(confirmed ? 1 : 0);
    if (!confirmed) {
      expect(page.state._status).toBe(status);
      expect(identity(page).playerId).toBe(PLAYER_ID);
      expect(page.ports.preferences.log).toEqual([]);
    }
  });

  it('sends the id and the token as JSON to DELETE /player', async () => {
    const page = await connectedPage();
    page.ports.dialogs.typedAnswers = ['DELETE'];
    await page.state._deletePlayerProfile();

    const [request] = deleteRequests(page);
    expect(request.url).toBe('http://game.test/player');
    expect(request.headers).toEqual({
      'Content-Type': 'application/json; charset=utf-8',
      Authorization: `Bearer ${DELETE_TOKEN}`,
    });
    expect(request.body).toBe(`{"playerId":"${PLAYER_ID}","deleteToken":"${DELETE_TOKEN}"}`);
  });

  it.each<[string, FakeAnswer]>([
    ['204 with an empty body', httpAnswer.empty(204)],
    ['200 with ok false', httpAnswer.json({ ok: false })],
    ['200 with ok as a text', httpAnswer.json({ ok: 'true' })],
    ['200 without ok', httpAnswer.json({ deleted: true })],
    ['200 with a body that is not JSON', httpAnswer.text('deleted', 200, 'text/plain')],
    ['500 with ok true', httpAnswer.json({ ok: true }, 500)],
    ['a transport failure', httpAnswer.transportFailure()],
  ])('answered with %s fails and keeps everything', async (_case, answer) => {
    const page = await pageInGame('white');
    page.ports.dialogs.typedAnswers = ['DELETE'];
    page.ports.http.on('DELETE', '/player', answer);
    const before = { fields: gameFields(page.state), identity: identity(page), stored: stored(page), socket: page.socket };

    await page.state._deletePlayerProfile();
    expect(page.state._status).toBe('Could not delete player profile');
    expect({ fields: gameFields(page.state), identity: identity(page), stored: stored(page), socket: page.socket }).toEqual({
      ...before,
      fields: { ...before.fields, status: 'Could not delete player profile' },
    });
    expect(page.socket.closed).toBe(false);
    expect(page.ports.preferences.log).toEqual([]);
    expect(page.ports.secrets.log).toEqual([]);
  });

  it.each<[string, FakeAnswer]>([
    ['200 with ok true', httpAnswer.json({ ok: true })],
    ['299 with ok true', httpAnswer.json({ ok: true }, 299)],
  ])('answered with %s: a new identity, the consent kept', async (_case, answer) => {
    const page = await pageInGame('white');
    page.ports.dialogs.typedAnswers = ['DELETE'];
    page.ports.http.on('DELETE', '/player', answer);
    const profile = httpAnswer.held();
    page.ports.http.on('GET', playerDocumentPath(fakeUuid(1)), profile);
    const removals = recordRemovals(page);
    const old = page.socket;

    const deleting = page.state._deletePlayerProfile();
    await settle();
    expect(removals()).toEqual(['quarnchess_player_id', 'quarnchess_player_name', 'quarnchess_delete_token']);
    expect(old.closed).toBe(true);
    expect(identity(page)).toEqual({ playerId: fakeUuid(1), deleteToken: fakeUuid(2), playerName: '', nameField: '', legalAccepted: true });
    expect(stored(page)).toEqual({ playerId: fakeUuid(1), name: undefined, legalAccepted: true, deleteToken: fakeUuid(2) });
    expect(page.state).toMatchObject({ _waiting: false, _inGame: false, _gameComplete: false, _connected: false });
    // The status stays until the new link sets its own.
    expect(page.state._status).toBe('Player profile deleted');
    expect(page.ports.sockets.opened).toEqual([old]);

    profile.release(httpAnswer.empty(404));
    await deleting;
    expect(page.state._status).toBe('Connecting…');
    expect(page.ports.sockets.opened).toHaveLength(2);
    old.end();
    expect(page.state._status).toBe('Connecting…');
  });

  it.each<[string, FakeAnswer, unknown]>([
    ['succeeds', httpAnswer.json({ ok: true }), undefined],
    ['fails', httpAnswer.empty(204), PLAYER_ID],
  ])('when the page closes while the request %s, nothing is shown or restarted', async (_case, answer, playerIdLeft) => {
    const page = await connectedPage();
    page.ports.dialogs.typedAnswers = ['DELETE'];
    const held = httpAnswer.held();
    page.ports.http.on('DELETE', '/player', held);
    const deleting = page.state._deletePlayerProfile();
    await settle();
    const status = page.state._status;

    page.close();
    held.release(answer);
    await deleting;
    expect(page.state._status).toBe(status);
    expect(stored(page).playerId).toBe(playerIdLeft);
    expect(page.ports.sockets.opened).toHaveLength(1);
    expect(stored(page).legalAccepted).toBe(RETURNING_PLAYER.legalAccepted);
  });
});
