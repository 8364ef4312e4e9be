/*
 * Follows the page's link to the service from opening through loss, retry, resume and disposal.
 * The tests feed frames or failures to test sockets, advance a manual clock, and then read the
 * model, the frames sent and the timers still pending. Two waits shape nearly everything here: a
 * broken link is reopened after 3 s, and a link that brings no frame for 25 s is given up.
 * page.socket is the newest socket, so a test that still needs an older one must keep it before
 * time moves on.
 */
import { describe, expect, it } from 'vitest';
import { gameScreenModel } from './gameScreenModel';
import { DELETE_TOKEN, PLAYER_ID, SOCKET_URL, connectedPage, gameFields, gamePage, pageInGame, settle, type GamePage } from './testing/gamePageHarness';

/**
 * Link and status are compared together because the state alone is too coarse: 'broken' goes with
 * one text in the lobby and another during a game.
 */
const linkState = (page: GamePage) => ({ link: page.model.link, status: page.model.status });
const screen = (page: GamePage) => gameScreenModel(page.model, page.ports.clock.nowMs());

describe('opening the link', () => {
  it('connects to the service host under /ws and sends nothing before HELLO', async () => {
    const page = await gamePage().open();

    expect(page.socket.url).toBe(SOCKET_URL);
    expect(page.socket.sent).toEqual([]);
    expect(linkState(page)).toEqual({ link: 'connecting', status: 'Connecting…' });
  });

  it('never opens a second link while one is connecting or connected', async () => {
    const page = await gamePage().open();
    // Dispatched by hand, as if a reconnect timer had fired, so it is the handling of the event
    // that must refuse a second socket, not the absence of a timer.
    await page.runner.dispatch({ type: 'reconnectDue' });
    expect(page.ports.sockets.opened).toHaveLength(1);

    page.hello();
    await page.runner.dispatch({ type: 'reconnectDue' });
    expect(page.ports.sockets.opened).toHaveLength(1);
    expect(linkState(page)).toEqual({ link: 'connected', status: 'Connected' });
  });

  it('keeps retrying an unreachable service every 3 s without end', async () => {
    const page = await gamePage().open();
    const { clock, sockets } = page.ports;

    // A round starts with as many sockets as its number, breaks the newest, and sees the next one
    // only at 3000 ms, not at 2999. The single pending delay also shows that the 25 s silence wait
    // ends with the break.
    for (let attempt = 1; attempt <= 4; attempt++) {
      expect(sockets.opened).toHaveLength(attempt);
      expect(linkState(page)).toEqual({ link: 'connecting', status: 'Connecting…' });
      page.socket.fail();
      expect(linkState(page)).toEqual({ link: 'broken', status: 'Disconnected · reconnecting…' });
      expect(clock.pendingDelays()).toEqual([3000]);
      await clock.advance(2999);
      expect(sockets.opened).toHaveLength(attempt);
      await clock.advance(1);
    }
    // One opening text plus two per round: 1 + 4 × 2 = 9 entries, with no repeated or intermediate
    // status.
    expect(page.statusTrail).toEqual([
      'Connecting…',
      ...Array(4).fill(['Disconnected · reconnecting…', 'Connecting…']).flat(),
    ]);
  });

  // A WebSocket normally reports a failure as an error followed by a close, so one break can
  // arrive as two events. as const keeps the names as literals, which lets them index the socket's
  // methods below.
  it.each([
    ['an error, then the end', ['fail', 'end']],
    ['the end, then an error', ['end', 'fail']],
    ['two errors', ['fail', 'fail']],
  ] as const)('arms one timer when a break is reported twice (%s)', async (_case, reports) => {
    const page = await connectedPage();
    const socket = page.socket;
    for (const report of reports) socket[report]();

    expect(page.ports.clock.pendingDelays()).toEqual([3000]);
    await page.ports.clock.advance(3000);
    expect(page.ports.sockets.opened).toHaveLength(2);
    // 20 s stays below the new link's 25 s silence wait, so a third socket could only come from a
    // second reconnect timer.
    await page.ports.clock.advance(20_000);
    expect(page.ports.sockets.opened).toHaveLength(2);
  });

  it('an error report leaves the link listened to', async () => {
    const page = await connectedPage();
    page.socket.fail();
    // An error alone does not detach the page from the socket, so a HELLO arriving on it
    // afterwards can still restore the link.
    expect(page.socket.listenerCount).toBe(1);

    page.hello();
    expect(page.model.link).toBe('connected');
  });

  it('HELLO cancels a pending reconnect', async () => {
    const page = await connectedPage();
    page.socket.fail();
    expect(page.ports.clock.pendingDelays()).toEqual([3000]);

    page.hello();
    // Only the wait for the link's next frame is left.
    expect(page.ports.clock.pendingDelays()).toEqual([25_000]);
    // Long enough to pass the cancelled 3 s reconnect, short enough not to reach the 25 s silence
    // wait.
    await page.ports.clock.advance(10_000);
    expect(page.ports.sockets.opened).toHaveLength(1);
    expect(linkState(page)).toEqual({ link: 'connected', status: 'Connected' });
  });
});

