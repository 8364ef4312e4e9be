/*
 * Drives the player page's state without rendering it, against fake ports that record requests,
 * dialogs, snack bars and pushed pages. Most tests go through `openProfile`, which registers the
 * answers, attaches the state and waits for the first load; they then call the state's methods and
 * check what was sent and what the state shows. Answers must be registered before the call that
 * asks for them, and a later registration for the same path takes over from the earlier one. The
 * mocked Stars functions are shared by the whole file and cleared before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { httpAnswer } from '../platform/fakes';
import { showRevenueCatStars, showSendStars } from '../stars';
import { _LibraryPlayerPageState } from './LibraryPlayerPageState';
import {
  OTHER_ID,
  OWN_ID,
  OWN_NAME,
  OWN_TOKEN,
  TEST_CONFIG,
  article,
  libraryPorts,
  notJson,
  okAnswer,
  serveLibrary,
  settle,
  type Identity,
} from './testing/libraryHarness';

// Vitest hoists this call above the imports, so the page state gets the mocks as well. They return
// resolved promises, so `_sendStars` and `_buyStars` can finish when awaited.
vi.mock('../stars', () => ({ showSendStars: vi.fn(async () => {}), showRevenueCatStars: vi.fn(async () => {}) }));

/**
 * Tests spread this and change one field; `followingTarget: false` makes the first follow tap a
 * follow, not an unfollow.
 */
const PLAYER = { name: 'Bo', elo: 1484, gamesPlayed: 1, wins: 0, draws: 0, losses: 1, followers: 0, following: 0, followingTarget: false };

/**
 * The defaults apply to undefined too, so `openProfile` can pass on options that were left out.
 * The default is a good answer with an empty games list.
 */
function serveProfile(ports: ReturnType<typeof libraryPorts>, body: unknown = { ok: true, player: PLAYER, games: [] }, status = 200) {
  ports.http.on('GET', '/library/player', httpAnswer.json(body, status));
}

/**
 * Returns after the first load has settled, so request 0 to '/library/player' is the opening load
 * and request 1 the first reload. Counts in the tests below include that opening load.
 */
async function openProfile(
  options: { target?: string; own?: boolean; identity?: Identity | null; body?: unknown; status?: number; articles?: unknown[] } = {},
) {
  // An `identity` left out gives the harness default, while null stands for a viewer without an
  // own id.
  const ports = libraryPorts(options.identity);
  serveLibrary(ports, { articles: options.articles ?? [] });
  serveProfile(ports, options.body, options.status);
  const state = new _LibraryPlayerPageState(ports, TEST_CONFIG, {
    targetPlayerId: options.target ?? OTHER_ID,
    isOwnProfile: options.own ?? false,
  });
  // Attaching starts the load, which is why the answers are registered above it.
  state.attach();
  await settle();
  return { ports, state };
}

// The mocks live as long as the module, so calls from one test would count in the next.
// `mockClear` drops the calls but keeps the promise-returning implementations.
beforeEach(() => {
  vi.mocked(showSendStars).mockClear();
  vi.mocked(showRevenueCatStars).mockClear();
});

