/*
 * Follows a broadcast from the token request through connecting and publishing to its teardown,
 * using a fake service and fake media rooms. Each room records its calls in order, and a test can
 * make a step fail or hang to stop the broadcast at a chosen moment. The outcome is read from
 * page.live.broadcast, the room's calls and the requests sent. Across the tests one rule returns:
 * a room that was created ends with disconnect and release, whether the attempt fails, is stopped
 * or loses its page.
 */
import { describe, expect, it } from 'vitest';
import { MediaAccessRefused } from '../platform/ports';
import { httpAnswer } from '../platform/fakes';
import { DELETE_TOKEN, MEDIA_TOKEN, MEDIA_URL, PLAYER_ID, TOKEN_OK, goneLive, liveSetUp, settle } from './testing/liveHarness';

type SetUp = ReturnType<typeof liveSetUp>;
const tokenRequests = ({ ports }: SetUp) => ports.http.requestsTo('GET', '/live/token');

describe('going live', () => {
  // Each row spoils one condition of a set-up that could otherwise go live. The empty reports show
  // that the refusal comes before the starting event, so the page sees no change at all.
  it.each([
    ['the switch is off', { enabled: false }, {}],
    ['no game runs', {}, { playing: false }],
    ['the identity is not known', {}, { playerId: '' }],
  ])('asks for no token and creates no room when %s', async (_case, live, page) => {
    const setUp = liveSetUp();
    Object.assign(setUp.page, page);
    setUp.page.live = { ...setUp.page.live, ...live };
    await setUp.broadcast.start();
    expect(tokenRequests(setUp)).toHaveLength(0);
    expect(setUp.ports.media.rooms).toHaveLength(0);
    expect(setUp.page.reports).toEqual([]);
  });

  it('asks for the publisher token, connects, turns camera and microphone on, then polls the audience', async () => {
    const setUp = await goneLive();
    const [request] = tokenRequests(setUp);
    expect(request.url).toBe(`http://game.test/live/token?playerId=${PLAYER_ID}&mode=publisher`);
    expect(request.headers.Authorization).toBe(`Bearer ${DELETE_TOKEN}`);
    const room = setUp.ports.media.rooms[0];
    // The order matters: the room must be connected before camera and microphone can be published
    // in it.
    expect(room.calls).toEqual([`connect ${MEDIA_URL} ${MEDIA_TOKEN}`, 'camera on', 'microphone on']);
    expect(setUp.page.live.broadcast).toEqual({ kind: 'live' });
    // Cut to two entries because the audience loads that follow may report as well.
    expect(setUp.page.reports.slice(0, 2)).toEqual(['starting', 'started']);
    expect(setUp.broadcast.localVideoTrack?.isLocal).toBe(true);
    // The comment poll began with the broadcast.
    expect(setUp.ports.http.requestsTo('GET', '/live/social')).toHaveLength(1);
    expect(setUp.ports.http.requestsTo('GET', '/moderation/blocks')).toHaveLength(1);
  });

  it('is starting while the token is asked for', async () => {
    const held = httpAnswer.held();
    const setUp = liveSetUp(held);
    // Not awaited, as the start cannot finish until the held token answer is released below.
    void setUp.broadcast.start();
    await settle();
    expect(setUp.page.live.broadcast).toEqual({ kind: 'starting' });
    held.release(TOKEN_OK);
    await settle();
    expect(setUp.page.live.broadcast).toEqual({ kind: 'live' });
  });

  it('a second start while live or starting asks for no second token and keeps the room', async () => {
    const held = httpAnswer.held();
    const setUp = liveSetUp(held);
    void setUp.broadcast.start();
    // This start can be awaited although the token is still held: it finds an attempt under way
    // and returns. The third start further down meets a live broadcast instead.
    await setUp.broadcast.start();
    held.release(TOKEN_OK);
    await settle();
    await setUp.broadcast.start();
    expect(tokenRequests(setUp)).toHaveLength(1);
    expect(setUp.ports.media.rooms).toHaveLength(1);
  });

  // The 503 row carries a usable body, so the status alone must make it fail. Failures found in
  // the answer read "Exception: ...", while errors thrown by the platform keep their own name,
  // such as TypeError. The text for broken JSON differs between engines, hence the pattern instead
  // of a fixed string.
  it.each([
    ['status 503', httpAnswer.json({ ok: true, url: MEDIA_URL, token: 'x' }, 503), 'Exception: Live token HTTP 503'],
    ['ok false without error', httpAnswer.json({ ok: false }), 'Exception: Live token failed'],
    ['ok false with an error', httpAnswer.json({ ok: false, error: 'Live streaming is not configured' }), 'Exception: Live streaming is not configured'],
    ['a JSON list', httpAnswer.json([{ ok: true }]), 'Exception: Invalid Live token response'],
    ['an empty token', httpAnswer.json({ ok: true, url: MEDIA_URL, token: '' }), 'Exception: Missing LiveKit URL/token'],
    ['no url', httpAnswer.json({ ok: true, token: 'x' }), 'Exception: Missing LiveKit URL/token'],
    ['a body that is not JSON', httpAnswer.text('<html>', 200, 'text/html'), /^SyntaxError/],
    ['a transport failure', httpAnswer.transportFailure(new TypeError('Failed to fetch')), 'TypeError: Failed to fetch'],
  ])('a token answer with %s fails with its text and creates no room', async (_case, answer, text) => {
    const setUp = liveSetUp(answer);
    await setUp.broadcast.start();
    const { broadcast } = setUp.page.live;
    expect(broadcast.kind).toBe('failed');
    const error = broadcast.kind === 'failed' ? broadcast.error : '';
    if (typeof text === 'string') expect(error).toBe(text);
    else expect(error).toMatch(text);
    // The token answer is checked in full before a room is created, so there is nothing to tear
    // down.
    expect(setUp.ports.media.rooms).toHaveLength(0);
    expect(setUp.broadcast.localVideoTrack).toBeNull();
    expect(setUp.ports.snackBar.shown).toEqual([]);
  });

  // An ordinary error is shown with its "Error: " prefix, a refused device with its bare message.
  // Whichever step fails, the room already exists and must be given back.
  it.each([
    ['the camera fails', 'camera on', new Error('Could not start video source'), 'Error: Could not start video source'],
    ['the camera is refused', 'camera on', new MediaAccessRefused('Camera access was refused'), 'Camera access was refused'],
    ['the microphone is refused', 'microphone on', new MediaAccessRefused('Microphone access was refused'), 'Microphone access was refused'],
    ['the connection fails', 'connect', new Error('could not establish signal connection'), 'Error: could not establish signal connection'],
  ] as const)('when %s the attempt releases its room and shows the failure', async (_case, step, error, text) => {
    const setUp = liveSetUp();
    // prepare receives the room before the attempt uses it, so even the connect step can be made
    // to fail.
    setUp.ports.media.prepare = (room) => room.fail(step, error);
    await setUp.broadcast.start();
    expect(setUp.ports.media.rooms[0].calls.slice(-2)).toEqual(['disconnect', 'release']);
    expect(setUp.page.live.broadcast).toEqual({ kind: 'failed', error: text });
    // Polling belongs to a broadcast that is up; a failed attempt must not have begun it.
    expect(setUp.ports.http.requestsTo('GET', '/live/social')).toHaveLength(0);
  });

  it('a room without a local participant is released and fails with its text', async () => {
    const setUp = liveSetUp();
    setUp.ports.media.prepare = (room) => {
      room.localParticipant = null;
      // The cleanup fails as well, yet the text shown must be the cause of the failure, not
      // 'already gone'.
      room.fail('release', new Error('already gone'));
    };
    await setUp.broadcast.start();
    expect(setUp.ports.media.rooms[0].calls).toEqual([`connect ${MEDIA_URL} ${MEDIA_TOKEN}`, 'disconnect', 'release']);
    expect(setUp.page.live.broadcast).toEqual({ kind: 'failed', error: 'Exception: LiveKit local participant unavailable' });
  });

  it('a new attempt after a failed one clears the old failure first', async () => {
    const held = httpAnswer.held();
    // The first attempt gets the refusal and the second the held answer, which keeps it in
    // starting long enough to see that the old text has gone.
    const setUp = liveSetUp([httpAnswer.json({ ok: false }), held]);
    await setUp.broadcast.start();
    expect(setUp.page.live.broadcast).toEqual({ kind: 'failed', error: 'Exception: Live token failed' });

    void setUp.broadcast.start();
    await settle();
    expect(setUp.page.live.broadcast).toEqual({ kind: 'starting' });
    held.release(TOKEN_OK);
    await settle();
    expect(setUp.page.live.broadcast).toEqual({ kind: 'live' });
  });
});