describe('losing the link', () => {
  it('during a game keeps the game and resumes it on the next link', async () => {
    const page = await pageInGame('white');
    const first = page.socket;
    // ticker counts the periodic timers. It must stay at 1 through loss and resume: 0 would mean
    // the clocks had stopped, 2 that the ticker had been started twice.
    const gameState = () => ({ phase: page.model.phase, game: page.model.game, ticker: page.ports.clock.periodicDelays().length });
    const game = gameState();
    expect(game).toMatchObject({ phase: { kind: 'playing', gameId: 'g1' }, game: { color: 'white' }, ticker: 1 });

    first.fail();
    expect(page.model.status).toBe('Connection lost · reconnecting…');
    expect(gameState()).toEqual(game);

    await page.ports.clock.advance(3000);
    const second = page.socket;
    expect(second).not.toBe(first);
    expect(page.model.status).toBe('Reconnecting…');

    page.hello(second);
    expect(page.model.status).toBe('Resuming game…');
    // The identity goes out before the RESUME that relies on it. The raw strings are compared, so
    // the order of the keys counts too.
    expect(second.sent).toEqual([
      `{"type":"SYNC_IDENTITY","payload":{"playerId":"${PLAYER_ID}","deleteToken":"${DELETE_TOKEN}"}}`,
      `{"type":"RESUME","payload":{"gameId":"g1","playerId":"${PLAYER_ID}"}}`,
    ]);
    // The service has not answered the RESUME yet, so the game shown is still the one from before
    // the break.
    expect(gameState()).toEqual(game);
  });

  it('while queued clears the waiting state; joining is possible again once connected', async () => {
    const page = await connectedPage();
    page.socket.feed('WAITING', {});
    expect(screen(page).playEnabled).toBe(false);

    // A place in the queue does not survive the link: the phase falls back to the lobby at once,
    // while Play stays disabled until the link is connected again.
    page.socket.end();
    expect(page.model.phase).toEqual({ kind: 'lobby' });
    expect(page.model.status).toBe('Disconnected · reconnecting…');
    expect(screen(page).playEnabled).toBe(false);

    await page.ports.clock.advance(3000);
    page.hello();
    expect(page.model.status).toBe('Connected');
    // Only the identity is sent on the new link, so the player is not put back in the queue
    // without asking.
    expect(page.socket.sentMessages.map((m) => m.type)).toEqual(['SYNC_IDENTITY']);
    expect(screen(page).playEnabled).toBe(true);
  });

  it('in a game whose id is unknown counts as outside a game, and nothing is resumed', async () => {
    // Without a game id a RESUME would have nothing to name, so the page falls back to the lobby's
    // way of reconnecting.
    const page = await pageInGame('white', { gameId: undefined });
    page.socket.fail();
    expect(page.model.status).toBe('Disconnected · reconnecting…');

    await page.ports.clock.advance(3000);
    // While the new link opens the text is still the in-game one; the lobby would show
    // 'Connecting…'.
    expect(page.model.status).toBe('Reconnecting…');
    page.hello();
    expect(page.model.status).toBe('Connected');
    expect(page.socket.sentMessages.map((m) => m.type)).toEqual(['SYNC_IDENTITY']);
  });
});

