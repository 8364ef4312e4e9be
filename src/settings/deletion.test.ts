/*
 * Tests the two account actions of the settings, clearing the device's data and deleting the
 * player profile, on fake ports. accountPage builds a host with a stored identity and records what
 * the action asks of the page, while the fakes hold the dialogs, requests and stored keys. A case
 * scripts the dialog answer, and for a deletion usually the HTTP answer, before it runs the
 * action. Some cases hold a store or a request open so that the page can close halfway.
 */
import { describe, expect, it, vi } from 'vitest';
import { PreferenceKeys } from '../app';
import { fakePorts, flushMicrotasks, httpAnswer, type FakeAnswer } from '../platform/fakes';
import { DELETE_TOKEN, PLAYER_ID, RETURNING_PLAYER, TEST_CONFIG, storeIdentity } from '../testing/fixtures';
import { clearLocalData, deletePlayerProfile, type AccountHost } from './deletion';

/**
 * Compared whole with the recorded dialog call, so any change to the wording, the buttons or the
 * dialog kind has to be made here too.
 */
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

/** A page for the settings to act on: a stored identity, and what was asked of it. */
function accountPage(identity = { playerId: PLAYER_ID, deleteToken: DELETE_TOKEN }) {
  const ports = fakePorts();
  // The identity is spread last, so it overrides the fixture's id and token, and the stored values
  // agree with what the host reports. Seeding must leave no entry in the store logs, which later
  // cases expect to be empty.
  storeIdentity(ports, { ...RETURNING_PLAYER, ...identity });
  // Status texts and restarts share one list, so a single toEqual also proves that nothing else
  // was asked and in which order things came.
  const asked: string[] = [];
  let shown = true;
  const host: AccountHost = {
    ports,
    // The delete token doubles as the actor token, which is where the Bearer header expected
    // further down comes from.
    service: () => ({ http: ports.http, ...TEST_CONFIG, actorToken: identity.deleteToken }),
    identity: () => identity,
    // Read afresh on each call, so close() takes effect in the middle of a running action.
    shown: () => shown,
    showStatus: (text) => void asked.push(`status ${text}`),
    // The suffix appears only when clearConsent is set. It tells a cleared device ('start over
    // Local data cleared, consent cleared') from a deleted profile ('start over Player profile
    // deleted').
    startOver: async (status, options) => void asked.push(`start over ${status}${options.clearConsent ? ', consent cleared' : ''}`),
  };
  return { ports, host, asked, close: () => (shown = false) };
}

/** Removals from both device stores, in the order they were called. */
function recordRemovals(ports: ReturnType<typeof fakePorts>): () => string[] {
  // The spies still call the real fake methods, so keys do disappear. Install them before the
  // action runs, or its removals are missed.
  const preferences = vi.spyOn(ports.preferences, 'remove');
  const secrets = vi.spyOn(ports.secrets, 'remove');
  // Each spy knows only its own calls, but invocationCallOrder counts across all mocks. Calls
  // numbered 1, 2 and 4 in one store and 3 in the other therefore merge into one true order. The
  // list is built when asked for, so it can be read halfway through an action.
  return () =>
    [...preferences.mock.calls.map((c, i) => [preferences.mock.invocationCallOrder[i], c[0]] as const), ...secrets.mock.calls.map((c, i) => [secrets.mock.invocationCallOrder[i], c[0]] as const)]
      .sort((a, b) => a[0] - b[0])
      .map(([, key]) => key);
}

const deleteRequests = (ports: ReturnType<typeof fakePorts>) => ports.http.requestsTo('DELETE', '/player');

