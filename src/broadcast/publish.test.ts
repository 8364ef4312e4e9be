import { describe, expect, it } from 'vitest';
import { MediaAccessRefused } from '../platform/ports';
import { httpAnswer } from '../platform/fakes';
import { DELETE_TOKEN, PLAYER_ID, connectedPage, gameStartPayload, settle } from '../game/testing/gamePageHarness';
import { MEDIA_TOKEN, MEDIA_URL, TOKEN_OK, livePage, pageLive, startGame } from './testing/liveHarness';

const tokenRequests = (page: Awaited<ReturnType<typeof livePage>>) => page.ports.http.requestsTo('GET', '/live/token');

describe('going live', () => {
  it('with the switch off at game start asks for no token and creates no room', async () => {
    const page = await connectedPage();
    page.ports.http.on('GET', '/live/token', TOKEN_OK);
    page.socket.feed('GAME_START', gameStartPayload('white'));
    await settle();
    expect(tokenRequests(page)).toHaveLength(0);
    expect(page.ports.media.rooms).toHaveLength(0);
    expect(page.state._liveStarting).toBe(false);
  });

  it('joins with the switch on but publishes nothing until the game starts, then goes live', async () => {
    const page = await livePage();
    await page.state._join();
    page.socket.feed('WAITING', {});
    await settle();
    expect(tokenRequests(page)).toHaveLength(0);

    await startGame(page);
    const [request] = tokenRequests(page);
    expect(request.url).toBe(`http://game.test/live/token?playerId=${PLAYER_ID}&mode=publisher`);
    expect(request.headers.Authorization).toBe(`Bearer ${DELETE_TOKEN}`);
    const room = page.ports.media.rooms[0];
    expect(room.calls).toEqual([`connect ${MEDIA_URL} ${MEDIA_TOKEN}`, 'camera on', 'microphone on']);
    expect(page.state._liveRoom).toBe(room);
    expect([page.state._liveActive, page.state._liveStarting, page.state._liveError]).toEqual([true, false, null]);
    expect(page.state._liveLocalVideoTrack?.isLocal).toBe(true);
    // The comment poll began with the broadcast.
    expect(page.ports.http.requestsTo('GET', '/live/social')).toHaveLength(1);
    expect(page.ports.http.requestsTo('GET', '/moderation/blocks')).toHaveLength(1);
  });

  it('shows Starting while the token is asked for', async () => {
    const held = httpAnswer.held();
    const page = await livePage(held);
    page.socket.feed('GAME_START', gameStartPayload('white'));
    await settle();
    expect([page.state._liveStarting, page.state._liveActive]).toEqual([true, false]);
    held.release(TOKEN_OK);
    await settle();
    expect([page.state._liveStarting, page.state._liveActive]).toEqual([false, true]);
  });

  it('a resumed game while live asks for no second token and keeps the room', async () => {
    const page = await pageLive();
    const room = page.state._liveRoom;
    page.socket.feed('GAME_RESUMED', gameStartPayload('white'));
    await settle();
    expect(tokenRequests(page)).toHaveLength(1);
    expect(page.ports.media.rooms).toHaveLength(1);
    expect(page.state._liveRoom).toBe(room);
  });

  it.each([
    ['status 503', httpAnswer.json({ ok: true, url: MEDIA_URL, token: 'x' }, 503), 'Exception: Live token HTTP 503'],
    ['ok false without error', httpAnswer.json({ ok: false }), 'Exception: Live token failed'],
    ['ok false with an error', httpAnswer.json({ ok: false, error: 'Live streaming is not configured' }), 'Exception: Live streaming is not configured'],
    ['a JSON list', httpAnswer.json([{ ok: true }]), 'Exception: Invalid Live token response'],
    ['an empty token', httpAnswer.json({ ok: true, url: MEDIA_URL, token: '' }), 'Exception: Missing LiveKit URL/token'],
    ['no url', httpAnswer.json({ ok: true, token: 'x' }), 'Exception: Missing LiveKit URL/token'],
    ['a body that is not JSON', httpAnswer.text('<html>', 200, 'text/html'), /^SyntaxError/],
    ['a transport failure', httpAnswer.transportFailure(new TypeError('Failed to fetch')), 'TypeError: Failed to fetch'],
  ])('a token answer with %s fails with its text, creates no room, and the game goes on', async (_case, answer, text) => {
    const page = await livePage(answer);
    await startGame(page);
    if (typeof text === 'string') expect(page.state._liveError).toBe(text);
    else expect(page.state._liveError).toMatch(text);
    expect([page.state._liveActive, page.state._liveStarting, page.state._liveRoom]).toEqual([false, false, null]);
    expect(page.ports.media.rooms).toHaveLength(0);
    expect(page.state._inGame).toBe(true);
    expect(page.ports.snackBar.shown).toEqual([]);
    page.socket.feed('GAME_STATE', { fen: 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq e3 0 1', turn: 'b', uci: 'e2e4' });
    expect(page.state._lastUci).toBe('e2e4');
  });

  it.each([
    ['the camera fails', 'camera on', new Error('Could not start video source'), 'Error: Could not start video source'],
    ['the camera is refused', 'camera on', new MediaAccessRefused('Camera access was refused'), 'Camera access was refused'],
    ['the microphone is refused', 'microphone on', new MediaAccessRefused('Microphone access was refused'), 'Microphone access was refused'],
    ['the connection fails', 'connect', new Error('could not establish signal connection'), 'Error: could not establish signal connection'],
  ])('when %s the attempt releases its room and shows the failure', async (_case, step, error, text) => {
    const page = await livePage();
    page.ports.media.prepare = (room) => room.fail(step, error);
    await startGame(page);
    const room = page.ports.media.rooms[0];
    expect(room.calls.slice(-2)).toEqual(['disconnect', 'release']);
    expect(page.state._liveError).toBe(text);
    expect([page.state._liveActive, page.state._liveRoom]).toEqual([false, null]);
    expect(page.ports.http.requestsTo('GET', '/live/social')).toHaveLength(0);
  });

  it('a room without a local participant is released and fails with its text', async () => {
    const page = await livePage();
    page.ports.media.prepare = (room) => {
      room.localParticipant = null;
      room.fail('release', new Error('already gone'));
    };
    await startGame(page);
    expect(page.ports.media.rooms[0].calls).toEqual([`connect ${MEDIA_URL} ${MEDIA_TOKEN}`, 'disconnect', 'release']);
    expect(page.state._liveError).toBe('Exception: LiveKit local participant unavailable');
  });

  it('a resumed game after a failed attempt tries again and clears the old failure first', async () => {
    const held = httpAnswer.held();
    const page = await livePage([httpAnswer.json({ ok: false }), held]);
    await startGame(page);
    expect(page.state._liveError).toBe('Exception: Live token failed');

    page.socket.feed('GAME_RESUMED', gameStartPayload('white'));
    await settle();
    expect([page.state._liveStarting, page.state._liveError]).toEqual([true, null]);
    held.release(TOKEN_OK);
    await settle();
    expect(page.state._liveActive).toBe(true);
  });
});

describe('a stop during an attempt wins', () => {
  it('GAME_OVER while the token is asked for: no room is created and nothing is published', async () => {
    const held = httpAnswer.held();
    const page = await livePage(held);
    await startGame(page);
    page.socket.feed('GAME_OVER', { result: 'White wins', termination: 'resignation', gameId: 'g1' });
    await settle();
    held.release(TOKEN_OK);
    await settle();
    expect(page.ports.media.rooms).toHaveLength(0);
    expect([page.state._liveActive, page.state._liveStarting, page.state._liveRoom, page.state._liveError]).toEqual([false, false, null, null]);
    expect(page.ports.http.requestsTo('GET', '/live/social')).toHaveLength(0);
  });

  it('GAME_OVER while the camera starts: the attempt releases its room instead of going live', async () => {
    const page = await livePage();
    page.ports.media.prepare = (room) => room.hold('camera on');
    await startGame(page);
    const room = page.ports.media.rooms[0];
    page.socket.feed('GAME_OVER', { result: 'Draw', termination: 'stalemate', gameId: 'g1' });
    await settle();
    room.releaseHold('camera on');
    await settle();
    expect(room.calls).toEqual([`connect ${MEDIA_URL} ${MEDIA_TOKEN}`, 'camera on', 'microphone on', 'disconnect', 'release']);
    expect([page.state._liveActive, page.state._liveRoom]).toEqual([false, null]);
  });

  it('a failure after a stop leaves the stopped state, not a failure text', async () => {
    const page = await livePage();
    page.ports.media.prepare = (room) => room.hold('connect').fail('connect');
    await startGame(page);
    page.socket.feed('OPPONENT_DISCONNECTED', {});
    await settle();
    page.ports.media.rooms[0].releaseHold('connect');
    await settle();
    expect([page.state._liveActive, page.state._liveStarting, page.state._liveError]).toEqual([false, false, null]);
    expect(page.ports.media.rooms[0].calls.slice(-2)).toEqual(['disconnect', 'release']);
  });
});

describe('stopping', () => {
  it('GAME_OVER while live stops the poll, resets the counters and tears the room down in order', async () => {
    const page = await pageLive();
    page.ports.http.on('GET', '/live/social', httpAnswer.json({ ok: true, social: { comments: [{ id: 'c1', viewerId: 'v1', name: 'Bo', text: 'hi' }], likes: 4, stars: 2 } }));
    await page.ports.clock.advance(2000);
    expect([page.state._liveLikes, page.state._liveStars, page.state._liveComments.length]).toEqual([4, 2, 1]);
    const room = page.ports.media.rooms[0];
    room.fail('camera off');

    page.socket.feed('GAME_OVER', { result: 'White wins', termination: 'checkmate', gameId: 'g1' });
    await settle();
    expect(room.calls.slice(3)).toEqual(['camera off', 'microphone off', 'disconnect', 'release']);
    expect([page.state._liveActive, page.state._liveRoom, page.state._liveCommentsTimer]).toEqual([false, null, null]);
    expect([page.state._liveLikes, page.state._liveStars, page.state._liveComments]).toEqual([0, 0, []]);
    const polls = page.ports.http.requestsTo('GET', '/live/social').length;
    await page.ports.clock.advance(6000);
    expect(page.ports.http.requestsTo('GET', '/live/social')).toHaveLength(polls);
  });

  it('a stop after a failed attempt keeps the failure text', async () => {
    const page = await livePage(httpAnswer.json({ ok: false, error: 'No' }));
    await startGame(page);
    await page.state._stopKelvoLiveStream();
    expect(page.state._liveError).toBe('Exception: No');
  });

  it('closing the page while live disconnects and releases the room without waiting', async () => {
    const page = await pageLive();
    const room = page.ports.media.rooms[0];
    room.hold('disconnect');
    page.close();
    expect(room.calls.slice(-2)).toEqual(['disconnect', 'release']);
    expect(page.state._liveRoom).toBeNull();
    expect(page.state._liveCommentsTimer).toBeNull();
    const polls = page.ports.http.requestsTo('GET', '/live/social').length;
    await page.ports.clock.advance(4000);
    expect(page.ports.http.requestsTo('GET', '/live/social')).toHaveLength(polls);
  });

  it('closing the page during an attempt leaves no room open', async () => {
    const page = await livePage();
    page.ports.media.prepare = (room) => room.hold('microphone on');
    await startGame(page);
    page.close();
    page.ports.media.rooms[0].releaseHold('microphone on');
    await settle();
    expect(page.ports.media.rooms[0].calls.slice(-2)).toEqual(['disconnect', 'release']);
    expect(page.state._liveRoom).toBeNull();
  });
});