describe('reports that must not act', () => {
  it('a replaced link: its late end, error or frames change nothing', async () => {
    const page = await connectedPage();
    const old = page.socket;
    old.fail();
    await page.ports.clock.advance(3000);
    const current = page.socket;
    const before = linkState(page);

    // Each of these would change the state if it came from the current link: a break, a connection
    // or a place in the queue. Coming from the replaced socket they must all be ignored.
    old.end();
    old.fail();
    old.feed('HELLO', {});
    old.feed('WAITING', {});
    expect(linkState(page)).toEqual(before);
    expect(before).toEqual({ link: 'connecting', status: 'Connecting…' });
    expect(page.model.phase).toEqual({ kind: 'lobby' });
    // Only the new link's wait for its first frame: the old one's frames restarted nothing.
    expect(page.ports.clock.pendingDelays()).toEqual([25_000]);
    expect(old.sent).toHaveLength(1); // only the SYNC_IDENTITY of its own HELLO

    page.hello(current);
    expect(page.model.link).toBe('connected');
  });

  it('after disposal: a pending reconnect does not fire and late reports do nothing', async () => {
    const page = await connectedPage();
    const socket = page.socket;
    // Arms the 3 s reconnect first, so that closing the page has a pending timer to cancel.
    socket.fail();
    page.close();

    await page.ports.clock.advance(60_000);
    socket.end();
    socket.fail();
    await settle();
    // The list still holds just the first socket, so 60 s after disposal no reconnect has opened
    // another.
    expect(page.ports.sockets.opened).toEqual([socket]);
    expect(page.model.status).toBe('Disconnected · reconnecting…');
    expect(page.ports.clock.pendingCount).toBe(0);
  });

  it('a disconnect report after disposal arms nothing', async () => {
    const page = await connectedPage();
    page.close();
    // Dispatching directly bypasses the socket listeners and the timers, which disposal has
    // already removed, so the runner itself has to ignore events from then on. The model keeps its
    // last state, 'connected' included.
    await page.runner.dispatch({ type: 'linkBroken' });
    await page.runner.dispatch({ type: 'reconnectDue' });

    expect(page.model.link).toBe('connected');
    expect(page.model.status).toBe('Connected');
    expect(page.ports.clock.pendingCount).toBe(0);
  });
});

describe('page disposal', () => {
  it('cancels the timers, stops listening, closes the link and takes no more typing', async () => {
    const page = await pageInGame('white');
    page.socket.fail();
    // sort without a comparator orders numbers as text; '250' still comes before '3000'. The
    // silence wait is not in the list because the break ended it.
    expect(page.ports.clock.pendingDelays().sort()).toEqual([250, 3000]); // ticker and reconnect
    const socket = page.socket;

    page.close();
    expect(page.ports.clock.pendingCount).toBe(0);
    expect(socket.listenerCount).toBe(0);
    expect(socket.closed).toBe(true);
    page.runner.setPlayerName('Late');
    expect(page.model.identity.name).toBe('Ana');
  });
});

describe('a silent link', () => {
  it('that brings no frame for 25 s during a game takes the lost-link path and resumes on a new link', async () => {
    const page = await pageInGame('white');
    const silent = page.socket;
    // One millisecond short of the limit, which shows that the link is not dropped early.
    await page.ports.clock.advance(24_999);
    expect(page.model.status).toBe('Game started · White');
    expect(silent.closed).toBe(false);

    await page.ports.clock.advance(1);
    expect(silent.closed).toBe(true);
    expect(linkState(page)).toEqual({ link: 'broken', status: 'Connection lost · reconnecting…' });
    expect(page.model.phase).toEqual({ kind: 'playing', gameId: 'g1' });
    // Its late end report is the link we dropped ourselves: it arms nothing more.
    silent.end();
    // Filtered because the game's ticker is pending as well; only the number of reconnect waits
    // matters here.
    expect(page.ports.clock.pendingDelays().filter((ms) => ms === 3000)).toHaveLength(1);

    await page.ports.clock.advance(3000);
    const next = page.socket;
    expect(next).not.toBe(silent);
    page.hello(next);
    expect(next.sentMessages.map((m) => m.type)).toEqual(['SYNC_IDENTITY', 'RESUME']);
  });

  it('that brings a keepalive every 10 s stays; a keepalive only redraws', async () => {
    const page = await pageInGame('white');
    const socket = page.socket;
    const before = gameFields(page.model);
    // Six rounds make 60 s, more than twice the silence limit, so the link survives only if each
    // keepalive restarts the wait.
    for (let i = 0; i < 6; i++) {
      await page.ports.clock.advance(10_000);
      // Read after the clock has moved, so that redraws caused by passing time are not counted as
      // the keepalive's one.
      const redraws = page.redraws;
      socket.feed('KEEPALIVE', {});
      expect(page.redraws).toBe(redraws + 1);
    }
    expect(page.socket).toBe(socket);
    expect(socket.closed).toBe(false);
    expect(page.model.link).toBe('connected');
    expect(gameFields(page.model)).toEqual(before);
  });

  it('that opens and never says HELLO is retried after 25 s', async () => {
    const page = await gamePage().open();
    const first = page.socket;
    // The wait runs from the opening of the socket, not from HELLO, otherwise a link stuck in
    // connecting would never be given up.
    await page.ports.clock.advance(25_000);
    expect(first.closed).toBe(true);
    expect(page.model.status).toBe('Disconnected · reconnecting…');
    await page.ports.clock.advance(3000);
    expect(page.ports.sockets.opened).toHaveLength(2);
  });
});