describe('profile: loading', () => {
  it('asks for the profile with the viewer, and attaches each game its article', async () => {
    // One game with a matching article, one without, one entry that is not an object and one game
    // without an id.
    const games = [{ gameId: 'g1', eloDelta: 16 }, { gameId: 'g2' }, 'not an object', { eloDelta: 1 }];
    // Two articles share 'g1' and the later one must win. The article with an empty id must not be
    // attached to the game that has none.
    const articles = [article('g1', { title: 'first' }), article('g1', { title: 'Kelvo Chess: later' }), { gameId: '' }, 'x'];
    const { ports, state } = await openProfile({ body: { ok: true, player: PLAYER, games }, articles });
    const request = ports.http.requestsTo('GET', '/library/player')[0];
    expect(request.url).toBe(`http://game.test/library/player?playerId=${OTHER_ID}&viewerId=${OWN_ID}`);
    expect(state.display).toBe('profile');
    expect(state._games).toEqual([
      { gameId: 'g1', eloDelta: 16, publication: articles[1] },
      { gameId: 'g2' },
      'not an object',
      { eloDelta: 1 },
    ]);
    // The title comes from the attached article with its 'Kelvo Chess: ' prefix removed, so 'Kelvo
    // Chess: later' becomes 'later'.
    expect(state.historyCard(state._games[0]).title).toBe('later');
    expect(state.title).toBe('Bo');
  });

  // A load needs `ok` to be the boolean true and `player` to be an object; the text 'true' does
  // not pass, even beside a complete player.
  it.each([
    ['status 404', { ok: false, error: 'Player not found' }, 404],
    ['ok true without player', { ok: true, games: [] }, 200],
    ['a player that is not an object', { ok: true, player: 'Bo' }, 200],
    ['ok as a text', { ok: 'true', player: PLAYER }, 200],
  ])('%s fails with "Could not load player."', async (_case, body, status) => {
    const { state } = await openProfile({ body, status });
    expect(state.display).toBe('message');
    expect(state.message).toBe('Could not load player.');
    // The title falls back to 'Player', even in the last case, whose refused body does hold the
    // name 'Bo'.
    expect(state.title).toBe('Player');
  });

  // Each case has two halves: status 500 with a JSON body still gives a profile, then a body that
  // is not JSON fails.
  it.each([
    ['the feed', '/videos/chess.json'],
    ['the interactions', '/library/interactions'],
  ])('%s not being JSON fails the load, its status is not tested', async (_case, path) => {
    // Built by hand instead of with `openProfile`, because the 500 has to replace the harness
    // answer before the state attaches.
    const ports = libraryPorts();
    serveLibrary(ports);
    serveProfile(ports);
    ports.http.on('GET', path, httpAnswer.json({}, 500));
    const state = new _LibraryPlayerPageState(ports, TEST_CONFIG, { targetPlayerId: OTHER_ID, isOwnProfile: false });
    state.attach();
    await settle();
    expect(state.display).toBe('profile');
    ports.http.on('GET', path, notJson());
    // This load starts from a profile already on show, so it also proves that a failed reload
    // replaces the profile with the message.
    await state._load();
    expect(state.display).toBe('message');
  });

  it.each([
    ['the feed', '/videos/chess.json'],
    ['the profile', '/library/player'],
  ])('%s cut off halfway fails with "Could not load player.", whole or in pieces', async (_case, path) => {
    // null leaves the answers whole; 5 is passed to `streamInPieces`, so the cut is also met while
    // a body arrives bit by bit.
    for (const pieces of [null, 5]) {
      const ports = libraryPorts();
      if (pieces !== null) ports.http.streamInPieces(pieces);
      serveLibrary(ports, { articles: [article('g1')] });
      serveProfile(ports);
      // One body holds the keys of both the profile and the feed, so it can stand in for either
      // path.
      ports.http.on('GET', path, httpAnswer.cutOff({ ok: true, player: PLAYER, games: [{ gameId: 'g1' }], articles: [article('g1')] }, 40));
      const state = new _LibraryPlayerPageState(ports, TEST_CONFIG, { targetPlayerId: OTHER_ID, isOwnProfile: false });
      state.attach();
      // A body in pieces may need more than one `settle`. The limit of 20 ends the wait if the
      // load hangs, and the next check then fails.
      for (let i = 0; i < 20 && state.display === 'loading'; i++) await settle();
      expect(state.display).toBe('message');
      expect(state.message).toBe('Could not load player.');
    }
  });

  it('games nested inside player are not read: "No games yet."', async () => {
    // This body has no `games` beside `player`. That gives an empty list, not a failed load.
    const { state } = await openProfile({ body: { ok: true, player: { ...PLAYER, games: [{ gameId: 'g1' }] } } });
    expect(state.display).toBe('profile');
    expect(state._games).toEqual([]);
  });

  it('without an own id: no actions, the request has an empty viewerId, likes are off', async () => {
    // The target is still another player, so it is the missing own id that hides the actions.
    const { ports, state } = await openProfile({ identity: null, body: { ok: true, player: PLAYER, games: [{ gameId: 'g1' }] } });
    expect(ports.http.requestsTo('GET', '/library/player')[0].query.get('viewerId')).toBe('');
    expect([state.showsActions, state.showsBuyStars]).toEqual([false, false]);
    // Calls the method directly, past any disabled button, so the refusal has to come from the
    // like code itself.
    await state._toggleLike('g1');
    expect(ports.http.requestsTo('POST', '/library/like')).toHaveLength(0);
  });

  // The columns after the case name are target id, `isOwnProfile`, title, Buy Stars and actions.
  // The flag decides the title and Buy Stars, while the ids decide the actions: the own id with
  // the flag false gets neither set of buttons.
  it.each([
    ['the own profile', OWN_ID, true, 'My Kelvo Profile®', true, false],
    ['the own player from the leaderboard', OWN_ID, false, 'Bo', false, false],
    ['another player', OTHER_ID, false, 'Bo', false, true],
  ])('%s: title and buttons', async (_case, target, own, title, buyStars, actions) => {
    const { state } = await openProfile({ target, own });
    expect([state.title, state.showsBuyStars, state.showsActions]).toEqual([title, buyStars, actions]);
  });

  it('a profile without a name is titled "Player"', async () => {
    const { state } = await openProfile({ body: { ok: true, player: {} } });
    expect(state.title).toBe('Player');
  });

  it('reads the identity again at every load', async () => {
    const { ports, state } = await openProfile();
    // Changed after the first load, so only a fresh read of the preferences can put 'new-id' into
    // request 1.
    ports.preferences.values.set('quarnchess_player_id', 'new-id');
    await state._load();
    expect(state._playerId).toBe('new-id');
    expect(ports.http.requestsTo('GET', '/library/player')[1].query.get('viewerId')).toBe('new-id');
  });
});

