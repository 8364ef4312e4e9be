// The page starting over after the settings cleared the local data or deleted the profile:
// the old link closes for good, the page empties to the lobby and a new identity connects.
import { describe, expect, it } from 'vitest';
import { PreferenceKeys } from '../app';
import { httpAnswer, type FakeAnswer } from '../platform/fakes';
import { gameScreenModel } from './gameScreenModel';
import { PLAYER_ID, RETURNING_PLAYER, connectedPage, fakeUuid, gameFields, pageInGame, playerDocumentPath, settle, type GamePage } from './testing/gamePageHarness';

/**
 * Reads the fake stores themselves rather than the model, so a test can tell what was persisted
 * from what the page merely shows. A removed key comes back as undefined, whereas the model shows
 * an absent name as ''. The delete token lives in the secrets store, the other three values in the
 * preferences.
 */
function stored(page: GamePage) {
  const { preferences, secrets } = page.ports;
  return {
    playerId: preferences.values.get(PreferenceKeys.playerId),
    name: preferences.values.get(PreferenceKeys.playerName),
    legalAccepted: preferences.values.get(PreferenceKeys.legalAccepted),
    deleteToken: secrets.values.get(PreferenceKeys.deleteToken),
  };
}

describe('clearing local data on the game page', () => {
  it('cancelled: the page, the stores and the link stay as they were', async () => {
    const page = await pageInGame('white');
    page.ports.dialogs.confirmAnswers = [false];
    const before = { model: page.model, stored: stored(page) };
    await page.runner.clearLocalData();
    expect({ model: page.model, stored: stored(page) }).toEqual(before);
    expect(page.socket.closed).toBe(false);
  });

  it('confirmed: ends the game, empties the page and connects with a new identity', async () => {
    // Without game ids no post-game loader runs alongside.
    const page = await pageInGame('white', { gameId: undefined });
    // Ending one game and starting another leaves `complete` still true next to a playing phase.
    // Both differ from a fresh page, so the later check for the lobby and `complete: false` proves
    // that each was reset.
    page.socket.feed('GAME_OVER', {});
    page.startGame('black', { gameId: undefined });
    expect(page.model).toMatchObject({ game: { complete: true }, phase: { kind: 'playing' } });
    // `page.socket` is a getter for the most recently opened link, so the old one has to be
    // captured before starting over opens its successor.
    const old = page.socket;
    page.ports.dialogs.confirmAnswers = [true];
    await page.runner.clearLocalData();
    await settle();
    expect(old.closed).toBe(true);
    // With no listeners left, whatever the old socket still reports reaches nobody.
    expect(old.listenerCount).toBe(0);
    // The returning player's id and token came from the stores, so the first two generated ids
    // belong to the new identity: the first becomes the player id, the second the delete token.
    expect(page.model.identity).toEqual({ playerId: fakeUuid(1), deleteToken: fakeUuid(2), name: '', legalAccepted: false });
    // Just the id and the token are written again. The name and the consent stay absent from the
    // store, and the model's '' and false are defaults.
    expect(stored(page)).toEqual({ playerId: fakeUuid(1), name: undefined, legalAccepted: undefined, deleteToken: fakeUuid(2) });
    expect(page.model).toMatchObject({ phase: { kind: 'lobby' }, game: { complete: false }, link: 'connecting' });
    expect(gameScreenModel(page.model, 0).lobby).toBe(true);
    // The trail folds consecutive repeats, so this pins the order of the last two distinct
    // statuses, however many redraws each one had.
    expect(page.statusTrail.slice(-2)).toEqual(['Local data cleared', 'Connecting…']);
    expect(page.ports.http.requests.at(-1)?.path).toBe(playerDocumentPath(fakeUuid(1)));
    expect(page.socket).not.toBe(old);
    page.hello();
    // Compared as raw text, so the order of the keys counts, and as a whole list, so a second
    // frame would fail it as well.
    expect(page.socket.sent).toEqual([`{"type":"SYNC_IDENTITY","payload":{"playerId":"${fakeUuid(1)}","deleteToken":"${fakeUuid(2)}"}}`]);
    expect(page.model.status).toBe('Connected');
  });

  it('the closed link’s late end and error reports do not disturb the new link', async () => {
    const page = await connectedPage();
    const old = page.socket;
    page.ports.dialogs.confirmAnswers = [true];
    await page.runner.clearLocalData();
    await settle();
    const current = page.socket;
    // Both reports arrive after the replacement link exists. If the page still acted on them, it
    // would show a disconnected status for a link that is fine.
    old.end();
    old.fail();
    expect(page.model).toMatchObject({ link: 'connecting', status: 'Connecting…' });
    // Ten seconds covers the 3 s reconnect delay three times over, so a retry wrongly scheduled by
    // the old link would show up as a third opened socket.
    await page.ports.clock.advance(10_000);
    expect(page.ports.sockets.opened).toEqual([old, current]);
    page.hello(current);
    expect(page.model.link).toBe('connected');
  });

  it('a reconnect pending from the old link does not open a link before the new identity is ready', async () => {
    const page = await connectedPage();
    page.socket.fail();
    // The failed link has put a reconnect on the clock. That timer must not survive starting over,
    // or it would open a link on its own schedule.
    expect(page.ports.clock.pendingDelays()).toContain(3000);
    // Holding the answer for the new player's document stops the start-over halfway: the new
    // identity exists, but its link may not open yet.
    const profile = httpAnswer.held();
    page.ports.http.on('GET', playerDocumentPath(fakeUuid(1)), profile);
    page.ports.dialogs.confirmAnswers = [true];
    // Not awaited, because the held request keeps the start-over unfinished while the test moves
    // the clock.
    void page.runner.clearLocalData();
    await settle();
    // Runs out the old reconnect delay in full. The count stays at 1, the original socket.
    await page.ports.clock.advance(3000);
    expect(page.ports.sockets.opened).toHaveLength(1);
    // A 404 ends the request as well as a document would, and that end is what lets the second
    // link open.
    profile.release(httpAnswer.empty(404));
    await settle();
    expect(page.ports.sockets.opened).toHaveLength(2);
    page.hello();
    expect(page.socket.sentMessages).toEqual([{ type: 'SYNC_IDENTITY', payload: { playerId: fakeUuid(1), deleteToken: fakeUuid(2) } }]);
    // Looks once more for a leftover timer, which would raise the count from 2 to 3.
    await page.ports.clock.advance(10_000);
    expect(page.ports.sockets.opened).toHaveLength(2);
  });

  it('with the page closed during the removals: nothing restarted', async () => {
    const page = await connectedPage();
    page.ports.dialogs.confirmAnswers = [true];
    // Suspends the preference store so that clearing stops in the middle of its removals, leaving
    // a gap in which the page can be closed.
    page.ports.preferences.hold();
    const clearing = page.runner.clearLocalData();
    await settle();
    page.close();
    // The removals finish now, after the page was closed. What follows them has to notice that and
    // leave the model and the sockets alone.
    page.ports.preferences.release();
    await clearing;
    await settle();
    expect(page.model.identity.playerId).toBe(PLAYER_ID);
    expect(page.ports.sockets.opened).toHaveLength(1);
  });
});