describe('a passing fault of the service (TRY_AGAIN)', () => {
  it('during a resume: the game stays, and RESUME goes again on the same link every 3 s until the service answers', async () => {
    const page = await pageInGame('white');
    page.socket.end();
    await page.ports.clock.advance(3000);
    const link = page.socket;
    page.hello(link);
    expect(link.sentMessages.map((m) => m.type)).toEqual(['SYNC_IDENTITY', 'RESUME']);
    // Each round adds two frames to the two sent after HELLO, so just before the retry of round n
    // there are 2 × n: 2, 4, then 6, and 8 after the last.
    for (let attempt = 1; attempt <= 3; attempt++) {
      link.feed('ERROR', { code: 'TRY_AGAIN' });
      expect(page.model).toMatchObject({ status: 'Server: TRY_AGAIN', phase: { kind: 'playing', gameId: 'g1' } });
      await page.ports.clock.advance(2999);
      expect(link.sentMessages).toHaveLength(2 * attempt);
      await page.ports.clock.advance(1);
      expect(link.sentMessages.slice(-2)).toEqual([
        { type: 'SYNC_IDENTITY', payload: { playerId: PLAYER_ID, deleteToken: DELETE_TOKEN } },
        { type: 'RESUME', payload: { gameId: 'g1', playerId: PLAYER_ID } },
      ]);
      expect(page.model.status).toBe('Resuming game…');
    }
    link.feed('GAME_RESUMED', { gameId: 'g1', color: 'white', fen: 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1', turn: 'w', whiteMs: 1, blackMs: 1 });
    await page.ports.clock.advance(10_000);
    // Still 2 + 3 × 2 = 8 frames 10 s after GAME_RESUMED, so the answer has ended the retries.
    expect(link.sentMessages).toHaveLength(8);
    // The first link and the one opened after the break: the retries themselves open no new
    // socket.
    expect(page.ports.sockets.opened).toHaveLength(2);
  });

  it('answering a move: the piece stays where it was, and two answers arm one wait', async () => {
    const page = await pageInGame('white');
    const link = page.socket;
    const before = page.model.game;
    page.runner.sendMove('e2', 'e4');
    link.feed('ERROR', { code: 'TRY_AGAIN' });
    // The second answer arrives while the first one's wait is still running and must not start
    // another.
    link.feed('ERROR', { code: 'TRY_AGAIN' });
    expect(page.model.game).toEqual(before);
    expect(page.ports.clock.pendingDelays().filter((ms) => ms === 3000)).toHaveLength(1);
    await page.ports.clock.advance(3000);
    // The move is not sent again. After the wait the page asks for the game with RESUME, so the
    // service's state decides whether the move counted.
    expect(link.sentMessages.map((m) => m.type)).toEqual(['SYNC_IDENTITY', 'MOVE', 'SYNC_IDENTITY', 'RESUME']);
  });

  it('a wait still running when the page goes is cancelled', async () => {
    const page = await pageInGame('white');
    page.socket.feed('ERROR', { code: 'TRY_AGAIN' });
    // Closing has to clear the retry wait along with the ticker and the silence wait, so the count
    // must reach zero.
    page.close();
    expect(page.ports.clock.pendingCount).toBe(0);
  });
});
