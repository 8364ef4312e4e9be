// The runner between the link and the rules: what reaches applyFrame, the bytes that go out,
// and when the effects run.
import { describe, expect, it, vi } from 'vitest';
import { httpAnswer } from '../platform/fakes';
import { DELETE_TOKEN, PLAYER_ID, connectedPage, gameFields, gamePage, gameStartPayload, livePage, pageInGame, pageLive, settle } from './testing/gamePageHarness';

describe('frames off the link', () => {
  // `receive` drops text that `readServerFrame` does not turn into a frame, so `applyFrame` is not
  // called and no step runs. The array case matters because its one element would be a valid frame
  // on its own.
  it.each([
    ['not JSON', '{"type":"WAITING"'],
    ['a JSON array', '[{"type":"WAITING","payload":{}}]'],
    ['JSON null', 'null'],
    ['a JSON text', '"WAITING"'],
    ['a JSON number', '42'],
    ['empty', ''],
  ])('a frame that is %s changes nothing, redraws nothing and keeps the link', async (_case, text) => {
    const page = await connectedPage();
    const before = page.model;
    const redraws = page.redraws;

    page.socket.feedText(text);
    // `toBe` compares identity: `run` assigns the model of its step even when the fields are
    // equal, so the same object shows that no rule replaced it.
    expect(page.model).toBe(before);
    expect(page.redraws).toBe(redraws);
    expect(page.socket.closed).toBe(false);

    // A valid frame on the same socket proves that the bad text left the listener in place.
    page.socket.feed('WAITING', {});
    expect(page.model.phase).toEqual({ kind: 'queued' });
  });

  // These are JSON objects, so unlike the texts above they get past `receive` and reach the rules.
  // Type matching is exact, which is why `game_over` does not end the game.
  it.each([
    ['a type the client does not know', '{"type":"PING","payload":{"whiteMs":1}}'],
    ['a known type in other letter case', '{"type":"game_over","payload":{}}'],
    ['no type', '{"payload":{"fen":"8/8/8/8/8/8/8/8 w - - 0 1"}}'],
    ['a number as type', '{"type":7,"payload":{}}'],
  ])('%s only redraws', async (_case, text) => {
    const page = await pageInGame('white');
    const before = gameFields(page.model);
    const redraws = page.redraws;
    const sent = page.socket.sent.length;

    page.socket.feedText(text);
    expect(page.redraws).toBe(redraws + 1);
    expect(gameFields(page.model)).toEqual(before);
    expect(page.socket.sent).toHaveLength(sent);
  });

  // Disposal cancels the link's listener, and `receive` checks `mounted` as well; a late
  // GAME_START must not move a closed page out of the lobby.
  it('a frame that arrives after the page closed changes nothing', async () => {
    const page = await connectedPage();
    page.close();
    page.socket.feed('GAME_START', gameStartPayload('white'));
    expect(page.model.phase).toEqual({ kind: 'lobby' });
  });
});