describe('clearing local data', () => {
  it.each([
    ['"Cancel"', [false]],
    ['a dismissal', []],
  ])('answered with %s touches nothing', async (_case, answers) => {
    const { ports, host, asked } = accountPage();
    // Copied so that the fake works on its own list and the table row stays as written.
    ports.dialogs.confirmAnswers = [...answers];
    await clearLocalData(host);
    expect(ports.dialogs.calls).toEqual([CLEAR_DIALOG]);
    expect(asked).toEqual([]);
    expect(ports.preferences.log).toEqual([]);
    expect(ports.secrets.log).toEqual([]);
  });

  it('confirmed: removes the four keys in order, then has the page start over without consent', async () => {
    const { ports, host, asked } = accountPage();
    const removals = recordRemovals(ports);
    ports.dialogs.confirmAnswers = [true];
    await clearLocalData(host);
    expect(removals()).toEqual(['quarnchess_player_id', 'quarnchess_player_name', 'quarnchess_delete_token', 'kelvo_chess_legal_accepted_v2']);
    // Checks what is left as well as what was removed: the four keys are all that the seeded
    // stores held.
    expect([...ports.preferences.values.keys(), ...ports.secrets.values.keys()]).toEqual([]);
    expect(asked).toEqual(['start over Local data cleared, consent cleared']);
  });

  it('awaits each removal before the next', async () => {
    const { ports, host } = accountPage();
    const removals = recordRemovals(ports);
    ports.dialogs.confirmAnswers = [true];
    // With the first removal held, a second one may not have been called yet. Had all removals
    // been started together, four keys would be listed here instead of one.
    ports.preferences.hold();
    const clearing = clearLocalData(host);
    await flushMicrotasks();
    expect(removals()).toEqual(['quarnchess_player_id']);
    ports.preferences.release();
    await clearing;
    expect(removals()).toHaveLength(4);
  });

  it('with the page closed during the removals: keys removed, nothing restarted', async () => {
    const { ports, host, asked, close } = accountPage();
    ports.dialogs.confirmAnswers = [true];
    ports.preferences.hold();
    const clearing = clearLocalData(host);
    await flushMicrotasks();
    // The first removal is pending at this point. The rest must still run to the end, and only the
    // restart is dropped, because the page is no longer shown.
    close();
    ports.preferences.release();
    await clearing;
    expect([...ports.preferences.values.keys(), ...ports.secrets.values.keys()]).toEqual([]);
    expect(asked).toEqual([]);
  });

  it('a failed removal says so, removes the rest and does not start over', async () => {
    const { ports, host, asked } = accountPage();
    ports.dialogs.confirmAnswers = [true];
    // The original is bound before it is replaced. Calling ports.preferences.remove from inside
    // the replacement would call the replacement again without end.
    const remove = ports.preferences.remove.bind(ports.preferences);
    ports.preferences.remove = async (key: string) => {
      // The name is the second of the four keys, so this shows that a failure in the middle does
      // not stop the later removals.
      if (key === PreferenceKeys.playerName) throw new Error('disk full');
      return remove(key);
    };
    await clearLocalData(host);
    expect(asked).toEqual(['status Could not clear local data']);
    expect([...ports.preferences.values.keys()]).toEqual(['quarnchess_player_name']);
  });
});

