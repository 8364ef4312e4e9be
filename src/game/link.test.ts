import { describe, expect, it } from 'vitest';
import { gameScreenModel } from './gameScreenModel';
import { DELETE_TOKEN, PLAYER_ID, SOCKET_URL, connectedPage, gameFields, gamePage, pageInGame, settle } from './testing/gamePageHarness';

const linkState = (page: ReturnType<typeof gamePage>) => ({
  connecting: page.state._connecting,
  connected: page.state._connected,
  status: page.state._status,
});

describe('opening the link', () => {
  it('connects to the service host under /ws and sends nothing before HELLO', async () => {
    const page = await gamePage().open();

    expect(page.socket.url).toBe(SOCKET_URL);
    expect(page.socket.sent).toEqual([]);
    expect(linkState(page)).toEqual({ connecting: true, connected: false, status: 'Connecting…' });
  });

  it('never opens a second link while one is connecting or connected', async () => {
    const page = await gamePage().open();
    page.state._connect();
    expect(page.ports.sockets.opened).toHaveLength(1);

    page.hello();
    page.state._connect();
    expect(page.ports.sockets.opened).toHaveLength(1);
    expect(linkState(page)).toEqual({ connecting: false, connected: true, status: 'Connected' });
  });

  it('keeps retrying an unreachable service every 3 s without end', async () => {
    const page = await gamePage().open();
    const { clock, sockets } = page.ports;

    for (let attempt = 1; attempt <= 4; attempt++) {
      expect(sockets.opened).toHaveLength(attempt);
      expect(linkState(page)).toEqual({ connecting: true, connected: false, status: 'Connecting…' });
      page.socket.fail();
      expect(linkState(page)).toEqual({ connecting: false, connected: false, status: 'Disconnected · reconnecting…' });
      expect(clock.pendingDelays()).toEqual([3000]);
      await clock.advance(2999);
      expect(sockets.opened).toHaveLength(attempt);
      await clock.advance(1);
    }
    expect(page.statusTrail).toEqual([
      'Connecting…',
      ...Array(4).fill(['Disconnected · reconnecting…', 'Connecting…']).flat(),
    ]);
  });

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
    await page.ports.clock.advance(20_000);
    expect(page.ports.sockets.opened).toHaveLength(2);
  });

  it('an error report leaves the link listened to', async () => {
    const page = await connectedPage();
    page.socket.fail();
    expect(page.socket.listenerCount).toBe(1);

    page.hello();
    expect(page.state._connected).toBe(true);
  });

  it('HELLO cancels a pending reconnect', async () => {
    const page = await connectedPage();
    page.socket.fail();
    expect(page.state._reconnectTimer?.pending).toBe(true);

    page.hello();
    expect(page.state._reconnectTimer).toBeNull();
    // Only the wait for the link's next frame is left.
    expect(page.ports.clock.pendingDelays()).toEqual([25_000]);
    await page.ports.clock.advance(10_000);
    expect(page.ports.sockets.opened).toHaveLength(1);
    expect(linkState(page)).toEqual({ connecting: false, connected: true, status: 'Connected' });
  });
});