describe('what goes out', () => {
  it('HELLO: SYNC_IDENTITY on that link, compact, then "Connected"', async () => {
    const page = await gamePage().open();
    page.hello();
    // The whole text is compared, so key order and the absence of spaces count, and a second frame
    // in answer to HELLO would fail too.
    expect(page.socket.sent).toEqual([`{"type":"SYNC_IDENTITY","payload":{"playerId":"${PLAYER_ID}","deleteToken":"${DELETE_TOKEN}"}}`]);
    expect(page.model).toMatchObject({ link: 'connected', status: 'Connected' });
  });

  it('writes characters outside ASCII unescaped', async () => {
    const page = await gamePage({ playerId: 'jogador-ção', deleteToken: 'tök' }).open();
    page.hello();
    expect(page.socket.sent).toEqual(['{"type":"SYNC_IDENTITY","payload":{"playerId":"jogador-ção","deleteToken":"tök"}}']);
  });

  it('a RESUME goes out after the state change it follows', async () => {
    const page = await pageInGame('white');
    page.socket.end();
    // Exactly the link's reconnect delay: the timer armed by the broken link fires here and opens
    // the next socket, on which HELLO then arrives.
    await page.ports.clock.advance(3000);
    let statusWhenResumed = '';
    // Bound before the spy replaces it, so the frame still goes through the real fake and shows up
    // in `sent`.
    const send = page.socket.send.bind(page.socket);
    vi.spyOn(page.socket, 'send').mockImplementation((text) => {
      // Reads the status at the moment of sending. `run` stores the new model before it performs
      // the first effect; were that order reversed, the status from before the HELLO would be seen
      // here.
      if (text.includes('"RESUME"')) statusWhenResumed = page.model.status;
      send(text);
    });
    page.hello();
    expect(page.socket.sent.at(-1)).toBe(`{"type":"RESUME","payload":{"gameId":"g1","playerId":"${PLAYER_ID}"}}`);
    expect(statusWhenResumed).toBe('Resuming game…');
  });
});

describe('when the effects run', () => {
  it('the post-game loader starts after the redraw of GAME_OVER', async () => {
    const page = await pageInGame('white');
    const seen: unknown[] = [];
    const http = page.ports.http;
    const send = http.send.bind(http);
    // Each request records the page as it stands at that instant and is then passed on, so the
    // loader's view of the model and the redraw count can be checked afterwards.
    vi.spyOn(http, 'send').mockImplementation((request) => (seen.push([page.model.game.complete, page.model.phase.kind, page.redraws]), send(request)));
    const redraws = page.redraws;

    page.socket.feed('GAME_OVER', { gameId: 'g1' });
    // Nothing is awaited after the feed, so the first request has to leave while the frame's
    // effects are being performed. The count of `redraws + 1` puts the redraw ahead of it in the
    // effect list.
    expect(seen).toEqual([[true, 'lobby', redraws + 1]]);
  });

  it.each([
    ['GAME_START with the live switch on', true, 'GAME_START', 1],
    ['GAME_START with the live switch off', false, 'GAME_START', 0],
    ['GAME_RESUMED with the live switch on', true, 'GAME_RESUMED', 1],
    ['GAME_RESUMED with the live switch off', false, 'GAME_RESUMED', 0],
  ])('%s goes live %i times, right after the frame', async (_case, live, type, starts) => {
    const page = await connectedPage();
    page.runner.setLiveEnabled(live);
    // A refused token is enough: the test looks at when the broadcast starts and how often it
    // asks, not at whether it gets on air.
    page.ports.http.on('GET', '/live/token', httpAnswer.json({ ok: false }));
    const statusWhenAsked: string[] = [];
    const send = page.ports.http.send.bind(page.ports.http);
    vi.spyOn(page.ports.http, 'send').mockImplementation((request) => (statusWhenAsked.push(page.model.status), send(request)));
    const redraws = page.redraws;

    page.socket.feed(type, gameStartPayload('white'));
    // The frame is handled first, with its redraw; the broadcast starts after it.
    expect(page.model.live.broadcast).toEqual({ kind: 'off' });
    expect(page.redraws).toBe(redraws + 1);
    // `startLive` queues a microtask during the feed; this await queues its continuation behind
    // it, so the start has run by the next line. A start made directly in `perform` would already
    // have failed the `off` check above.
    await Promise.resolve();
    expect(page.model.live.broadcast).toEqual(starts ? { kind: 'starting' } : { kind: 'off' });
    await settle();
    expect(page.ports.http.requestsTo('GET', '/live/token')).toHaveLength(starts);
    // The broadcast reads the game as the frame left it.
    expect(statusWhenAsked).toEqual(starts ? [type === 'GAME_START' ? 'Game started · White' : 'Your turn'] : []);
  });

  it.each([
    ['GAME_OVER', {}, true],
    ['OPPONENT_DISCONNECTED', {}, true],
    ['ERROR GAME_NOT_FOUND', { code: 'GAME_NOT_FOUND' }, true],
    ['ERROR with another code', { code: 'BUSY' }, false],
    ['GAME_STATE', { uci: 'e2e4' }, false],
  ])('%s while live stops the broadcast (%s) right after the frame', async (type, payload, stops) => {
    const page = await pageLive();
    const room = page.ports.media.rooms[0];
    // Going live has already made calls on the room; only those after this index belong to the
    // frame under test.
    const calls = room.calls.length;

    // The case label doubles as the frame type: "ERROR GAME_NOT_FOUND" feeds `ERROR`, and the code
    // travels in the payload.
    page.socket.feed(type.split(' ')[0], payload);
    // Still live right after the feed, even for the frames that stop it, because `stopLive` also
    // waits for a microtask.
    expect(page.model.live.broadcast).toEqual({ kind: 'live' });
    await Promise.resolve();
    expect(page.model.live.broadcast).toEqual(stops ? { kind: 'off' } : { kind: 'live' });
    await settle();
    // The order is part of the check: both devices go off before the room is disconnected, and the
    // release comes last.
    expect(room.calls.slice(calls)).toEqual(stops ? ['camera off', 'microphone off', 'disconnect', 'release'] : []);
  });
});