describe('profile: follow, block, report', () => {
  // The columns are the server's `followingTarget` before the tap, the `follow` value to be sent,
  // and the label the button should end with.
  it.each([
    [false, true, 'Following'],
    [true, false, 'Follow'],
  ])('following %s sends follow %s and the button flips only after the reload', async (following, follow) => {
    const { ports, state } = await openProfile({ body: { ok: true, player: { ...PLAYER, followingTarget: following } } });
    ports.http.on('POST', '/library/follow', okAnswer());
    // Registered after the first load, so just the reload sees the flipped value. The final check
    // thus reads what the server sent back.
    serveProfile(ports, { ok: true, player: { ...PLAYER, followingTarget: !following } });
    await state._toggleFollow();
    const sent = ports.http.requestsTo('POST', '/library/follow')[0];
    expect(JSON.parse(sent.body!)).toEqual({ followerId: OWN_ID, targetPlayerId: OTHER_ID, follow });
    expect(sent.headers.Authorization).toBe('Bearer ' + OWN_TOKEN);
    expect(state.header.followingTarget).toBe(!following);
  });

  it('a follow under way takes no second tap, so a double tap does not undo it', async () => {
    const { ports, state } = await openProfile();
    // A held answer keeps the first follow open until `release`, which leaves time for the second
    // tap.
    const answer = httpAnswer.held();
    // The answers are used in order: the held one for the first tap, the plain one for the tap
    // after the reload.
    ports.http.on('POST', '/library/follow', answer, okAnswer());
    // Not awaited, since this promise cannot finish before the release further down and the test
    // would hang.
    void state._toggleFollow();
    void state._toggleFollow();
    await settle();
    expect(ports.http.requestsTo('POST', '/library/follow')).toHaveLength(1);
    expect(state.followBusy).toBe(true);
    // After the release, `settle` covers both the rest of the follow and the reload behind it;
    // `followBusy` is false once both are through.
    answer.release(okAnswer());
    await settle();
    expect(state.followBusy).toBe(false);
    // The reload came back: the next tap is a new toggle.
    expect(ports.http.requestsTo('GET', '/library/player')).toHaveLength(2);
    await state._toggleFollow();
    // Three taps in all, but two requests: the second tap was dropped, not queued.
    expect(ports.http.requestsTo('POST', '/library/follow')).toHaveLength(2);
  });

  it('a refused follow shows the snack bar and reloads nothing', async () => {
    const { ports, state } = await openProfile();
    ports.http.on('POST', '/library/follow', httpAnswer.json({ ok: false }, 400));
    await state._toggleFollow();
    expect(ports.snackBar.shown).toEqual(['Could not update Follow.']);
    // The one request is the opening load.
    expect(ports.http.requestsTo('GET', '/library/player')).toHaveLength(1);
  });

  // In the cancelled case the empty array means that no answer is registered, which the
  // `Array.isArray` test below picks out.
  it.each([
    ['cancelled', false, [], []],
    ['confirmed and accepted', true, okAnswer(), ['Player blocked.']],
    ['confirmed and refused', true, httpAnswer.json({ ok: false }), ['Could not block player.']],
  ])('block %s', async (_case, confirmed, answer, snacks) => {
    const { ports, state } = await openProfile();
    ports.dialogs.confirmAnswers = [confirmed];
    if (!Array.isArray(answer)) ports.http.on('POST', '/moderation/block', answer);
    await state._blockPlayer();
    expect(ports.dialogs.calls[0]).toEqual({
      kind: 'confirm',
      options: {
        title: 'Block player?',
        message: 'You will no longer interact with this player where blocking is supported.',
        cancelText: 'Cancel',
        confirmText: 'Block',
      },
    });
    const sent = ports.http.requestsTo('POST', '/moderation/block');
    expect(sent).toHaveLength(confirmed ? 1 : 0);
    if (confirmed) expect(JSON.parse(sent[0].body!)).toEqual({ blockerPlayerId: OWN_ID, targetPlayerId: OTHER_ID, blocked: true });
    expect(ports.snackBar.shown).toEqual(snacks);
    // Still the opening load alone: a block does not reload the profile, whether accepted or
    // refused.
    expect(ports.http.requestsTo('GET', '/library/player')).toHaveLength(1);
  });

  // A null reason is a cancelled dialog: nothing is sent and no snack bar appears. The refused
  // case fails in transport, without any answer from the server.
  it.each([
    ['cancelled', null, null, []],
    ['with the chosen reason', 'Cheating or manipulation', okAnswer(), ['Report submitted.']],
    ['refused', 'Harassment', httpAnswer.transportFailure(), ['Could not submit report.']],
  ])('report %s', async (_case, reason, answer, snacks) => {
    const { ports, state } = await openProfile();
    ports.dialogs.choiceAnswers = [reason];
    if (answer) ports.http.on('POST', '/moderation/report', answer);
    await state._reportPlayer();
    expect(ports.dialogs.calls[0]).toEqual({
      kind: 'choose',
      options: {
        title: 'Report player',
        choices: ['Harassment', 'Hate or abuse', 'Spam or scam', 'Cheating or manipulation', 'Privacy violation', 'Other'],
        initial: 'Harassment',
        cancelText: 'Cancel',
        confirmText: 'Report',
      },
    });
    const sent = ports.http.requestsTo('POST', '/moderation/report');
    expect(sent).toHaveLength(reason ? 1 : 0);
    if (reason) {
      // Compared as text, so the order of the keys counts here, unlike in the parsed comparisons
      // of the follow and block tests.
      expect(sent[0].body).toBe(
        JSON.stringify({ reporterPlayerId: OWN_ID, targetPlayerId: OTHER_ID, context: 'profile', reason }),
      );
    }
    expect(ports.snackBar.shown).toEqual(snacks);
  });

  it('on the own profile none of the three acts', async () => {
    const { ports, state } = await openProfile({ target: OWN_ID, own: true });
    // Both dialogs have a consenting answer ready, so a block or report that got past the
    // own-profile check would go on to send a request and be caught below.
    ports.dialogs.confirmAnswers = [true];
    ports.dialogs.choiceAnswers = ['Other'];
    await state._toggleFollow();
    await state._blockPlayer();
    await state._reportPlayer();
    expect(ports.dialogs.calls).toEqual([]);
    expect(ports.http.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });
});

describe('profile: Stars and game buttons', () => {
  it('Send Stars hands the page, the token, the own id and the target', async () => {
    const { state } = await openProfile();
    await state._sendStars();
    // The arguments go by position, and the own id and the target are both plain ids, so a swap
    // would show up here and not in the types.
    expect(showSendStars).toHaveBeenCalledWith(state, OWN_TOKEN, OWN_ID, OTHER_ID);
    expect(state.serviceContext.actorToken).toBe(OWN_TOKEN);
  });

  it('Buy Stars names the own id as the wallet and the purchaser', async () => {
    const { state } = await openProfile({ target: OWN_ID, own: true });
    await state._buyStars();
    // The same id fills both places, because the player buys for the own wallet.
    expect(showRevenueCatStars).toHaveBeenCalledWith(state, OWN_ID, OWN_ID);
  });

  it('a like reloads this page; comments closing with true reload it too', async () => {
    const { ports, state } = await openProfile();
    ports.http.on('POST', '/library/like', okAnswer());
    await state._toggleLike('g1');
    // The value the comments page hands back on closing; true is what asks this page to reload.
    ports.navigator.results = [true];
    await state._openComments('g1', 'Ana vs Bo');
    expect(ports.navigator.pushed[0]).toEqual({
      name: 'LibraryCommentsPage',
      args: { gameId: 'g1', gameTitle: 'Ana vs Bo', playerId: OWN_ID, playerName: OWN_NAME },
    });
    // Three requests: the opening load, the reload after the like and the one after the comments.
    expect(ports.http.requestsTo('GET', '/library/player')).toHaveLength(3);
  });
});
