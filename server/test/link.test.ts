/*
 * Checks how the game service treats a player's WebSocket link: dropping and resuming, frames it
 * cannot read, frames that are too large, and proof of identity. Two sets of services run side by
 * side and differ only in the reconnect grace period, so one test can wait for it to expire while
 * the others never reach it. The tests make their own players and games, so none depends on what
 * another left behind. Most send a frame, wait for the answer by type, and then check that the
 * link or the game still works.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type Services, TestClient, http, newIdentity, play, query, startGame, startTestServices } from './helpers.js';

let services: Services;
let quickGrace: Services;
beforeAll(async () => {
  // 60 seconds outlast any pause made on this instance, so a dropped player can still resume
  // there. The 150 ms instance is for the test that needs the period to run out.
  services = await startTestServices({ reconnectGraceMs: 60_000 });
  quickGrace = await startTestServices({ reconnectGraceMs: 150 });
});
afterAll(() => Promise.all([services.close(), quickGrace.close()]));

describe('a dropped link', () => {
  test('past the grace period: the one who stayed is told and wins by abandonment', async () => {
    const game = await startGame(quickGrace.gameUrl, ['Stays', 'Leaves']);
    await game.black.client.close();
    // The order matters: the drop is announced first, and only when the grace period has passed
    // does the message with the result follow.
    await game.white.client.next('OPPONENT_RECONNECTING');
    // The ratings move by the same amount in opposite directions: 1500 + 16 = 1516 for White and
    // 1500 - 16 = 1484 for Black.
    const ratings = { white: { before: 1500, after: 1516 }, black: { before: 1500, after: 1484 } };
    // It tells the one who stayed how the game was scored; there is no game to complete.
    expect(await game.white.client.next('OPPONENT_DISCONNECTED')).toEqual({ gameId: game.gameId, result: 'White wins', termination: 'abandoned', ratings });
    await game.white.client.settle();
    // The player who stayed must hear of the end once. A GAME_OVER on top of the message above
    // would report the same result twice.
    expect(game.white.client.types()).not.toContain('GAME_OVER');

    const late = await TestClient.as(quickGrace.gameUrl, game.black);
    // Coming back too late tells the player how the game ended.
    late.send('RESUME', { gameId: game.gameId, playerId: game.black.playerId });
    expect(await late.next('GAME_OVER')).toEqual({ result: 'White wins', termination: 'abandoned', gameId: game.gameId, ratings });
    // Someone who was not in it learns nothing of it.
    const outsider = await TestClient.as(quickGrace.gameUrl, newIdentity());
    const someone = newIdentity();
    // The payload names an id that is neither this link's own nor one of the two players. The
    // answer is the one for a missing game, although the game exists.
    outsider.send('RESUME', { gameId: game.gameId, playerId: someone.playerId });
    expect(await outsider.next('ERROR')).toEqual({ code: 'GAME_NOT_FOUND' });
    await outsider.close();

    const history = await http(quickGrace.gameUrl, 'GET', `/library/player?${query({ playerId: game.white.playerId })}`);
    // The history shows the same +16, so the abandoned game was stored and not just announced.
    expect(history.body.games).toMatchObject([{ gameId: game.gameId, color: 'white', result: 'win', eloDelta: 16 }]);
    await Promise.all([game.white.client.close(), late.close()]);
  });

  test("the dropped player's own running clock stands still until it resumes", async () => {
    const game = await startGame(services.gameUrl, ['Mover', 'Waiter']);
    await play(game, ['e2e4']);
    // Black's move starts White's clock; White then drops while thinking.
    const clockStarted = performance.now();
    game.black.client.send('MOVE', { from: 'e7', to: 'e5' });
    const atStart = await game.white.client.next('GAME_STATE');
    const thinkingSeen = performance.now();
    await game.black.client.next('GAME_STATE');
    await new Promise((resolve) => setTimeout(resolve, 50));
    // White's thinking began before it saw the state and ends after the close is sent.
    const thinkingAtLeast = performance.now() - thinkingSeen;
    await game.white.client.close();
    await game.black.client.next('OPPONENT_RECONNECTING');
    // ...and it fits in this span, measured around it.
    const thinkingBound = performance.now() - clockStarted;
    // The drop lasts longer than all that thinking, so a clock left running would show.
    await new Promise((resolve) => setTimeout(resolve, Math.max(200, 2 * thinkingBound)));

    const back = await TestClient.as(services.gameUrl, game.white);
    back.send('RESUME', { gameId: game.gameId, playerId: game.white.playerId });
    const resumed = await back.next('GAME_RESUMED');
    // The clocks count down, so the time used is the earlier reading minus the later one.
    const spent = atStart.whiteMs - resumed.whiteMs;
    // Rounding to whole milliseconds on either side allows one.
    expect(spent).toBeGreaterThanOrEqual(Math.floor(thinkingAtLeast) - 1);
    // For example, with 50.4 ms as the least and 58.2 ms as the most, spent must lie between 50 -
    // 1 = 49 and 59 + 1 = 60.
    expect(spent).toBeLessThanOrEqual(Math.ceil(thinkingBound) + 1);
    // It was White's turn throughout, so Black's time must match exactly, with no tolerance.
    expect(resumed.blackMs).toBe(atStart.blackMs);
    // Black is told the same two values that White got, so both sides go on from equal clocks.
    expect(await game.black.client.next('OPPONENT_RECONNECTED')).toEqual({ whiteMs: resumed.whiteMs, blackMs: resumed.blackMs });
    await Promise.all([back.close(), game.black.client.close()]);
  });
});

describe('malformed frames', () => {
  // Each row is a label, the data and the frame kind, which is text when left out. The 60 KB id
  // stays below the 64 KiB frame limit, so it is refused for its content and not its size. The cut
  // MOVE keeps only the first of the two bytes that é takes in UTF-8.
  const frames: [string, string | Buffer, ('text' | 'binary')?][] = [
    ['text that is not JSON', 'not json {'],
    ['a JSON array', '[1,2]'],
    ['a JSON string', '"MOVE"'],
    ['null', 'null'],
    ['no type', '{"payload":{}}'],
    ['an unknown type', '{"type":"DANCE","payload":{}}'],
    ['a type in the wrong case', '{"type":"move","payload":{"from":"e2","to":"e4"}}'],
    ['a server-only type', '{"type":"HELLO","payload":{}}'],
    ['a payload that is not an object', '{"type":"MOVE","payload":[]}'],
    ['a number where a square belongs', '{"type":"MOVE","payload":{"from":52,"to":"e4"}}'],
    ['a missing member', '{"type":"RESUME","payload":{"gameId":"g"}}'],
    ['a RESUME whose game id is not a game id', '{"type":"RESUME","payload":{"gameId":"g","playerId":"p"}}'],
    ['a RESIGN whose game id is a UUID with more after it', `{"type":"RESIGN","payload":{"gameId":"${'0'.repeat(8)}-0000-0000-0000-${'0'.repeat(12)}x","playerId":"p"}}`],
    ['a RESUME whose game id is 60 KB long', `{"type":"RESUME","payload":{"gameId":"${'a'.repeat(60_000)}","playerId":"p"}}`],
    ['a text where a boolean belongs', '{"type":"JOIN","payload":{"playerId":"p","playerName":"n","deleteToken":"t","liveEnabled":"yes"}}'],
    ['a binary frame', Buffer.from('{"type":"MOVE","payload":{"from":"e2","to":"e4"}}'), 'binary'],
    ['a text frame that is not UTF-8', Buffer.from([0x22, 0xff, 0xfe, 0x22]), 'text'],
    ['a text frame with an overlong encoding', Buffer.from([0x22, 0xc0, 0xaf, 0x22]), 'text'],
    ['a text frame with an encoded surrogate', Buffer.from([0x22, 0xed, 0xa0, 0x80, 0x22]), 'text'],
    ['a MOVE cut inside a character', Buffer.concat([Buffer.from('{"type":"MOVE","payload":{"from":"e2","to":"'), Buffer.from('é').subarray(0, 1), Buffer.from('"}}')]), 'text'],
  ];

  test.each(frames)('%s gets INVALID_MESSAGE and leaves the link and the game alone', async (_, frame, kind) => {
    const game = await startGame(services.gameUrl);
    // The kind is passed explicitly because the data does not settle it: some Buffer rows must go
    // out as text frames and one as a binary frame.
    game.white.client.sendRaw(frame, { binary: (kind ?? 'text') === 'binary' });
    expect(await game.white.client.next('ERROR')).toEqual({ code: 'INVALID_MESSAGE' });
    expect(game.white.client.isOpen).toBe(true);
    // Some of the refused frames contain a legal e2e4. Playing that move now proves that none of
    // them was carried out, since otherwise it would be Black's turn.
    const [state] = await play(game, ['e2e4']);
    expect(state.uci).toBe('e2e4');
    await Promise.all([game.white.client.close(), game.black.client.close()]);
  });

  test('a MOVE led by a byte order mark is read without it, as a UTF-8 decoder reads it', async () => {
    const game = await startGame(services.gameUrl);
    // JSON.parse does not accept a leading byte order mark, so the frame is readable only if
    // decoding removes it first. Black receiving the state shows that the move was played.
    game.white.client.sendRaw(Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('{"type":"MOVE","payload":{"from":"e2","to":"e4"}}')]), { binary: false });
    expect(await game.black.client.next('GAME_STATE')).toMatchObject({ uci: 'e2e4' });
    await Promise.all([game.white.client.close(), game.black.client.close()]);
  });
});

describe('frame size', () => {
  test.each([
    ['exactly 64 KiB gets INVALID_MESSAGE and stays open', 64 * 1024, null],
    ['one byte over 64 KiB closes the link with 1009', 64 * 1024 + 1, 1009],
  ])('a text frame of %s', async (_, size, closeCode) => {
    const client = await TestClient.as(services.gameUrl, newIdentity());
    // Each x is one byte in UTF-8, so the length of the string is the size of the frame. The text
    // is not JSON, which is why a frame of exactly 65,536 bytes still gets an error while the link
    // stays open.
    client.sendRaw('x'.repeat(size));
    if (closeCode === null) {
      expect(await client.next('ERROR')).toEqual({ code: 'INVALID_MESSAGE' });
      expect(client.isOpen).toBe(true);
      await client.close();
    } else {
      await client.closed();
      // 1009 is the WebSocket close code for a message that is too big.
      expect(client.closeCode).toBe(closeCode);
    }
  });
});

describe('identity on the link', () => {
  test.each([
    ['SYNC_IDENTITY with the wrong delete token', 'SYNC_IDENTITY', 'INVALID_DELETE_TOKEN'],
    ['JOIN with the wrong delete token', 'JOIN', 'INVALID_DELETE_TOKEN'],
  ])('%s is refused', async (_, type, code) => {
    const identity = newIdentity();
    const owner = await TestClient.as(services.gameUrl, identity);
    // The owner's token has to be registered before the impostor speaks; otherwise the guess could
    // arrive first and be taken as the id's own token.
    await owner.settle();
    const impostor = await TestClient.connect(services.gameUrl);
    // One payload serves both message types; it has every member that JOIN needs, so only the
    // token is wrong.
    impostor.send(type, { playerId: identity.playerId, playerName: 'Imp', wallet: '', deleteToken: 'guess', liveEnabled: false });
    expect(await impostor.next('ERROR')).toEqual({ code });
    // Still unproved: it cannot act for the player.
    impostor.send('RESIGN', { gameId: crypto.randomUUID(), playerId: identity.playerId });
    // The game id is random, yet the answer is about identity: proof is checked before the game is
    // looked up.
    expect(await impostor.next('ERROR')).toEqual({ code: 'IDENTITY_REQUIRED' });
    await Promise.all([owner.close(), impostor.close()]);
  });

  test.each([
    ['SYNC_IDENTITY', 'IDENTITY_MISMATCH'],
    ['JOIN', 'IDENTITY_MISMATCH'],
  ])('%s for another player on a bound link is refused', async (type, code) => {
    const client = await TestClient.as(services.gameUrl, newIdentity());
    // The id and token are new and would be accepted on a fresh link. They are refused because
    // this link already belongs to another player.
    client.send(type, { ...newIdentity(), playerName: 'Other', wallet: '', liveEnabled: false });
    expect(await client.next('ERROR')).toEqual({ code });
    await client.close();
  });

  test('a player id that is not a UUID is refused', async () => {
    const client = await TestClient.connect(services.gameUrl);
    // The token is present, so the refusal comes from the shape of the id, here one with path
    // characters in it.
    client.send('SYNC_IDENTITY', { playerId: '../../etc', deleteToken: 'x' });
    expect(await client.next('ERROR')).toEqual({ code: 'INVALID_IDENTITY' });
    await client.close();
  });

  test('the right delete token on a new link is accepted silently', async () => {
    const identity = newIdentity();
    const first = await TestClient.as(services.gameUrl, identity);
    await first.close();
    const again = await TestClient.as(services.gameUrl, identity);
    await again.settle();
    // Acceptance sends no frame, so success shows as an empty list once the link has settled. A
    // refused token would have left an ERROR in it.
    expect(again.types()).toEqual([]);
    expect(again.hello.clientId).toMatch(/^[0-9a-f-]{36}$/);
    await again.close();
  });
});