describe('the broadcast on the page', () => {
  it('with the switch on, joining and waiting publish nothing; the game start goes live and polls with its id', async () => {
    const page = await livePage();
    await page.runner.join();
    page.socket.feed('WAITING', {});
    await settle();
    expect(page.ports.http.requestsTo('GET', '/live/token')).toHaveLength(0);

    page.startGame('white', { gameId: 'g5' });
    await settle();
    expect(page.model.live.broadcast).toEqual({ kind: 'live' });
    expect(page.runner.liveLocalVideoTrack?.isLocal).toBe(true);
    // The id comes from the phase through the broadcast's `inputs`, so the poll carries the id of
    // the game that has just started, here g5.
    expect(page.ports.http.requestsTo('GET', '/live/social')[0].query.get('gameId')).toBe('g5');
  });

  it('a resumed game while live asks for no second token', async () => {
    const page = await pageLive();
    page.socket.feed('GAME_RESUMED', gameStartPayload('white'));
    await settle();
    expect(page.ports.http.requestsTo('GET', '/live/token')).toHaveLength(1);
    expect(page.ports.media.rooms).toHaveLength(1);
  });

  it('closing the page while live disconnects and releases the room without waiting, and stops the poll', async () => {
    const page = await pageLive();
    const room = page.ports.media.rooms[0];
    // With the disconnect held open, a release that waited for it would be missing from the calls
    // checked right after the close.
    room.hold('disconnect');
    page.close();
    expect(room.calls.slice(-2)).toEqual(['disconnect', 'release']);
    expect(page.runner.liveLocalVideoTrack).toBeNull();
    const polls = page.ports.http.requestsTo('GET', '/live/social').length;
    // Time moves on after the close, so a poll timer left running would add requests to the count
    // taken before.
    await page.ports.clock.advance(4000);
    expect(page.ports.http.requestsTo('GET', '/live/social')).toHaveLength(polls);
  });

  it('a failed attempt shows in the model and the game goes on', async () => {
    const page = await livePage(httpAnswer.json({ ok: false }, 503));
    page.startGame('white');
    await settle();
    expect(page.model.live.broadcast).toEqual({ kind: 'failed', error: 'Exception: Live token HTTP 503' });
    // The broadcast's failure stays in `live`; a move fed afterwards must still update `game`,
    // with "e2e4" split into its two squares.
    page.socket.feed('GAME_STATE', { fen: 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq e3 0 1', turn: 'b', uci: 'e2e4' });
    expect(page.model.game.lastMove).toEqual({ from: 'e2', to: 'e4' });
  });
});
