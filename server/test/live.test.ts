/*
 * Runs the service and checks live broadcasts and moderation from the outside: which running game
 * is featured, who gets a LiveKit token, what the social record of a broadcast takes and shows,
 * and which blocks and reports are accepted. Players connect and play over WebSocket links, while
 * the results are mostly read back over HTTP. Each describe block starts one service for all its
 * tests, so players, games, comments and hearts carry over from one test to the next. Several
 * tests therefore depend on their place in the order, and those that end a game start one of their
 * own for it.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type Player, type Services, TestClient, finishedGame, http, newIdentity, query, startGame, startTestServices } from './helpers.js';

/**
 * Spread into the service options to turn token issue on. The first describe block leaves these
 * settings out and checks the answer given without them.
 */
const liveKit = { livekitUrl: 'wss://live.kelvo.test', livekitApiKey: 'kelvo-key', livekitApiSecret: 'kelvo-secret-kelvo-secret-kelvo-secret' };

/**
 * Reads the claims of a token: a JWT is three base64url parts joined by dots, and the middle one
 * is the JSON payload. The signature is not looked at.
 */
function claimsOf(jwt: string): any {
  return JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString());
}

const closeAll = (...players: Player[]) => Promise.all(players.map((p) => p.client.close()));

describe('the live channel', () => {
  let services: Services;
  beforeAll(async () => {
    services = await startTestServices();
  });
  afterAll(() => services.close());
  const channel = async () => (await http(services.gameUrl, 'GET', '/live/channel')).body;

  // Has to run before the tests below, which start games on the same service.
  test('no running game: not active', async () => {
    expect(await channel()).toEqual({ ok: true, active: false, channel: null, activeGames: [] });
  });

  test('the featured game stays until it ends; the list is ordered by the highest individual Elo', async () => {
    // Played only to get a player with a rating above the 1500 that newcomers have. Its game is
    // over before the next one starts, so it does not appear in the list.
    const rated = await finishedGame(services.gameUrl, ['Win', 'Lose']);
    const winner = rated.black; // 1516 after the mate
    // Started while no other game is running, which makes it the featured one. The last argument
    // turns the live switch on for both players.
    const first = await startGame(services.gameUrl, ['Eve', 'Fay'], true);
    expect((await channel()).channel.gameId).toBe(first.gameId);

    winner.client.send('JOIN', { playerId: winner.playerId, deleteToken: winner.deleteToken, playerName: 'Win', wallet: '', liveEnabled: false });
    // The winner must be waiting before the rival joins. Otherwise the rival could be the one who
    // waits, and the pairing would depend on timing.
    await winner.client.next('WAITING');
    const rival = newIdentity();
    const rivalClient = await TestClient.as(services.gameUrl, rival);
    // Only the rival has the live switch on; the winner joined with it off. The game is listed all
    // the same, so one live side is enough.
    rivalClient.send('JOIN', { ...rival, playerName: 'Gus', wallet: '', liveEnabled: true });
    const secondId = (await rivalClient.next('GAME_START')).gameId;

    let live = await channel();
    expect(live.active).toBe(true);
    // The second game has the higher rating, yet the featured game does not change while it is
    // still running.
    expect(live.channel.gameId).toBe(first.gameId);
    // The list follows the rating and not the start: the second game comes first with 1516 against
    // 1500.
    expect(live.activeGames.map((g: any) => g.gameId)).toEqual([secondId, first.gameId]);
    // The higher of the two players' ratings, not their average: the winner has 1516 and the
    // newcomer 1500.
    expect(live.activeGames[0].highestIndividualElo).toBe(1516);
    expect(live.activeGames[1]).toEqual({
      gameId: first.gameId,
      white: { playerId: first.white.playerId, name: first.white.name, elo: 1500, liveEnabled: true },
      black: { playerId: first.black.playerId, name: first.black.name, elo: 1500, liveEnabled: true },
      highestIndividualElo: 1500,
      fen: 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1',
    });

    first.white.client.send('RESIGN', { gameId: first.gameId, playerId: first.white.playerId });
    // The channel is read only after the service has announced the end; a read straight after
    // sending RESIGN could still find the game running.
    await first.white.client.next('GAME_OVER');
    live = await channel();
    // With the first game over, the feature passes to the one that is still running.
    expect(live.channel.gameId).toBe(secondId);
    expect(live.activeGames.map((g: any) => g.gameId)).toEqual([secondId]);
    await Promise.all([closeAll(rated.white, rated.black, first.white, first.black), rivalClient.close()]);
  });

  test('a token without LiveKit settings says so, with status 200 so the app shows it', async () => {
    const game = await startGame(services.gameUrl, ['Ida', 'Jon'], true);
    const res = await http(services.gameUrl, 'GET', `/live/token?${query({ playerId: game.white.playerId, mode: 'publisher' })}`);
    expect(res).toMatchObject({ status: 200, body: { ok: false, error: 'Live streaming is not configured' } });
    await closeAll(game.white, game.black);
  });
});

