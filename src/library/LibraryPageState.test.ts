/*
 * Tests the state behind the Library's home page: its loading, the player search, likes and
 * comments. openLibrary fills the fake ports with a small feed, attaches a new state and waits
 * until it has loaded; tests that need a load held open, broken or in pieces build the state
 * themselves. Held answers let a test look at the state between request and answer, with settle
 * giving the pending work time to run. Request counts include the load from opening, so a reload
 * shows as 2.
 */
import { describe, expect, it } from 'vitest';
import { httpAnswer } from '../platform/fakes';
import { _LibraryPageState } from './LibraryPageState';
import {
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

async function openLibrary(identity?: Identity | null) {
  const ports = libraryPorts(identity);
  // The last article is no object, so the feed holds three entries of which two have a game id.
  serveLibrary(ports, {
    top10: [{ playerId: OWN_ID, rank: 1, name: OWN_NAME, elo: 1516 }],
    articles: [article('g1'), article('g2'), 'not an object'],
    interactions: { g1: { likes: 1, likedBy: [] } },
  });
  const state = new _LibraryPageState(ports, TEST_CONFIG);
  state.attach();
  await settle();
  return { ports, state };
}

describe('Library home: loading', () => {
  it('reads the identity once, sends the three reads at once and shows the feed last entry first', async () => {
    const ports = libraryPorts();
    const held = httpAnswer.held();
    // Holding one of the three answers keeps the load open, so the requests can be looked at
    // before it ends.
    ports.http.on('GET', '/library/top10', held);
    ports.http.onJson('GET', '/videos/chess.json', { articles: [article('g1'), article('g2')] });
    ports.http.onJson('GET', '/library/interactions', { interactions: { g1: { likes: 2 } } });
    const state = new _LibraryPageState(ports, TEST_CONFIG);
    state.attach();
    await settle();
    // All three are out before the first answer.
    expect(ports.http.requests.map((r) => r.path).sort()).toEqual(['/library/interactions', '/library/top10', '/videos/chess.json']);
    // Two answers are in, but the load counts as finished only with the third.
    expect(state._loading).toBe(true);
    held.release(httpAnswer.json({ top10: [{ name: 'Ana' }] }));
    await settle();
    expect(state._playerId).toBe(OWN_ID);
    expect(state._playerName).toBe(OWN_NAME);
    expect(state._loading).toBe(false);
    expect(state._error).toBeNull();
    // The service sent g1 before g2; the state holds them the other way round.
    expect(state._articles.map((a) => a.gameId)).toEqual(['g2', 'g1']);
    expect(state._top10).toEqual([{ name: 'Ana' }]);
    expect(state._interactions).toEqual({ g1: { likes: 2 } });
  });

  it('reads a list entry that is not an object as an empty record', async () => {
    const { state } = await openLibrary();
    // The feed is turned round, so the third article sent is the first one here.
    expect(state._articles[0]).toEqual({});
    expect(state._articles).toHaveLength(3);
  });

  it.each([
    ['a status is not tested when the body is JSON', '/library/top10', httpAnswer.json({ top10: [{ name: 'X' }] }, 503), null],
    ['a body that is not JSON fails the whole load', '/library/interactions', notJson(), 'Could not load the Library.'],
    ['a transport failure fails the whole load', '/videos/chess.json', httpAnswer.transportFailure(), 'Could not load the Library.'],
    ['an empty body fails as not JSON', '/library/top10', httpAnswer.empty(500), 'Could not load the Library.'],
  ])('%s', async (_case, path, answer, error) => {
    const ports = libraryPorts();
    serveLibrary(ports);
    // Set after serveLibrary, so this answer takes the place of the good one for that path alone.
    ports.http.on('GET', path, answer);
    const state = new _LibraryPageState(ports, TEST_CONFIG);
    state.attach();
    await settle();
    expect(state._loading).toBe(false);
    expect(state._error).toBe(error);
  });

  it('reads the same lists, with the same requests in the same order, when the bodies come in pieces', async () => {
    const whole = await openLibrary();
    const ports = libraryPorts();
    ports.http.streamInPieces(5);
    // The title has characters that take more than one byte in UTF-8, and they must come out whole
    // however the body is divided. The remaining data matches that of openLibrary, so the two
    // states can be compared.
    serveLibrary(ports, {
      top10: [{ playerId: OWN_ID, rank: 1, name: OWN_NAME, elo: 1516 }],
      articles: [article('g1', { title: 'Zürich “Open” ♞' }), article('g2'), 'not an object'],
      interactions: { g1: { likes: 1, likedBy: [] } },
    });
    const state = new _LibraryPageState(ports, TEST_CONFIG);
    state.attach();
    // Each piece is a few awaits more.
    for (let i = 0; i < 20 && state._loading; i++) await settle();
    expect(state._error).toBeNull();
    expect(state._articles.map((a) => a.gameId)).toEqual([undefined, 'g2', 'g1']);
    expect(state._articles[2].title).toBe('Zürich “Open” ♞');
    expect(state._top10).toEqual(whole.state._top10);
    expect(state._interactions).toEqual(whole.state._interactions);
    // Compares whole request records, not just paths, so the way the bodies arrive must not change
    // what is asked for or in which order.
    expect(ports.http.requests).toEqual(whole.ports.http.requests);
  });

  it.each([
    ['a body cut off halfway', '/videos/chess.json', httpAnswer.cutOff({ articles: [article('g1'), article('g2')] }, 120)],
    ['a body that is not JSON', '/library/interactions', notJson()],
    ['invalid JSON', '/videos/chess.json', httpAnswer.text('{"articles":[{"gameId":"g1"},]}', 200, 'application/json')],
    ['an empty body', '/library/top10', httpAnswer.empty(200)],
  ])('%s fails the whole load alike, whole or in pieces', async (_case, path, answer) => {
    for (const pieces of [null, 4]) {
      const ports = libraryPorts();
      if (pieces !== null) ports.http.streamInPieces(pieces);
      serveLibrary(ports);
      ports.http.on('GET', path, answer);
      const state = new _LibraryPageState(ports, TEST_CONFIG);
      state.attach();
      // Stops as soon as loading ends; the limit of 20 rounds keeps a load that hangs from looping
      // on, and the check below then fails.
      for (let i = 0; i < 20 && state._loading; i++) await settle();
      expect(state._loading).toBe(false);
      expect(state._error).toBe('Could not load the Library.');
    }
  });

  it('a failed reload keeps the earlier content; a good refresh leaves the error', async () => {
    const { ports, state } = await openLibrary();
    ports.http.on('GET', '/library/top10', notJson());
    await state._load();
    expect(state._error).toBe('Could not load the Library.');
    // The articles stay in the state although the page draws the message while _error is set.
    expect(state._articles).toHaveLength(3);
    serveLibrary(ports, { articles: [article('g5')] });
    await state._load();
    expect(state._error).toBeNull();
    expect(state._articles.map((a) => a.gameId)).toEqual(['g5']);
  });

  it('non-lists and non-objects read as empty', async () => {
    const ports = libraryPorts();
    // The three bodies have the wrong shape in different ways: an object where the list belongs, a
    // bare list without the articles key, a list where the object belongs. They are valid JSON, so
    // the load succeeds with empty values.
    ports.http.onJson('GET', '/library/top10', { top10: { a: 1 } });
    ports.http.onJson('GET', '/videos/chess.json', [article('g1')]);
    ports.http.onJson('GET', '/library/interactions', { interactions: ['x'] });
    const state = new _LibraryPageState(ports, TEST_CONFIG);
    state.attach();
    await settle();
    expect([state._top10, state._articles, state._interactions, state._error]).toEqual([[], [], {}, null]);
  });

  it('drops the answer when the page was closed meanwhile', async () => {
    const ports = libraryPorts();
    serveLibrary(ports);
    const held = httpAnswer.held();
    ports.http.on('GET', '/library/top10', held);
    const state = new _LibraryPageState(ports, TEST_CONFIG);
    state.attach();
    await settle();
    // The page closes with one answer still out. What arrives afterwards must not touch the state,
    // which is why _loading is still true at the end.
    state.detach();
    held.release(httpAnswer.json({ top10: [{ name: 'late' }] }));
    await settle();
    expect(state._top10).toEqual([]);
    expect(state._loading).toBe(true);
  });
});

describe('Library home: player search', () => {
  it.each([
    ['spaces only', '   ', 0],
    ['empty', '', 0],
    ['a name with spaces around', '  Ana ', 1],
  ])('%s', async (_case, text, requests) => {
    const { ports, state } = await openLibrary();
    // Old results make it visible that a blank text clears the list and does not merely leave it
    // alone.
    state._players = [{ name: 'old' }];
    ports.http.onJson('GET', '/library/search', { players: [{ name: 'Ana' }] });
    await state._searchPlayers(text);
    const sent = ports.http.requestsTo('GET', '/library/search');
    expect(sent).toHaveLength(requests);
    if (requests) {
      expect(sent[0].query.get('q')).toBe('Ana');
      expect(state._players).toEqual([{ name: 'Ana' }]);
    } else {
      expect(state._players).toEqual([]);
    }
    expect(state._searching).toBe(false);
  });

  it('sends one request per change without delay; each answer replaces the list when it arrives', async () => {
    const { ports, state } = await openLibrary();
    const first = httpAnswer.held();
    const second = httpAnswer.held();
    // The two answers go to the requests in the order these are sent: first belongs to 'A', second
    // to 'An'.
    ports.http.on('GET', '/library/search', first, second);
    state.setSearchText('A');
    state.setSearchText('An');
    await settle();
    expect(ports.http.requestsTo('GET', '/library/search').map((r) => r.query.get('q'))).toEqual(['A', 'An']);
    expect(state._searching).toBe(true);
    second.release(httpAnswer.json({ players: [{ name: 'An' }] }));
    await settle();
    expect(state._players).toEqual([{ name: 'An' }]);
    first.release(httpAnswer.json({ players: [{ name: 'A' }] }));
    await settle();
    expect(state._players).toEqual([{ name: 'A' }]);
    expect(state._searchController.text).toBe('An');
  });

  it('says "No players found" only once a search for a non-blank text has answered with nobody', async () => {
    const { ports, state } = await openLibrary();
    const held = httpAnswer.held();
    // 'Zed' takes the held answer and 'Zo' the one with Zoe; the blank text afterwards sends
    // nothing and needs none.
    ports.http.on('GET', '/library/search', held, httpAnswer.json({ players: [{ name: 'Zoe' }] }));
    expect(state.showsNoPlayersFound).toBe(false);
    state.setSearchText('Zed');
    await settle();
    // Still asking: nothing said yet.
    expect(state.showsNoPlayersFound).toBe(false);
    held.release(httpAnswer.json({ players: [] }));
    await settle();
    expect(state.showsNoPlayersFound).toBe(true);
    state.setSearchText('Zo');
    await settle();
    expect(state.showsNoPlayersFound).toBe(false);
    state.setSearchText('   ');
    await settle();
    // Blank text empties the list too, so an empty list alone must not bring up the message.
    expect([state.showsNoPlayersFound, state._players]).toEqual([false, []]);
  });

  it.each([
    ['a failed request', httpAnswer.transportFailure()],
    ['a body that is not JSON', notJson()],
    ['a body without players', httpAnswer.json({ ok: false }, 400)],
  ])('%s empties the results silently', async (_case, answer) => {
    const { ports, state } = await openLibrary();
    state._players = [{ name: 'old' }];
    // The answer with status 400 is readable JSON but has no players, and ends like a failed
    // request.
    ports.http.on('GET', '/library/search', answer);
    await state._searchPlayers('Ana');
    expect(state._players).toEqual([]);
    expect(state._searching).toBe(false);
    expect(ports.snackBar.shown).toEqual([]);
  });
});

describe('Library home: likes and comments', () => {
  it('a like the service accepts reloads the page and carries the own token', async () => {
    const { ports, state } = await openLibrary();
    ports.http.on('POST', '/library/like', okAnswer());
    // Served before the like, so that the reload it causes finds the own id in likedBy; the card
    // then reads liked: true and shows the count as the text '1'.
    serveLibrary(ports, { articles: [article('g1')], interactions: { g1: { likes: 1, likedBy: [OWN_ID] } } });
    await state._toggleLike('g1');
    const like = ports.http.requestsTo('POST', '/library/like')[0];
    expect(JSON.parse(like.body!)).toEqual({ gameId: 'g1', playerId: OWN_ID });
    expect(like.headers.Authorization).toBe('Bearer ' + OWN_TOKEN);
    expect(ports.http.requestsTo('GET', '/library/top10')).toHaveLength(2);
    expect(state.gameCard(state._articles[0])).toMatchObject({ liked: true, likes: '1' });
  });

  it('a like under way takes no second tap until its reload has finished; another game takes its own', async () => {
    const { ports, state } = await openLibrary();
    const answer = httpAnswer.held();
    const otherGame = httpAnswer.held();
    const reload = httpAnswer.held();
    // Likes take these in order: the first for g1, the second for g2, the last for the tap on g1
    // at the end. otherGame is not released, so g2 stays busy while g1 goes through its whole
    // course.
    ports.http.on('POST', '/library/like', answer, otherGame, okAnswer());
    // The page has loaded already, so the held answer goes to the reload that follows g1's like.
    ports.http.on('GET', '/library/top10', reload, httpAnswer.json({ top10: [] }));
    // No await stands between the three taps: the second one for g1 has to be refused while the
    // first is unanswered.
    void state._toggleLike('g1');
    void state._toggleLike('g1');
    void state._toggleLike('g2');
    await settle();
    const likes = () => ports.http.requestsTo('POST', '/library/like').map((r) => JSON.parse(r.body!).gameId);
    expect(likes()).toEqual(['g1', 'g2']);
    expect([state.likeBusy('g1'), state.likeBusy('g2')]).toEqual([true, true]);
    answer.release(okAnswer());
    await settle();
    // Answered, but the heart shows the change only after the reload: still busy.
    void state._toggleLike('g1');
    await settle();
    expect(likes()).toEqual(['g1', 'g2']);
    expect(state.likeBusy('g1')).toBe(true);
    // The end of the reload, not the answer to the like, frees g1 for another tap.
    reload.release(httpAnswer.json({ top10: [] }));
    await settle();
    expect(state.likeBusy('g1')).toBe(false);
    await state._toggleLike('g1');
    expect(likes()).toEqual(['g1', 'g2', 'g1']);
  });

  it.each([
    ['status 201 with ok', httpAnswer.json({ ok: true }, 201)],
    ['ok as a text', httpAnswer.json({ ok: 'true' })],
    ['a body that is not JSON', notJson()],
    ['a transport failure', httpAnswer.transportFailure()],
  ])('%s: the snack bar and no reload', async (_case, answer) => {
    const { ports, state } = await openLibrary();
    // The first two rows look like success but are refused: a 201 does not count as accepted, nor
    // does ok as the text 'true'.
    ports.http.on('POST', '/library/like', answer);
    await state._toggleLike('g1');
    expect(ports.snackBar.shown).toEqual(['Could not update Like.']);
    expect(ports.http.requestsTo('GET', '/library/top10')).toHaveLength(1);
  });

  it.each([
    ['no own id', { playerName: OWN_NAME }, 'g1'],
    ['no game id', undefined, ''],
  ])('a like with %s sends nothing', async (_case, identity, gameId) => {
    // undefined gives the default identity, so the second case has an own id and is stopped by the
    // empty game id alone.
    const { ports, state } = await openLibrary(identity);
    await state._toggleLike(gameId);
    expect(ports.http.requestsTo('POST', '/library/like')).toHaveLength(0);
  });

  it.each([
    [true, 2],
    [false, 1],
    [undefined, 1],
  ])('comments closing with %s loads the page %s time(s) in all', async (result, loads) => {
    const { ports, state } = await openLibrary();
    // The fake navigator closes the pushed page with this value; undefined is a close without a
    // result. Of the three, true alone causes a reload, which makes two loads with the one from
    // opening.
    ports.navigator.results = [result];
    await state._openComments('g1', 'White g1 vs Black');
    expect(ports.navigator.pushed.at(-1)).toEqual({
      name: 'LibraryCommentsPage',
      args: { gameId: 'g1', gameTitle: 'White g1 vs Black', playerId: OWN_ID, playerName: OWN_NAME },
    });
    expect(ports.http.requestsTo('GET', '/library/top10')).toHaveLength(loads);
  });

  it('the Stars button only tells it is coming; opening players and videos pushes their pages', async () => {
    const { ports, state } = await openLibrary();
    state.gameActions.stars();
    expect(ports.snackBar.shown).toEqual(['Game Stars distribution is being connected.']);
    state.openPlayer({ playerId: 'p9' });
    // Has no playerId and pushes nothing, as does the video with the empty address below: four
    // calls, two pages.
    state.openPlayer({ name: 'no id' });
    state.gameActions.video('Game', '');
    state.gameActions.video('Game', 'http://content.test/v.mp4');
    expect(ports.navigator.pushed).toEqual([
      { name: 'LibraryPlayerPage', args: { targetPlayerId: 'p9', isOwnProfile: false } },
      { name: 'LibraryVideoPage', args: { title: 'Game', url: 'http://content.test/v.mp4' } },
    ]);
  });
});