describe('deleting the player profile', () => {
  // An empty id or token stops the action before the dialog, so the player is not asked to confirm
  // something that cannot be sent.
  it.each([
    ['no player id', { playerId: '', deleteToken: DELETE_TOKEN }],
    ['no delete token', { playerId: PLAYER_ID, deleteToken: '' }],
  ])('with %s says the identity is not ready and asks nothing', async (_case, identity) => {
    const { ports, host, asked } = accountPage(identity);
    await deletePlayerProfile(host);
    expect(asked).toEqual(['status Player identity is not ready']);
    expect(ports.dialogs.calls).toEqual([]);
    expect(deleteRequests(ports)).toEqual([]);
  });

  // White space around the word is trimmed, but case and inner spaces count: '\tDELETE\n' confirms
  // and 'Delete' does not. null stands for a closed dialog, as distinct from an empty text.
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
    const { ports, host, asked } = accountPage();
    ports.dialogs.typedAnswers = [typed];
    // Registered for the refused rows too, so a request sent by mistake would be answered normally
    // and show up in the count below.
    ports.http.onJson('DELETE', '/player', { ok: true });
    await deletePlayerProfile(host);
    expect(ports.dialogs.calls).toEqual([DELETE_DIALOG]);
    expect(deleteRequests(ports)).toHaveLength(confirmed ? 1 : 0);
    // A wrong word closes the dialog without a message.
    expect(asked).toEqual(confirmed ? ['start over Player profile deleted'] : []);
    if (!confirmed) expect(ports.preferences.log).toEqual([]);
  });

  it('sends the id and the token as JSON to DELETE /player', async () => {
    const { ports, host } = accountPage();
    ports.dialogs.typedAnswers = ['DELETE'];
    // No answer is registered for the route, so this case judges only the request and not how the
    // deletion ends.
    await deletePlayerProfile(host);
    const [request] = deleteRequests(ports);
    expect(request.url).toBe('http://game.test/player');
    expect(request.headers).toEqual({ 'Content-Type': 'application/json; charset=utf-8', Authorization: `Bearer ${DELETE_TOKEN}` });
    // Compared as text, so the order of the two fields matters as well as their values.
    expect(request.body).toBe(`{"playerId":"${PLAYER_ID}","deleteToken":"${DELETE_TOKEN}"}`);
  });

  // Success needs both a good status and `ok` as the boolean true, so 204 without a body fails,
  // and so does 500 with ok true. Every failure ends in the same status text, and the action
  // itself does not reject. The id and token stay stored, and a new attempt needs both.
  it.each<[string, FakeAnswer]>([
    ['204 with an empty body', httpAnswer.empty(204)],
    ['200 with ok false', httpAnswer.json({ ok: false })],
    ['200 with ok as a text', httpAnswer.json({ ok: 'true' })],
    ['200 without ok', httpAnswer.json({ deleted: true })],
    ['200 with a body that is not JSON', httpAnswer.text('deleted', 200, 'text/plain')],
    ['500 with ok true', httpAnswer.json({ ok: true }, 500)],
    ['a transport failure', httpAnswer.transportFailure()],
  ])('answered with %s fails and keeps everything', async (_case, answer) => {
    const { ports, host, asked } = accountPage();
    ports.dialogs.typedAnswers = ['DELETE'];
    ports.http.on('DELETE', '/player', answer);
    await deletePlayerProfile(host);
    expect(asked).toEqual(['status Could not delete player profile']);
    expect(ports.preferences.log).toEqual([]);
    expect(ports.secrets.log).toEqual([]);
  });

  // Any status tested here from the 2xx range passes when `ok` is true, even 299, whereas the
  // Stars writes refuse a 201.
  it.each<[string, FakeAnswer]>([
    ['200 with ok true', httpAnswer.json({ ok: true })],
    ['299 with ok true', httpAnswer.json({ ok: true }, 299)],
  ])('answered with %s: removes id, name and token in order, keeps the consent, starts over', async (_case, answer) => {
    const { ports, host, asked } = accountPage();
    ports.dialogs.typedAnswers = ['DELETE'];
    ports.http.on('DELETE', '/player', answer);
    const removals = recordRemovals(ports);
    await deletePlayerProfile(host);
    expect(removals()).toEqual(['quarnchess_player_id', 'quarnchess_player_name', 'quarnchess_delete_token']);
    // Deleting the profile leaves the legal acceptance in place, unlike clearing local data, which
    // removes it as the fourth key.
    expect(ports.preferences.values.get(PreferenceKeys.legalAccepted)).toBe(true);
    expect(asked).toEqual(['start over Player profile deleted']);
  });

  // The last column is the id still stored afterwards. A deletion that succeeded removes it even
  // though the page has gone; a failed one keeps it.
  it.each<[string, FakeAnswer, unknown]>([
    ['succeeds', httpAnswer.json({ ok: true }), undefined],
    ['fails', httpAnswer.empty(204), PLAYER_ID],
  ])('when the page closes while the request %s, nothing is shown or restarted', async (_case, answer, playerIdLeft) => {
    const { ports, host, asked, close } = accountPage();
    ports.dialogs.typedAnswers = ['DELETE'];
    const held = httpAnswer.held();
    ports.http.on('DELETE', '/player', held);
    const deleting = deletePlayerProfile(host);
    // Lets the dialog answer and the request go through first, so that the page closes while the
    // answer is still outstanding.
    await flushMicrotasks();
    close();
    held.release(answer);
    await deleting;
    expect(asked).toEqual([]);
    expect(ports.preferences.values.get(PreferenceKeys.playerId)).toBe(playerIdLeft);
    expect(ports.preferences.values.get(PreferenceKeys.legalAccepted)).toBe(true);
  });
});