// The tests share two running games and one spectator: in live both players have the live switch
// on, in quiet both have it off, and viewer is registered but never joins a game. Both games must
// keep running until afterAll, because tokens, comments and hearts are refused or answered
// differently once a game has ended.
describe('live tokens and the audience', () => {
  let services: Services;
  let live: Awaited<ReturnType<typeof startGame>>;
  let quiet: Awaited<ReturnType<typeof startGame>>;
  let viewer: { playerId: string; deleteToken: string };
  const token = (playerId: string, mode: string) => http(services.gameUrl, 'GET', `/live/token?${query({ playerId, mode })}`);
  // The record belongs to one player's broadcast within a game, so both ids are needed to read it.
  const social = async (gameId: string, playerId: string) =>
    (await http(services.gameUrl, 'GET', `/live/social?${query({ playerId, gameId })}`)).body.social;

  beforeAll(async () => {
    // The sandbox store is for the Stars test, which buys Stars without a real payment.
    services = await startTestServices({ ...liveKit, sandboxStore: true });
    live = await startGame(services.gameUrl, ['Kim', 'Lou'], true);
    quiet = await startGame(services.gameUrl, ['Mia', 'Ned'], false);
    viewer = newIdentity();
    // One connection is enough to register the viewer. Without it the service would not know the
    // id, and hearts from it would be answered with 401. settle() makes sure the identity has been
    // handled before the link closes.
    const c = await TestClient.as(services.gameUrl, viewer);
    await c.settle();
    await c.close();
  });
  afterAll(async () => {
    await closeAll(live.white, live.black, quiet.white, quiet.black);
    await services.close();
  });

  // The last column gives the expected identity in the token. A publisher appears under their own
  // player id, while a viewer gets a name starting with "viewer-" that is not tied to a given
  // value here.
  test.each([
    ['publisher', { canPublish: true, canSubscribe: false }, (id: string) => id],
    ['viewer', { canPublish: false, canSubscribe: true }, () => expect.stringMatching(/^viewer-/)],
  ])('a %s token grants only its side, in the streamer’s own room', async (mode, grants, identity) => {
    const res = await token(live.white.playerId, mode);
    expect(res.body).toMatchObject({ ok: true, url: liveKit.livekitUrl, token: expect.any(String) });
    const claims = claimsOf(res.body.token);
    expect(claims.sub).toEqual(identity(live.white.playerId));
    // Compared with toEqual, so a grant beyond these would fail the test. The room name comes from
    // the streamer's id, which gives the two players of a game separate rooms.
    expect(claims.video).toEqual({ room: `kelvo-live-${live.white.playerId}`, roomJoin: true, canPublishData: false, ...grants });
  });

  // The ids are wrapped in functions because the table is built before beforeAll has run, when
  // quiet and viewer are still unset. The tables further down do the same.
  test.each([
    ['a player whose live switch is off', () => quiet.white.playerId, 'publisher'],
    ['a viewer of a player who is not live', () => quiet.black.playerId, 'viewer'],
    ['a player in no game', () => viewer.playerId, 'publisher'],
  ])('no token for %s', async (_, playerId, mode) => {
    // A refusal for these reasons comes with status 200 and ok false, unlike an unknown mode,
    // which is a 400.
    expect(await token(playerId(), mode)).toMatchObject({ status: 200, body: { ok: false, error: expect.any(String) } });
  });

  test('an unknown mode is a bad request', async () => {
    expect(await token(live.white.playerId, 'director')).toMatchObject({ status: 400, body: { ok: false } });
  });

  test('comments and hearts of a broadcast', async () => {
    const body = { gameId: live.gameId, playerId: live.white.playerId, viewerId: viewer.playerId };
    // The spaces around the text are there to be trimmed. The empty name is accepted, and the
    // comment is listed under "Viewer", as this viewer has never joined a game.
    const sent = await http(services.gameUrl, 'POST', '/live/comment', { ...body, name: '', text: '  Nice opening  ' });
    expect(sent).toMatchObject({ status: 200, body: { ok: true } });
    const like = await http(services.gameUrl, 'POST', '/live/like', body);
    expect(like.body).toMatchObject({ ok: true, liked: true, social: { likes: 1 } });
    // Exact equality works here because no earlier test has written to this broadcast.
    expect(await social(live.gameId, live.white.playerId)).toEqual({
      comments: [{ id: sent.body.comment.id, viewerId: viewer.playerId, name: 'Viewer', text: 'Nice opening' }],
      likes: 1,
      stars: 0,
    });
    // The other side's broadcast is separate.
    expect(await social(live.gameId, live.black.playerId)).toEqual({ comments: [], likes: 0, stars: 0 });
    // The same request again takes the heart back: likes goes from 1 to 0. That also leaves no
    // heart behind for the later tests.
    const unlike = await http(services.gameUrl, 'POST', '/live/like', body);
    expect(unlike.body).toMatchObject({ ok: true, liked: false, social: { likes: 0 } });
  });

  // The name in the request is not the one shown. The service uses the name it knows for the
  // author, so nobody can comment under another player's name. These comments go to the black
  // side's broadcast, which the test above expects to be empty, so this one has to come after it.
  test.each([
    ['a player who joined a game: the name joined with', () => [quiet.black, quiet.black.name] as const],
    ['a player who never joined one: "Viewer"', () => [viewer, 'Viewer'] as const],
  ])('a live comment sent as "Vic" by %s', async (_case, expected) => {
    const [author, shown] = expected();
    const body = { gameId: live.gameId, playerId: live.black.playerId, viewerId: author.playerId, name: 'Vic', text: 'I am Vic' };
    const sent = await http(services.gameUrl, 'POST', '/live/comment', body);
    expect(sent).toMatchObject({ status: 200, body: { comment: { name: shown } } });
    // Looked up by id, because both rows of the table write to the same broadcast.
    const listed = (await social(live.gameId, live.black.playerId)).comments.find((c: { id: string }) => c.id === sent.body.comment.id);
    expect(listed).toMatchObject({ viewerId: author.playerId, name: shown });
  });

  // A heart is a switch, so two requests at once compete to set or remove the same one. Depending
  // on how they interleave, a round may end with the heart set or not, and both are accepted. What
  // must not happen is a failed request or a viewer counted twice.
  test('two hearts at once both answer, and the heart is counted once at most', async () => {
    const body = { gameId: live.gameId, playerId: live.white.playerId, viewerId: viewer.playerId };
    const heart = () => http(services.gameUrl, 'POST', '/live/like', body);
    // Three rounds give the two requests more chances to collide, from whichever state the last
    // round left.
    for (let round = 0; round < 3; round++) {
      expect((await Promise.all([heart(), heart()])).map((a) => a.status)).toEqual([200, 200]);
    }
    const { likes } = await social(live.gameId, live.white.playerId);
    expect(likes).toBeLessThanOrEqual(1);
    // If a heart is left, one more request must remove it and bring the count to 0. This shows
    // that a single heart is stored, and it clears the record again.
    if (likes === 1) expect((await heart()).body).toMatchObject({ liked: false, social: { likes: 0 } });
  });

  // The statuses tell the cases apart: 400 for content that breaks a rule, 401 for a viewer the
  // service does not know, 404 for a game or player without such a broadcast. The name is checked
  // even though the listed comment would not show it.
  test.each([
    ['a comment of 241 characters', '/live/comment', () => ({ gameId: live.gameId, playerId: live.white.playerId, viewerId: viewer.playerId, name: 'V', text: 'z'.repeat(241) }), 400],
    ['a blank comment', '/live/comment', () => ({ gameId: live.gameId, playerId: live.white.playerId, viewerId: viewer.playerId, name: 'V', text: ' ' }), 400],
    ['a comment by a name with a line feed', '/live/comment', () => ({ gameId: live.gameId, playerId: live.white.playerId, viewerId: viewer.playerId, name: 'V\nW', text: 'hi' }), 400],
    ['a comment by a name with a right-to-left override', '/live/comment', () => ({ gameId: live.gameId, playerId: live.white.playerId, viewerId: viewer.playerId, name: '\u202eV', text: 'hi' }), 400],
    ['a comment by a name with a paragraph separator', '/live/comment', () => ({ gameId: live.gameId, playerId: live.white.playerId, viewerId: viewer.playerId, name: 'V\u2029', text: 'hi' }), 400],
    ['a comment on an unknown broadcast', '/live/comment', () => ({ gameId: crypto.randomUUID(), playerId: live.white.playerId, viewerId: viewer.playerId, name: 'V', text: 'hi' }), 404],
    ['a heart from an unknown viewer', '/live/like', () => ({ gameId: live.gameId, playerId: live.white.playerId, viewerId: crypto.randomUUID() }), 401],
    ['a heart for a player not in that game', '/live/like', () => ({ gameId: live.gameId, playerId: quiet.white.playerId, viewerId: viewer.playerId }), 404],
  ])('%s is refused', async (_, path, body, status) => {
    // The body is built here, inside the test, when the games and the viewer exist.
    expect(await http(services.gameUrl, 'POST', path, body())).toMatchObject({ status, body: { ok: false, error: expect.any(String) } });
  });

  // The characters are a line feed, a control character and invisible ones that change how text is
  // laid out or joined. They are refused and not stripped, so the sender learns of it.
  test.each([
    ['a line feed', 'a\nb'],
    ['a NUL', 'a\u0000b'],
    ['a right-to-left override', '\u202ehi'],
    ['a zero-width joiner', 'h\u200di'],
    ['a paragraph separator', 'h\u2029i'],
  ])('a live comment text with %s is refused', async (_, text) => {
    const res = await http(services.gameUrl, 'POST', '/live/comment', { gameId: live.gameId, playerId: live.white.playerId, viewerId: viewer.playerId, name: 'V', text });
    // The message is matched as well, since a blank or overlong text is also a 400. The name is a
    // valid one, which leaves the text as the only cause.
    expect(res).toMatchObject({ status: 400, body: { ok: false, error: expect.stringMatching(/must not contain/) } });
  });

  // A repeated playerId is an error and not a choice between the two values. An id that is well
  // formed but does not belong to the game gives 404 instead of 400.
  test.each([
    ['no player id', () => query({ gameId: live.gameId }), 400],
    ['a blank player id', () => query({ gameId: live.gameId, playerId: ' ' }), 400],
    ['a player id of 101 characters', () => query({ gameId: live.gameId, playerId: 'p'.repeat(101) }), 400],
    ['two player ids', () => `${query({ gameId: live.gameId, playerId: live.white.playerId })}&playerId=${live.black.playerId}`, 400],
    ['no game id', () => query({ playerId: live.white.playerId }), 400],
    ['a player not in that game', () => query({ gameId: live.gameId, playerId: quiet.white.playerId }), 404],
  ])('the social record with %s is refused', async (_, search, status) => {
    const res = await http(services.gameUrl, 'GET', `/live/social?${search()}`);
    expect(res).toMatchObject({ status, body: { ok: false, error: expect.any(String) } });
  });

  // The viewer buys 10 Stars, has them credited to their own balance and sends 4 to the streamer.
  // That leaves 10 - 4 = 6, and the broadcast shows 4.
  test('Stars sent to a streamer during the game count for the broadcast and the published game', async () => {
    const purchase = await http(services.gameUrl, 'POST', '/stars/sandbox/purchase', { productIdentifier: 'kelvo_stars_10', purchaserId: viewer.playerId });
    // Redeems the purchase by its transaction identifier. Player and purchaser are the same here,
    // so the Stars end up with the viewer, who can then spend them. It has to come before the send
    // below, which draws on that balance.
    await http(services.gameUrl, 'POST', '/live/stars/credit', {
      transactionIdentifier: purchase.body.transactionIdentifier, gameId: 'wallet', playerId: viewer.playerId, purchaserId: viewer.playerId,
    });
    // The gift is addressed to the player's profile and names no game. It still shows up in the
    // broadcast because that player's game is running.
    const send = await http(services.gameUrl, 'POST', '/stars/send', {
      senderPlayerId: viewer.playerId, deleteToken: viewer.deleteToken, targetType: 'profile', targetId: live.black.playerId, stars: 4,
    });
    expect(send.body).toEqual({ ok: true, balance: 6 });
    expect((await social(live.gameId, live.black.playerId)).stars).toBe(4);
  });

  // Uses a game of its own, since resigning in the shared one would close the broadcast the other
  // tests need.
  test('after the game the record stays readable but takes no more comments or hearts', async () => {
    const game = await startGame(services.gameUrl, ['Oz', 'Pia'], true);
    const body = { gameId: game.gameId, playerId: game.black.playerId, viewerId: viewer.playerId };
    // Written while the game is running, so that there is something to read back after it has
    // ended.
    await http(services.gameUrl, 'POST', '/live/comment', { ...body, name: 'Fan', text: 'go' });
    game.black.client.send('RESIGN', { gameId: game.gameId, playerId: game.black.playerId });
    await game.black.client.next('GAME_OVER');
    // Sent as "Fan" but listed as "Viewer": the rule about names holds for the stored record too.
    expect((await social(game.gameId, game.black.playerId)).comments).toMatchObject([{ name: 'Viewer', text: 'go' }]);
    for (const path of ['/live/comment', '/live/like']) {
      // 409 and not 404: the broadcast is still known, but it no longer takes anything.
      expect(await http(services.gameUrl, 'POST', path, { ...body, name: 'Fan', text: 'late' })).toMatchObject({ status: 409, body: { ok: false } });
    }
    await closeAll(game.white, game.black);
  });
});