describe('a stop during an attempt wins', () => {
  it('while the token is asked for: no room is created and nothing is published', async () => {
    const held = httpAnswer.held();
    const setUp = liveSetUp(held);
    void setUp.broadcast.start();
    await settle();
    await setUp.broadcast.stop();
    // The token is good but comes after the stop, so the attempt has to notice that it was given
    // up and end before creating a room.
    held.release(TOKEN_OK);
    await settle();
    expect(setUp.ports.media.rooms).toHaveLength(0);
    expect(setUp.page.live.broadcast).toEqual({ kind: 'off' });
    expect(setUp.ports.http.requestsTo('GET', '/live/social')).toHaveLength(0);
  });

  it('while the camera starts: the attempt releases its room instead of going live', async () => {
    const setUp = liveSetUp();
    setUp.ports.media.prepare = (room) => room.hold('camera on');
    void setUp.broadcast.start();
    await settle();
    const room = setUp.ports.media.rooms[0];
    // The stop completes while the camera is still pending, so it does not wait for the attempt to
    // finish.
    await setUp.broadcast.stop();
    room.releaseHold('camera on');
    await settle();
    // The attempt still turns the microphone on after the stop and gives up afterwards, so both
    // devices were published before the room is disconnected and released, each once.
    expect(room.calls).toEqual([`connect ${MEDIA_URL} ${MEDIA_TOKEN}`, 'camera on', 'microphone on', 'disconnect', 'release']);
    expect(setUp.page.live.broadcast).toEqual({ kind: 'off' });
    expect(setUp.broadcast.localVideoTrack).toBeNull();
  });

  it('a failure after a stop leaves the stopped state, not a failure text', async () => {
    const setUp = liveSetUp();
    // connect first hangs and then fails on release, which places the failure after the stop.
    setUp.ports.media.prepare = (room) => room.hold('connect').fail('connect');
    void setUp.broadcast.start();
    await settle();
    await setUp.broadcast.stop();
    setUp.ports.media.rooms[0].releaseHold('connect');
    await settle();
    expect(setUp.page.live.broadcast).toEqual({ kind: 'off' });
    expect(setUp.ports.media.rooms[0].calls.slice(-2)).toEqual(['disconnect', 'release']);
  });
});