describe('deleting the player profile on the game page', () => {
  // A success status is not enough: the 204 has no body saying `ok: true`, so it is handled like a
  // request that failed outright.
  it.each<[string, FakeAnswer]>([
    ['204 with an empty body', httpAnswer.empty(204)],
    ['a transport failure', httpAnswer.transportFailure()],
  ])('answered with %s: only the status line changes', async (_case, answer) => {
    const page = await pageInGame('white');
    page.ports.dialogs.typedAnswers = ['DELETE'];
    page.ports.http.on('DELETE', '/player', answer);
    const before = { fields: gameFields(page.model), identity: page.model.identity, stored: stored(page), socket: page.socket };
    await page.runner.deletePlayerProfile();
    // Spreading `before` and overriding the status alone makes a change to the game, the clock,
    // the identity, the stores or the socket fail the comparison.
    expect({ fields: gameFields(page.model), identity: page.model.identity, stored: stored(page), socket: page.socket }).toEqual({
      ...before,
      fields: { ...before.fields, status: 'Could not delete player profile' },
    });
    expect(page.socket.closed).toBe(false);
  });

  it('the identity not ready: says so', async () => {
    const page = await connectedPage();
    // The new identity's id is still being written.
    page.ports.preferences.values.delete(PreferenceKeys.playerId);
    page.ports.preferences.hold();
    // Dispatching the step directly skips the settings' confirmation, so a dialog recorded below
    // could come only from the deletion.
    void page.runner.dispatch({ type: 'startOver', status: 'Local data cleared', clearConsent: false });
    await settle();
    // Counted after the start-over has settled, so the one extra redraw expected below is the
    // status message.
    const redraws = page.redraws;
    await page.runner.deletePlayerProfile();
    expect(page.model.status).toBe('Player identity is not ready');
    expect(page.redraws).toBe(redraws + 1);
    // Readiness is checked before the player is asked to type the confirmation, so nobody confirms
    // a deletion that cannot be sent.
    expect(page.ports.dialogs.calls).toEqual([]);
  });

  it('answered with ok: a new identity, the consent kept, the status kept until the new link sets its own', async () => {
    const page = await pageInGame('white');
    page.ports.dialogs.typedAnswers = ['DELETE'];
    page.ports.http.onJson('DELETE', '/player', { ok: true });
    const profile = httpAnswer.held();
    page.ports.http.on('GET', playerDocumentPath(fakeUuid(1)), profile);
    const old = page.socket;
    // Kept as a promise because the document request is still held, and the state between the old
    // link and the new one is what the next checks look at.
    const deleting = page.runner.deletePlayerProfile();
    await settle();
    expect(old.closed).toBe(true);
    // Unlike clearing local data, deletion keeps the consent, in the model here and in the store
    // below. The name is dropped in both cases.
    expect(page.model.identity).toEqual({ playerId: fakeUuid(1), deleteToken: fakeUuid(2), name: '', legalAccepted: true });
    expect(stored(page)).toEqual({ playerId: fakeUuid(1), name: undefined, legalAccepted: true, deleteToken: fakeUuid(2) });
    // The link is 'idle' rather than 'connecting': the old socket is closed and the next one waits
    // for the held request.
    expect(page.model).toMatchObject({ phase: { kind: 'lobby' }, game: { complete: false }, link: 'idle' });
    expect(page.model.status).toBe('Player profile deleted');
    expect(page.ports.sockets.opened).toEqual([old]);
    profile.release(httpAnswer.empty(404));
    await deleting;
    expect(page.model.status).toBe('Connecting…');
    expect(page.ports.sockets.opened).toHaveLength(2);
    // The old link's late end must not replace the new link's status.
    old.end();
    expect(page.model.status).toBe('Connecting…');
    page.hello();
    expect(page.socket.sentMessages).toEqual([{ type: 'SYNC_IDENTITY', payload: { playerId: fakeUuid(1), deleteToken: fakeUuid(2) } }]);
  });
});