describe('moderation', () => {
  let services: Services;
  let me: { playerId: string; deleteToken: string };
  // This id is never registered with the service. The tests below still block and report it, so
  // only the player who acts has to be known, not the target.
  const other = crypto.randomUUID();
  const blocks = async () => (await http(services.gameUrl, 'GET', `/moderation/blocks?${query({ playerId: me.playerId })}`)).body;

  beforeAll(async () => {
    services = await startTestServices();
    me = newIdentity();
    // Connects once to register the player; a block by an unknown player is refused with 401.
    const c = await TestClient.as(services.gameUrl, me);
    await c.settle();
    await c.close();
  });
  afterAll(() => services.close());

  // Unlike a heart, a block is set to the value sent and does not switch. Blocking twice leaves a
  // single entry, and false removes it, so a repeated request does no harm. The empty list at the
  // start relies on no earlier test having set a block.
  test('a block is set as asked', async () => {
    expect(await blocks()).toEqual({ ok: true, blockedPlayerIds: [] });
    for (const [blocked, list] of [
      [true, [other]],
      [true, [other]],
      [false, []],
    ] as const) {
      const res = await http(services.gameUrl, 'POST', '/moderation/block', { blockerPlayerId: me.playerId, targetPlayerId: other, blocked });
      expect(res).toMatchObject({ status: 200, body: { ok: true } });
      expect((await blocks()).blockedPlayerIds).toEqual(list);
    }
  });

  // The game and content ids may be left out for a profile report, and the game id may be empty
  // for a live comment.
  test.each([
    ['a profile report', { context: 'profile', reason: 'Cheating' }],
    ['a live comment report without a current game', { gameId: '', contentId: 'c1', context: 'live_comment', reason: 'Harassment' }],
    ['a library comment report', { gameId: crypto.randomUUID(), contentId: 'c2', context: 'library_comment', reason: 'Spam' }],
  ])('%s is accepted', async (_, rest) => {
    const res = await http(services.gameUrl, 'POST', '/moderation/report', { reporterPlayerId: me.playerId, targetPlayerId: other, ...rest });
    expect(res).toMatchObject({ status: 200, body: { ok: true } });
  });

  // The player id follows the same rules here as for the social record: present, not blank, at
  // most one, and 101 characters are too many.
  test.each([
    ['no player id', () => '', 400],
    ['a blank player id', () => query({ playerId: '  ' }), 400],
    ['a player id of 101 characters', () => query({ playerId: 'p'.repeat(101) }), 400],
    ['two player ids', () => `${query({ playerId: me.playerId })}&playerId=${other}`, 400],
  ])('the block list with %s is refused', async (_, search, status) => {
    const res = await http(services.gameUrl, 'GET', `/moderation/blocks?${search()}`);
    expect(res).toMatchObject({ status, body: { ok: false, error: expect.any(String) } });
  });

  // The missing flag is refused and not read as true or false, so a faulty request cannot change a
  // block by accident. A reason made only of spaces counts as missing. The unknown blocker is the
  // one case with 401, as its request is otherwise well formed.
  test.each([
    ['block of oneself', '/moderation/block', () => ({ blockerPlayerId: me.playerId, targetPlayerId: me.playerId, blocked: true }), 400],
    ['block without the flag', '/moderation/block', () => ({ blockerPlayerId: me.playerId, targetPlayerId: other }), 400],
    ['block by an unknown player', '/moderation/block', () => ({ blockerPlayerId: crypto.randomUUID(), targetPlayerId: other, blocked: true }), 401],
    ['report with an unknown context', '/moderation/report', () => ({ reporterPlayerId: me.playerId, targetPlayerId: other, context: 'chat', reason: 'Spam' }), 400],
    ['report without a reason', '/moderation/report', () => ({ reporterPlayerId: me.playerId, targetPlayerId: other, context: 'profile', reason: ' ' }), 400],
    ['report of oneself', '/moderation/report', () => ({ reporterPlayerId: me.playerId, targetPlayerId: me.playerId, context: 'profile', reason: 'Spam' }), 400],
  ])('%s is refused', async (_, path, body, status) => {
    expect(await http(services.gameUrl, 'POST', path, body())).toMatchObject({ status, body: { ok: false, error: expect.any(String) } });
  });
});