describe('losing the link', () => {
  it('during a game keeps the game and resumes it on the next link', async () => {
    const page = await pageInGame('white');
    const first = page.socket;
    const game = { inGame: true, waiting: true, gameId: 'g1', fen: page.state._fen, myColor: 'white', ticker: page.state._clockTicker };

    first.fail();
    expect(page.state._status).toBe('Connection lost · reconnecting…');
    const gameState = () => ({
      inGame: page.state._inGame,
      waiting: page.state._waiting,
      gameId: page.state._gameId,
      fen: page.state._fen,
      myColor: page.state._myColor,
      ticker: page.state._clockTicker,
    });
    expect(gameState()).toEqual(game);

    await page.ports.clock.advance(3000);
    const second = page.socket;
    expect(second).not.toBe(first);
    expect(page.state._status).toBe('Reconnecting…');

    page.hello(second);
    expect(page.state._status).toBe('Resuming game…');
    expect(second.sent).toEqual([
      `{"type":"SYNC_IDENTITY","payload":{"playerId":"${PLAYER_ID}","deleteToken":"${DELETE_TOKEN}"}}`,
      `{"type":"RESUME","payload":{"gameId":"g1","playerId":"${PLAYER_ID}"}}`,
    ]);
    expect(gameState()).toEqual(game);
  });

  it('while queued clears the waiting state; joining is possible again once connected', async () => {
    const page = await connectedPage();
    page.socket.feed('WAITING', {});
    expect(gameScreenModel(page.state).playEnabled).toBe(false);

    page.socket.end();
    expect(page.state._waiting).toBe(false);
    expect(page.state._status).toBe('Disconnected · reconnecting…');
    expect(gameScreenModel(page.state).playEnabled).toBe(false);

    await page.ports.clock.advance(3000);
    page.hello();
    expect(page.state._status).toBe('Connected');
    expect(page.socket.sentMessages.map((m) => m.type)).toEqual(['SYNC_IDENTITY']);
    expect(gameScreenModel(page.state).playEnabled).toBe(true);
  });

  it('in a game whose id is unknown counts as outside a game, and nothing is resumed', async () => {
    const page = await pageInGame('white', { gameId: undefined });
    page.socket.fail();
    expect(page.state._status).toBe('Disconnected · reconnecting…');
    expect(page.state._waiting).toBe(false);

    await page.ports.clock.advance(3000);
    expect(page.state._status).toBe('Reconnecting…');
    page.hello();
    expect(page.state._status).toBe('Connected');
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

    old.end();
    old.fail();
    old.feed('HELLO', {});
    old.feed('WAITING', {});
    expect(linkState(page)).toEqual(before);
    expect(before).toEqual({ connecting: true, connected: false, status: 'Connecting…' });
    expect(page.state._waiting).toBe(false);
    // Only the new link's wait for its first frame: the old one's frames restarted nothing.
    expect(page.ports.clock.pendingDelays()).toEqual([25_000]);
    expect(old.sent).toHaveLength(1); // only the SYNC_IDENTITY of its own HELLO

    page.hello(current);
    expect(page.state._connected).toBe(true);
  });

  it('after disposal: a pending reconnect does not fire and late reports do nothing', async () => {
    const page = await connectedPage();
    const socket = page.socket;
    socket.fail();
    page.close();

    await page.ports.clock.advance(60_000);
    socket.end();
    socket.fail();
    await settle();
    expect(page.ports.sockets.opened).toEqual([socket]);
    expect(page.state._status).toBe('Disconnected · reconnecting…');
    expect(page.ports.clock.pendingCount).toBe(0);
  });

  it('a disconnect report after disposal arms nothing', async () => {
    const page = await connectedPage();
    page.close();
    page.state._handleSocketDisconnected();
    page.state._scheduleReconnect();

    expect(page.state._connected).toBe(true);
    expect(page.state._status).toBe('Connected');
    expect(page.ports.clock.pendingCount).toBe(0);
  });
});

describe('page disposal', () => {
  it('cancels the timers, stops listening, closes the link and releases the name field', async () => {
    const page = await pageInGame('white');
    page.socket.fail();
    expect(page.ports.clock.pendingCount).toBe(2); // reconnect and ticker
    const socket = page.socket;

    page.close();
    expect(page.ports.clock.pendingCount).toBe(0);
    expect(page.state._reconnectTimer).toBeNull();
    expect(page.state._clockTicker).toBeNull();
    expect(socket.listenerCount).toBe(0);
    expect(socket.closed).toBe(true);
    expect(page.state._nameController.isReleased).toBe(true);
  });
});

describe('a silent link', () => {
  it('that brings no frame for 25 s during a game takes the lost-link path and resumes on a new link', async () => {
    const page = await pageInGame('white');
    const silent = page.socket;
    await page.ports.clock.advance(24_999);
    expect(page.state._status).toBe('Game started · White');
    expect(silent.closed).toBe(false);

    await page.ports.clock.advance(1);
    expect(silent.closed).toBe(true);
    expect(linkState(page)).toEqual({ connecting: false, connected: false, status: 'Connection lost · reconnecting…' });
    expect(page.state).toMatchObject({ _inGame: true, _gameId: 'g1' });
    // Its late end report is the link we dropped ourselves: it arms nothing more.
    silent.end();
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
    const before = gameFields(page.state);
    for (let i = 0; i < 6; i++) {
      await page.ports.clock.advance(10_000);
      const redraws = page.redraws;
      socket.feed('KEEPALIVE', {});
      expect(page.redraws).toBe(redraws + 1);
    }
    expect(page.socket).toBe(socket);
    expect(socket.closed).toBe(false);
    expect(page.state._connected).toBe(true);
    expect(gameFields(page.state)).toEqual(before);
  });

  it('that opens and never says HELLO is retried after 25 s', async () => {
    const page = await gamePage().open();
    const first = page.socket;
    await page.ports.clock.advance(25_000);
    expect(first.closed).toBe(true);
    expect(page.state._status).toBe('Disconnected · reconnecting…');
    await page.ports.clock.advance(3000);
    expect(page.ports.sockets.opened).toHaveLength(2);
  });
});