describe('stopping', () => {
  it('while live stops the poll, resets the counters and tears the room down in order', async () => {
    const setUp = await goneLive();
    const { ports, page, broadcast } = setUp;
    // Replaces the answer for the polls still to come; the next tick brings in the 4 likes, 2
    // stars and one comment that the stop must clear.
    ports.http.on('GET', '/live/social', httpAnswer.json({ ok: true, social: { comments: [{ id: 'c1', viewerId: 'v1', name: 'Bo', text: 'hi' }], likes: 4, stars: 2 } }));
    await ports.clock.advance(2000);
    expect([page.live.likes, page.live.stars, page.live.comments.length]).toEqual([4, 2, 1]);
    const room = ports.media.rooms[0];
    // A camera that will not turn off must not keep the later steps from running.
    room.fail('camera off');

    await broadcast.stop();
    // The first three calls are connect, camera on and microphone on, so the slice holds just the
    // teardown.
    expect(room.calls.slice(3)).toEqual(['camera off', 'microphone off', 'disconnect', 'release']);
    expect(page.live).toMatchObject({ broadcast: { kind: 'off' }, likes: 0, stars: 0, comments: [] });
    expect(broadcast.polling).toBe(false);
    const polls = ports.http.requestsTo('GET', '/live/social').length;
    // Three poll intervals pass without a further request, so the timer is really gone and not
    // merely marked as stopped.
    await ports.clock.advance(6000);
    expect(ports.http.requestsTo('GET', '/live/social')).toHaveLength(polls);
  });

  // A stop turns starting and live into off; failed stays as it is, so the streamer can still read
  // why the attempt ended.
  it('a stop after a failed attempt keeps the failure text', async () => {
    const setUp = liveSetUp(httpAnswer.json({ ok: false, error: 'No' }));
    await setUp.broadcast.start();
    await setUp.broadcast.stop();
    expect(setUp.page.live.broadcast).toEqual({ kind: 'failed', error: 'Exception: No' });
  });

  it('a stop with nothing up reports nothing that changes the page', async () => {
    const setUp = liveSetUp();
    const live = setUp.page.live;
    await setUp.broadcast.stop();
    // Neither the stop nor the clearing finds anything to change, so the model must stay the same
    // object and cause no redraw.
    expect(setUp.page.live).toBe(live);
  });

  it('the page going while live disconnects and releases the room without waiting', async () => {
    const setUp = await goneLive();
    const room = setUp.ports.media.rooms[0];
    // disconnect stays pending for the rest of the test, so release can appear in the calls only
    // if nothing waits for it.
    room.hold('disconnect');
    setUp.page.shown = false;
    // release is not awaited and no settle follows: the calls, the empty video track and the ended
    // poll are expected as soon as it returns.
    setUp.broadcast.release();
    expect(room.calls.slice(-2)).toEqual(['disconnect', 'release']);
    expect(setUp.broadcast.localVideoTrack).toBeNull();
    expect(setUp.broadcast.polling).toBe(false);
    const polls = setUp.ports.http.requestsTo('GET', '/live/social').length;
    await setUp.ports.clock.advance(4000);
    expect(setUp.ports.http.requestsTo('GET', '/live/social')).toHaveLength(polls);
  });

  it('the page going during an attempt leaves no room open', async () => {
    const setUp = liveSetUp();
    setUp.ports.media.prepare = (room) => room.hold('microphone on');
    void setUp.broadcast.start();
    await settle();
    setUp.page.shown = false;
    setUp.broadcast.release();
    // The pending microphone step ends after the page has gone. The attempt must then neither go
    // live nor keep the room, which is why disconnect and release are expected as the last calls.
    setUp.ports.media.rooms[0].releaseHold('microphone on');
    await settle();
    expect(setUp.ports.media.rooms[0].calls.slice(-2)).toEqual(['disconnect', 'release']);
    expect(setUp.broadcast.localVideoTrack).toBeNull();
  });
});
