/*
 * Exercises search, likes, comments, follows, profiles and player deletion over HTTP against
 * started services. One setup step finishes a game between Ana and Ben and announces an outsider
 * who never joins a game, and the groups below share both. State therefore carries over between
 * tests: comments pile up on the shared game, and the follow test has to end unfollowed because
 * the profile test after it expects zero counts. Tests that succeed in renaming or deleting a
 * player make their own. WebSocket clients come in where a name, the queue or an identity is set
 * through a link.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type Services, TestClient, finishedGame, http, newIdentity, query, queued, registeredPlayer, startTestServices } from './helpers.js';

let services: Services;
let game: Awaited<ReturnType<typeof finishedGame>>;
let outsider: { playerId: string; deleteToken: string };
const get = (path: string) => http(services.gameUrl, 'GET', path);
const post = (path: string, body: unknown) => http(services.gameUrl, 'POST', path, body);

// The outsider is announced over a link before any test runs, because the service has to know an
// id before it may act: a like by an id it has never seen is answered with 401.
beforeAll(async () => {
  services = await startTestServices();
  game = await finishedGame(services.gameUrl, ['Ana', 'Ben']);
  outsider = newIdentity();
  const client = await TestClient.as(services.gameUrl, outsider);
  await client.settle();
  await client.close();
});
afterAll(() => services.close());

describe('search', () => {
  // Each name carries something a search could mishandle: the pattern characters % and _, a
  // backslash, quotes, SQL text, or an accented capital. The list is consumed in pairs, so its
  // length must stay even; an odd one would pass undefined as the second player's name.
  const names = ['100% Pure', 'under_score', "O'Brien", 'Robert"; DROP TABLE players; --', 'Élodie', 'Back\\slash'];

  beforeAll(async () => {
    // Players become searchable here by finishing a game, two names per game, so six names take
    // three games.
    for (let i = 0; i < names.length; i += 2) await finishedGame(services.gameUrl, [names[i], names[i + 1]]);
  });

  test.each([
    ['%', ['100% Pure']],
    ['_', ['under_score']],
    ["'", ["O'Brien"]],
    ['"; DROP TABLE', ['Robert"; DROP TABLE players; --']],
    ['\\', ['Back\\slash']],
    ['PURE', ['100% Pure']],
    ['élo', ['Élodie']],
    ['ÉLODIE', ['Élodie']],
    ['nobody', []],
  ])('%s finds exactly %j', async (q, expected) => {
    const res = await get(`/library/search?${query({ q })}`);
    expect(res.status).toBe(200);
    // Other players share the database, so hits outside this list are dropped before comparing.
    // Within the list the match must be exact: if % worked as a wildcard, all six names would come
    // back instead of the one that contains it.
    expect(res.body.players.map((p: any) => p.name).filter((n: string) => names.includes(n))).toEqual(expected);
    // The filter above would hide a wrong hit on some other player, so a search that should find
    // nobody is also checked against the unfiltered list.
    if (expected.length === 0) expect(res.body.players).toEqual([]);
  });

  test('results are player summaries and the players table survived', async () => {
    const res = await get(`/library/search?${query({ q: 'Ana' })}`);
    // toEqual compares the whole object, so a further field with a value, such as a delete token,
    // would fail the test. One game played is right only while no other test lets a player named
    // Ana play.
    expect(res.body.players).toEqual([{ playerId: expect.any(String), name: 'Ana', gamesPlayed: 1, wins: expect.any(Number), elo: expect.any(Number) }]);
    // By now a name with SQL text in it has been both stored and searched for; a ranking that
    // still has entries shows that the table can be read.
    const top = await get('/library/top10');
    expect(top.body.top10.length).toBeGreaterThan(0);
  });

  test('an empty search is refused', async () => {
    // %20 decodes to a single space: the parameter is present but blank, and that counts as empty.
    expect(await get('/library/search?q=%20')).toMatchObject({ status: 400, body: { ok: false, error: expect.any(String) } });
  });
});

describe('likes, comments and interactions', () => {
  test('a like toggles and shows in likedBy', async () => {
    // The same request is sent for liking and unliking; which one happens depends on what is
    // stored, and the answer's liked flag tells the new state.
    const like = () => post('/library/like', { gameId: game.gameId, playerId: outsider.playerId });
    // Read first, so that the answer after the like must have been rebuilt.
    expect((await get('/library/interactions')).body.interactions[game.gameId]).toMatchObject({ likes: 0 });
    expect(await like()).toMatchObject({ status: 200, body: { ok: true, liked: true } });
    let all = (await get('/library/interactions')).body.interactions;
    expect(all[game.gameId]).toMatchObject({ likes: 1, likedBy: [outsider.playerId] });
    expect(await like()).toMatchObject({ status: 200, body: { ok: true, liked: false } });
    all = (await get('/library/interactions')).body.interactions;
    expect(all[game.gameId]).toMatchObject({ likes: 0, likedBy: [] });
  });

  test('two toggles at once both answer, and the like is counted once at most', async () => {
    const like = () => post('/library/like', { gameId: game.gameId, playerId: outsider.playerId });
    // Each round sends two toggles without waiting in between, and both must answer 200. Run
    // strictly one after the other they would cancel out, but the checks below accept zero or one
    // like, since only consistency is required of the overlap.
    for (let round = 0; round < 3; round++) {
      expect((await Promise.all([like(), like()])).map((a) => a.status)).toEqual([200, 200]);
    }
    const entry = (await get('/library/interactions')).body.interactions[game.gameId];
    // The counter has to agree with the list. A like stored twice would give two entries for the
    // outsider and a count of 2, which passes this line and fails the next.
    expect(entry.likedBy.filter((id: string) => id === outsider.playerId).length).toBe(entry.likes);
    expect(entry.likes).toBeLessThanOrEqual(1);
    // Whatever the race left, a single toggle must be enough to clear it, which also leaves the
    // game without the outsider's like.
    if (entry.likes === 1) expect(await like()).toMatchObject({ status: 200, body: { liked: false } });
  });

  test('a comment is stored trimmed and listed with its author', async () => {
    // The raw text is 2 + 500 + 2 = 504 characters long, over the limit that refuses 501 below. It
    // is accepted because the length is measured after trimming, which leaves 500.
    const text = `  ${'x'.repeat(500)}  `;
    await get('/library/interactions');
    const res = await post('/library/comment', { gameId: game.gameId, playerId: outsider.playerId, playerName: 'Olga', text });
    expect(res).toMatchObject({ status: 200, body: { ok: true } });
    const record = (await get('/library/interactions')).body.interactions[game.gameId];
    // The outsider never joined a game: the service holds no name for it.
    expect(record.comments).toContainEqual({ id: res.body.comment.id, playerId: outsider.playerId, playerName: 'Player', text: 'x'.repeat(500) });
    expect(record).toMatchObject({ stars: 0 });
  });

  // A comment shows the name its author last joined a game with, whatever the request names.
  test.each([
    ['a player who joined a game: the name joined with', () => [game.white, game.white.name] as const],
    ['a player who never joined one: "Player"', () => [outsider, 'Player'] as const],
  ])('a comment sent as "Vic" by %s', async (_case, expected) => {
    // The row holds a function because game and outsider are assigned in beforeAll, which runs
    // after vitest has already read the table.
    const [author, shown] = expected();
    const res = await post('/library/comment', { gameId: game.gameId, playerId: author.playerId, playerName: 'Vic', text: 'I am Vic' });
    expect(res).toMatchObject({ status: 200, body: { comment: { playerName: shown } } });
    const record = (await get('/library/interactions')).body.interactions[game.gameId];
    // The comment is looked up by the id from the answer, since other tests write to the same
    // game. Checking both places shows that the stored name, and not just the echoed one, is the
    // service's own.
    expect(record.comments.find((c: { id: string }) => c.id === res.body.comment.id)).toMatchObject({ playerName: shown });
  });

  test('a comment shows the name of the player’s latest JOIN', async () => {
    const author = await queued(services.gameUrl, 'First Name');
    await author.client.close();
    // A second link with the same id and token stands for the same player coming back, so the JOIN
    // below renames it instead of making a new player.
    const again = await TestClient.as(services.gameUrl, { playerId: author.playerId, deleteToken: author.deleteToken });
    again.send('JOIN', { playerId: author.playerId, deleteToken: author.deleteToken, playerName: 'Second Name', wallet: '', liveEnabled: false });
    // WAITING shows that the JOIN has been handled; a comment posted before that could still get
    // the first name.
    await again.next('WAITING');
    await again.close();
    // The request names the old name on purpose, so an answer built from the request could not
    // pass.
    const res = await post('/library/comment', { gameId: game.gameId, playerId: author.playerId, playerName: 'First Name', text: 'renamed' });
    expect(res.body.comment).toMatchObject({ playerName: 'Second Name' });
  });

  // The lobby tells the service the name as it is typed, so a comment before any game shows it.
  test.each([
    ['a proven link', 'Typed Name', true, 'Typed Name'],
    ['a proven link, with a name a JOIN would refuse', 'Bad\u200bName', true, 'Player'],
    ['a link that proved nothing', 'Typed Name', false, 'Player'],
  ])('SET_NAME from %s (%s): a comment shows %s, and nothing is answered', async (_case, typed, proven, shown) => {
    const author = newIdentity();
    // Opening and closing a link as the author makes the id known. The unproven case needs this,
    // because its second link never says who it is and the comment would otherwise come from an
    // unknown player.
    await (await TestClient.as(services.gameUrl, author)).close();
    const link = proven ? await TestClient.as(services.gameUrl, author) : await TestClient.connect(services.gameUrl);
    link.send('SET_NAME', { playerName: typed });
    // SET_NAME has no reply to wait for, so the link has to settle before the missing answer is
    // checked and before the comment reads the name.
    await link.settle();
    expect(link.types()).toEqual([]);
    await link.close();
    const res = await post('/library/comment', { gameId: game.gameId, playerId: author.playerId, playerName: 'Vic', text: 'before my first game' });
    expect(res.body.comment).toMatchObject({ playerName: shown });
  });

  test('a comment keeps its line breaks', async () => {
    const res = await post('/library/comment', { gameId: game.gameId, playerId: outsider.playerId, playerName: 'Olga', text: 'Nice\nfinish\r\n!' });
    // Trimming touches only the ends. Breaks inside the text come back as sent, and \r\n is not
    // shortened to \n.
    expect(res).toMatchObject({ status: 200, body: { ok: true, comment: { text: 'Nice\nfinish\r\n!' } } });
  });

  // A well-formed UUID that belongs to nothing, so the refusal is a 404 for something absent and
  // not a 400 for a bad shape. One row below uses it as a player id for the same reason.
  const unknownGame = crypto.randomUUID();
  test.each([
    ['like of an unknown game', '/library/like', () => ({ gameId: unknownGame, playerId: outsider.playerId }), 404],
    ['like by an unknown player', '/library/like', () => ({ gameId: game.gameId, playerId: crypto.randomUUID() }), 401],
    ['like without a player', '/library/like', () => ({ gameId: game.gameId }), 400],
    ['comment of 501 characters', '/library/comment', () => ({ gameId: game.gameId, playerId: outsider.playerId, playerName: 'O', text: 'y'.repeat(501) }), 400],
    ['blank comment', '/library/comment', () => ({ gameId: game.gameId, playerId: outsider.playerId, playerName: 'O', text: '   ' }), 400],
    ['comment on an unknown game', '/library/comment', () => ({ gameId: unknownGame, playerId: outsider.playerId, playerName: 'O', text: 'hi' }), 404],
    ['comment by a name that would forge a PGN tag', '/library/comment', () => ({ gameId: game.gameId, playerId: outsider.playerId, playerName: 'A\n[Result "1-0"]', text: 'hi' }), 400],
    ['comment by a name with a zero-width space', '/library/comment', () => ({ gameId: game.gameId, playerId: outsider.playerId, playerName: 'O\u200bO', text: 'hi' }), 400],
    ['comment by a name with a line separator', '/library/comment', () => ({ gameId: game.gameId, playerId: outsider.playerId, playerName: 'O\u2028O', text: 'hi' }), 400],
    ['comment by a name with a bell', '/library/comment', () => ({ gameId: game.gameId, playerId: outsider.playerId, playerName: 'O\u0007', text: 'hi' }), 400],
    ['follow of oneself', '/library/follow', () => ({ followerId: outsider.playerId, targetPlayerId: outsider.playerId, follow: true }), 400],
    ['follow with a text flag', '/library/follow', () => ({ followerId: outsider.playerId, targetPlayerId: game.white.playerId, follow: 'true' }), 400],
    ['follow of an unknown player', '/library/follow', () => ({ followerId: outsider.playerId, targetPlayerId: unknownGame, follow: true }), 404],
    ['a body that is a JSON array', '/library/like', () => '[1]', 400],
    ['a body that is not JSON', '/library/like', () => '{nope', 400],
  ])('%s is refused', async (_, path, body, status) => {
    // The bodies are built only now, when beforeAll has filled in game and outsider. Apart from
    // the two rows with a broken body, each one has a single thing wrong, so the status can be
    // traced to it.
    const res = await post(path, body());
    expect(res.status).toBe(status);
    // Whole-object equality: a refusal carries the flag and a message and no other data.
    expect(res.body).toEqual({ ok: false, error: expect.any(String) });
  });

  test.each([
    ['a NUL', 'a\u0000b'],
    ['a right-to-left override', '\u202egg'],
    ['a zero-width space', 'g\u200bg'],
    ['a line separator', 'g\u2028g'],
    ['a tab', 'g\tg'],
  ])('a comment text with %s is refused', async (_, text) => {
    const res = await post('/library/comment', { gameId: game.gameId, playerId: outsider.playerId, playerName: 'O', text });
    // Matching the message makes sure the character caused the refusal, and not the length or a
    // blank text. A tab is refused although line breaks are allowed.
    expect(res).toMatchObject({ status: 400, body: { ok: false, error: expect.stringMatching(/must not contain/) } });
  });
});

describe('profiles and follows', () => {
  let fan: { playerId: string; deleteToken: string };
  beforeAll(async () => {
    fan = await registeredPlayer(services.gameUrl);
    // The fan follows Black and not White, so White's follower count still starts at zero in the
    // next test. The status is checked here so that a failed setup does not show up later as a
    // wrong profile.
    expect((await post('/library/follow', { followerId: fan.playerId, targetPlayerId: game.black.playerId, follow: true })).status).toBe(200);
  });
  const profile = (playerId: string, viewerId = '') => get(`/library/player?${query({ playerId, viewerId })}`);
  const follow = (on: boolean) =>
    post('/library/follow', { followerId: outsider.playerId, targetPlayerId: game.white.playerId, follow: on });

  test('following is set as asked and shows to the viewer only', async () => {
    // Follow sets a state and does not toggle it: the second true leaves the count at 1. The last
    // row must stay false, because the profile test further down expects White to have no
    // followers.
    for (const [on, followers, viewerSees] of [
      [true, 1, true],
      [true, 1, true],
      [false, 0, false],
    ] as const) {
      expect(await follow(on)).toMatchObject({ status: 200, body: { ok: true } });
      const seen = await profile(game.white.playerId, outsider.playerId);
      expect(seen.body.player).toMatchObject({ followers, followingTarget: viewerSees });
      // Without a viewer the flag is false even while the follower count is 1.
      expect((await profile(game.white.playerId)).body.player.followingTarget).toBe(false);
      // The outsider follows nobody but White, so its own following count goes 1, 1, 0 together
      // with White's follower count.
      expect((await profile(outsider.playerId)).body.player.following).toBe(followers);
    }
  });

  // Whom a player follows is told only to that player, proven by its token.
  test.each([
    ['the viewer’s own token', true, () => fan.deleteToken],
    ['no token', false, () => null],
    ['another player’s token', false, () => outsider.deleteToken],
    ['a made-up token', false, () => 'guess'],
  ])('a profile read with %s tells that the viewer follows: %s', async (_case, told, token) => {
    // The fan has followed Black since setup, so false here means the fact is withheld, not that
    // it is untrue. A missing or wrong token still gets the profile with status 200. http is
    // called directly so that each row can choose its token.
    const res = await http(services.gameUrl, 'GET', `/library/player?${query({ playerId: game.black.playerId, viewerId: fan.playerId })}`, undefined, { token: token() });
    expect(res).toMatchObject({ status: 200, body: { ok: true, player: { followingTarget: told } } });
  });

  test('a profile carries the record and the game history at the top level', async () => {
    const res = await profile(game.white.playerId);
    expect(res.status).toBe(200);
    // White lost its only game: 1500 - 16 = 1484, and the player's rating must equal eloAfter of
    // that game. The name is read from game.white, so the test does not depend on whether Ana or
    // Ben got the white pieces.
    expect(res.body).toMatchObject({
      ok: true,
      player: { name: game.white.name, elo: 1484, gamesPlayed: 1, wins: 0, draws: 0, losses: 1, followers: 0, following: 0 },
      games: [{ gameId: game.gameId, color: 'white', result: 'loss', eloBefore: 1500, eloAfter: 1484, eloDelta: -16 }],
    });
  });

  test.each([
    ['an unknown player', `/library/player?${query({ playerId: crypto.randomUUID() })}`, 404],
    ['no player id', '/library/player', 400],
  ])('the profile of %s is refused', async (_, path, status) => {
    expect(await get(path)).toMatchObject({ status, body: { ok: false, error: expect.any(String) } });
  });
});

describe('player deletion', () => {
  test.each([
    ['a wrong delete token', () => ({ playerId: outsider.playerId, deleteToken: 'wrong' }), 403],
    ['an unknown player', () => ({ playerId: crypto.randomUUID(), deleteToken: 'x' }), 404],
    ['no delete token', () => ({ playerId: outsider.playerId }), 400],
  ])('with %s is refused', async (_, body, status) => {
    // The outsider is a known player, so its 403 is due to the token alone. These rows must really
    // be refused, as the id is shared with the other tests.
    const res = await http(services.gameUrl, 'DELETE', '/player', body());
    expect(res).toMatchObject({ status, body: { ok: false, error: expect.any(String) } });
  });

  test('of a queued player takes it out of the queue and unbinds its link', async () => {
    const gone = await queued(services.gameUrl, 'Queued');
    const res = await http(services.gameUrl, 'DELETE', '/player', { playerId: gone.playerId, deleteToken: gone.deleteToken });
    expect(res).toMatchObject({ status: 200, body: { ok: true } });
    // The next joiner waits instead of being paired with the deleted player.
    const next = await queued(services.gameUrl, 'Next');
    // Both links settle before they are inspected. Had the deleted player still been in the queue,
    // the newcomer would have been paired with it and a GAME_START would show here.
    await Promise.all([gone.client.settle(), next.client.settle()]);
    expect(gone.client.types()).toEqual([]);
    expect(next.client.types()).toEqual([]);
    // The old link acts for nobody any more.
    gone.client.send('RESIGN', { gameId: crypto.randomUUID(), playerId: gone.playerId });
    // The open socket has lost its identity: it gets the same answer as a link that never proved
    // one.
    expect(await gone.client.next('ERROR')).toEqual({ code: 'IDENTITY_REQUIRED' });
    const third = await queued(services.gameUrl, 'Third');
    // Next was the only one left waiting, so a third joiner is paired with it. This shows that the
    // deletion did not damage the queue, while the deleted player's link stays silent.
    expect(await next.client.next('GAME_START')).toMatchObject({ opponent: { name: 'Third' } });
    await third.client.next('GAME_START');
    await gone.client.settle();
    expect(gone.client.types()).toEqual([]);
    await Promise.all([gone.client.close(), next.client.close(), third.client.close()]);
  });

  test('removes the profile and its documents; the opponent keeps the game', async () => {
    const done = await finishedGame(services.gameUrl, ['Gone', 'Kept']);
    // The feed is read before, so the one after must have been rebuilt.
    const before = await http(services.contentUrl, 'GET', '/videos/chess.json');
    expect(before.body.articles.find((a: any) => a.gameId === done.gameId).title).toBe(`Kelvo Chess: ${done.white.name} vs ${done.black.name}`);
    const res = await http(services.gameUrl, 'DELETE', '/player', { playerId: done.white.playerId, deleteToken: done.white.deleteToken });
    expect(res).toMatchObject({ status: 200, body: { ok: true } });
    expect((await get(`/library/player?${query({ playerId: done.white.playerId })}`)).status).toBe(404);
    // The player's document is served by the content service, not the game service, so the
    // deletion has to reach there too.
    expect((await http(services.contentUrl, 'GET', `/vendors/players/${done.white.playerId}.json`)).status).toBe(404);
    const kept = await get(`/library/player?${query({ playerId: done.black.playerId })}`);
    // The opponent's history still lists the game with its result; only the deleted player's name
    // goes, as the feed title below shows.
    expect(kept.body.games).toMatchObject([{ gameId: done.gameId, result: 'win' }]);
    const feed = await http(services.contentUrl, 'GET', '/videos/chess.json');
    expect(feed.body.articles.find((a: any) => a.gameId === done.gameId).title).toBe(`Kelvo Chess: Deleted player vs ${done.black.name}`);
  });

  // A deleted id is kept as a tombstone: announced again, with any token, it is refused.
  test.each([
    ['SYNC_IDENTITY with the old token', (gone: Identity): Announcement => ['SYNC_IDENTITY', { playerId: gone.playerId, deleteToken: gone.deleteToken }]],
    ['SYNC_IDENTITY with a new token', (gone: Identity): Announcement => ['SYNC_IDENTITY', { playerId: gone.playerId, deleteToken: 'taken-over' }]],
    ['SYNC_IDENTITY with the id in upper case', (gone: Identity): Announcement => ['SYNC_IDENTITY', { playerId: gone.playerId.toUpperCase(), deleteToken: 'taken-over' }]],
    ['JOIN with a new token', (gone: Identity): Announcement => ['JOIN', { playerId: gone.playerId, playerName: 'Vic', wallet: '', deleteToken: 'taken-over', liveEnabled: false }]],
  ] as const)('a deleted id announced by %s is refused and acts for nobody', async (_case, frame) => {
    const gone = await registeredPlayer(services.gameUrl);
    expect((await http(services.gameUrl, 'DELETE', '/player', gone)).status).toBe(200);
    // The link is opened without an identity, so the frame under test is the first to announce the
    // id. The upper-case row checks that another spelling of the same UUID does not get past the
    // tombstone.
    const client = await TestClient.connect(services.gameUrl);
    const [type, payload] = frame(gone);
    client.send(type, payload);
    expect(await client.next('ERROR')).toEqual({ code: 'INVALID_IDENTITY' });
    // Not registered again: the id has no profile, and no token lets a request act as it.
    expect((await get(`/library/player?${query({ playerId: gone.playerId })}`)).status).toBe(404);
    // Both tokens are tried: the one that was valid until the deletion and the one the frames
    // above tried to put in its place.
    for (const token of [gone.deleteToken, 'taken-over']) {
      expect((await http(services.gameUrl, 'POST', '/library/like', { gameId: game.gameId, playerId: gone.playerId }, { token })).status).toBe(401);
    }
    await client.settle();
    expect(client.types()).toEqual([]);
    await client.close();
  });
});

type Identity = { playerId: string; deleteToken: string };
/**
 * Message type and payload, in the order client.send takes them. Annotating the rows with it gives
 * them one common type although their payloads differ.
 */
type Announcement = [string, Record<string, unknown>];