describe('the settings sheet on the game page', () => {
  // The player starts without consent, so a choice that wrongly recorded it would show up as a
  // change. The null row is a sheet that returns no choice.
  it.each([['terms'], ['privacy'], ['community'], ['version'], [null]])('choosing %s records nothing and changes nothing', async (choice) => {
    const page = await connectedPage({ ...RETURNING_PLAYER, legalAccepted: false });
    page.ports.dialogs.sheetAnswers = [choice];
    const model = page.model;
    await page.runner.showSettings();
    // Reading a legal document is not consent.
    expect(page.model).toBe(model);
    expect(page.ports.preferences.log).toEqual([]);
  });

  it.each([
    ['clear', 'Clear local data?'],
    ['delete', 'Delete Player Profile?'],
  ])('choosing %s asks its question', async (choice, title) => {
    const page = await connectedPage();
    page.ports.dialogs.sheetAnswers = [choice];
    await page.runner.showSettings();
    // Calls that carry options are reduced to their title and the others to their kind, so 'clear'
    // gives 'sheet' followed by 'Clear local data?'. With no answer scripted for that question,
    // the identity stays.
    expect(page.ports.dialogs.calls.map((c) => ('options' in c ? c.options.title : c.kind))).toEqual(['sheet', title]);
    expect(page.model.identity.playerId).toBe(PLAYER_ID);
  });
});
