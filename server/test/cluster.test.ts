// Three service processes behind one Redis and one database: the queue, the games and the
// routing are shared. Real processes on loopback, real sockets, a throwaway Redis.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, onTestFinished, test } from 'vitest';
import crypto from 'node:crypto';
import { TestClient, databaseEnv, foolsMate, http, newIdentity, play, query, queued, startGame } from './helpers.js';
import { type RedisServer, startRedisServer } from './support/redisServer.js';
import { openStorage } from '../src/storage/open.js';
import { keys } from '../src/cluster/keys.js';
import { type ServiceProcess, startServiceProcess, stopAllServiceProcesses, stopServiceProcess } from './support/serviceProcess.js';

const dir = mkdtempSync(path.join(tmpdir(), 'kelvo-cluster-'));
const redisServers: RedisServer[] = [];
afterAll(async () => {
  await stopAllServiceProcesses();
  await Promise.all(redisServers.map((r) => r.stop()));
  rmSync(dir, { recursive: true, force: true });
});

// Légal's mate: White mates on move 7.
const legalsMate = ['e2e4', 'e7e5', 'g1f3', 'd7d6', 'f1c4', 'c8g4', 'b1c3', 'g7g6', 'f3e5', 'g4d1', 'c4f7', 'e8e7', 'c3d5'];

const clusterEnv = new Map<string, Record<string, string>>();

/** One more process of the cluster `name`, under this id. */
async function startMember(name: string, id: string): Promise<ServiceProcess> {
  const service = await startServiceProcess({ ...clusterEnv.get(name)!, KELVO_PROCESS_ID: id });
  started.push({ id, service });
  return service;
}

/** Three processes on their own Redis and database file. */
async function startCluster(name: string): Promise<ServiceProcess[] | null> {
  const redis = await startRedisServer();
  if (!redis) return null;
  redisServers.push(redis);
  const env = {
    KELVO_REDIS_URL: redis.url,
    // One SQLite file shared by the three, or one PostgreSQL database in the PostgreSQL run.
    ...(await databaseEnv(path.join(dir, `${name}.sqlite`))),
    KELVO_RECONNECT_GRACE_MS: '20000',
    KELVO_SANDBOX_STORE: '1',
    // The sends below come from one player and one address, far past what a person sends.
    KELVO_WRITES_PER_MINUTE_PER_PLAYER: '100000',
    KELVO_WRITES_PER_MINUTE_PER_ADDRESS: '100000',
  };
  clusterEnv.set(name, env);
  // All at once, on a new database: one of them applies the schema, the others wait for it.
  return Promise.all([1, 2, 3].map((i) => startMember(name, `${name}-${i}`)));
}

/** Two players, each on its own process, paired; returned as white and black. */
async function gameAcross(first: string, second: string, names: [string, string]) {
  const game = await startGame([first, second], names);
  expect(game.second.start.gameId).toBe(game.first.start.gameId);
  expect(game.black.start.color).toBe('black');
  return game;
}

/** The process that runs the game, as Redis records it. */
async function ownerOf(url: string, gameId: string): Promise<string | null> {
  const redis = new Redis(url);
  try {
    return await redis.hget('kelvo:owner', gameId);
  } finally {
    redis.disconnect();
  }
}

/** Resolves once `check` holds, trying for a few seconds: what another process did reaches this one a moment later. */
async function until(what: string, check: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`never: ${what}`);
}

/**
 * A player announced on a link to `url`, once the service knows it. A first SYNC_IDENTITY answers
 * nothing and the test cannot wait on that process's statements, so it asks until the player is there.
 */
async function registeredOn(url: string, identity = newIdentity()) {
  const client = await TestClient.as(url, identity);
  await client.settle();
  await client.close();
  await until(`player ${identity.playerId} registered`, async () => {
    const { status } = await http(url, 'GET', `/library/player?${query({ playerId: identity.playerId })}`);
    return status === 200;
  });
  return identity;
}

const interactionsOf = async (url: string) => (await http(url, 'GET', '/library/interactions')).body.interactions;

const started: { id: string; service: ServiceProcess }[] = [];
/** The processes whose log says they took the game over. */
const takenOverBy = (gameId: string) =>
  started.filter(({ service }) => service.output().includes(`game ${gameId} taken over`)).map(({ id }) => id);

const cluster = await startCluster('shared');

describe.skipIf(cluster === null)('three processes sharing Redis and the database', () => {
  const [p1, p2, p3] = cluster ?? [];

  test('two players on different processes play to mate; every process reads the game and its end', async () => {
    // Built before the game ends, so that the end must reach this process's cached answers.
    const before = await http(p3.url, 'GET', '/library/interactions');
    expect(before.status).toBe(200);
    const game = await gameAcross(p1.url, p2.url, ['Ana', 'Ben']);
    const live = (await http(p3.url, 'GET', '/live/channel')).body;
    expect(live.activeGames.map((g: { gameId: string }) => g.gameId)).toContain(game.gameId);
    expect(live.channel.gameId).toBe(live.activeGames[0].gameId);

    await play(game, legalsMate.slice(0, -1));
    game.white.client.send('MOVE', { from: 'c3', to: 'd5' });
    const over = { result: 'White wins', termination: 'checkmate', gameId: game.gameId, ratings: { white: { before: 1500, after: 1516 }, black: { before: 1500, after: 1484 } } };
    expect(await game.white.client.next('GAME_OVER')).toEqual(over);
    expect(await game.black.client.next('GAME_OVER')).toEqual(over);

    // A move after the end gets the same refusal as with one process.
    game.black.client.send('MOVE', { from: 'e7', to: 'e6' });
    expect(await game.black.client.next('ERROR')).toEqual({ code: 'NOT_IN_GAME' });

    // The players hear of the end once its record is stored: every process reads it at once.
    for (const p of [p1, p2, p3]) {
      const history = (await http(p.url, 'GET', `/library/player?${query({ playerId: game.black.playerId })}`)).body.games;
      expect(history).toMatchObject([{ gameId: game.gameId, result: 'loss' }]);
      // The cached answer is dropped once the end, relayed through Redis, reaches the process.
      await until(`game ${game.gameId} in the interactions of ${p.url}`, async () => game.gameId in (await interactionsOf(p.url)));
      const channel = (await http(p.url, 'GET', '/live/channel')).body;
      expect(channel.activeGames.map((g: { gameId: string }) => g.gameId)).not.toContain(game.gameId);
    }
    // A like on one process reaches the cached answer of another.
    expect((await interactionsOf(p2.url))[game.gameId].likes).toBe(0);
    expect((await http(p1.url, 'POST', '/library/like', { gameId: game.gameId, playerId: game.black.playerId })).body.liked).toBe(true);
    await until('the like in the interactions of p2', async () => (await interactionsOf(p2.url))[game.gameId].likes === 1);
    // Joining again right after the end queues the player (the ended game holds it no more).
    game.white.client.send('JOIN', { playerId: game.white.playerId, deleteToken: game.white.deleteToken, playerName: 'Ana', wallet: '', liveEnabled: false });
    await game.white.client.next('WAITING');
    await Promise.all([game.white.client.close(), game.black.client.close()]);
  });

  test('a RESUME on a third process reaches the game, and the seat is taken over from the older link', async () => {
    const game = await gameAcross(p1.url, p2.url, ['Cy', 'Di']);
    await play(game, ['d2d4']);
    const again = await TestClient.as(p3.url, game.white);
    again.send('RESUME', { gameId: game.gameId, playerId: game.white.playerId });
    expect(await again.next('GAME_RESUMED')).toMatchObject({ gameId: game.gameId, color: 'white', turn: 'b' });
    // The old link holds no seat any more; the new one plays on.
    game.black.client.send('MOVE', { from: 'd7', to: 'd5' });
    expect(await again.next('GAME_STATE')).toMatchObject({ uci: 'd7d5', turn: 'w' });
    game.white.client.send('MOVE', { from: 'c2', to: 'c4' });
    expect(await game.white.client.next('ERROR')).toEqual({ code: 'NOT_IN_GAME' });
    again.send('RESIGN', { gameId: game.gameId, playerId: game.white.playerId });
    expect(await game.black.client.next('GAME_OVER')).toEqual({ result: 'Black wins', termination: 'resignation', gameId: game.gameId, ratings: { white: { before: 1500, after: 1484 }, black: { before: 1500, after: 1516 } } });
    await Promise.all([again.close(), game.white.client.close(), game.black.client.close()]);
  });

  test('a message naming a game nobody plays is answered as by one process and leaves nothing in Redis', async () => {
    const redis = new Redis(redisServers[0].url);
    try {
      const gameId = crypto.randomUUID();
      const anonymous = await TestClient.connect(p1.url);
      anonymous.send('RESUME', { gameId, playerId: crypto.randomUUID() });
      expect(await anonymous.next('ERROR')).toEqual({ code: 'GAME_NOT_FOUND' });
      const identity = newIdentity();
      const proved = await TestClient.as(p2.url, identity);
      proved.send('RESIGN', { gameId, playerId: identity.playerId });
      expect(await proved.next('ERROR')).toEqual({ code: 'GAME_NOT_FOUND' });
      expect(await redis.hexists('kelvo:owner', gameId)).toBe(0);
      expect(await redis.exists(`kelvo:ended:${gameId}`)).toBe(0);
      await Promise.all([anonymous.close(), proved.close()]);
    } finally {
      redis.disconnect();
    }
  });

  test('a live record left behind by a game whose end was never released leaves the live list', async () => {
    const redis = new Redis(redisServers[0].url);
    try {
      const gameId = crypto.randomUUID();
      const side = { playerId: crypto.randomUUID(), liveEnabled: true };
      const record = { gameId, white: side, black: side, highestIndividualElo: 9999, fen: 'start' };
      await redis.hset('kelvo:live', gameId, JSON.stringify({ record, startedAt: Date.now() }));
      const listed = async () => (await http(p3.url, 'GET', '/live/channel')).body.activeGames.some((g: { gameId: string }) => g.gameId === gameId);
      expect(await listed()).toBe(true);
      await until('the ownerless live record is dropped', async () => !(await listed()));
      expect(await redis.hexists('kelvo:live', gameId)).toBe(0);
    } finally {
      redis.disconnect();
    }
  });

  test('a credit waiting on one process for the store notification another process received is answered at once', async () => {
    const secret = 'Bearer cluster-store-secret';
    // Credits wait longer than this test may run: only the wake from the other process can answer in time.
    const env = { ...clusterEnv.get('shared')!, KELVO_STORE_WEBHOOK_AUTHORIZATION: secret, KELVO_STORE_NOTIFICATION_WAIT_MS: '60000' };
    const [waiting, notified] = await Promise.all(['shared-store-1', 'shared-store-2'].map((id) => startServiceProcess({ ...env, KELVO_PROCESS_ID: id })));
    try {
      const buyer = await registeredOn(waiting.url);
      const transactionIdentifier = `GPA.${crypto.randomUUID()}`;
      const credit = http(waiting.url, 'POST', '/live/stars/credit', { transactionIdentifier, gameId: 'wallet', playerId: buyer.playerId, purchaserId: buyer.playerId });
      // A moment for the credit to start waiting (a notification stored first would be found at once).
      await new Promise((resolve) => setTimeout(resolve, 300));
      const event = {
        api_version: '1.0',
        event: {
          type: 'NON_RENEWING_PURCHASE', id: crypto.randomUUID(), transaction_id: transactionIdentifier, product_id: 'kelvo_stars_50',
          store: 'PLAY_STORE', environment: 'PRODUCTION', app_user_id: '$RCAnonymousID:0123456789abcdef', price: 4.49,
        },
      };
      const notice = await http(notified.url, 'POST', '/stars/store/notifications', event, { headers: { Authorization: secret } });
      expect(notice.status).toBe(200);
      expect(await credit).toMatchObject({ status: 200, body: { ok: true, event: { stars: 50, balance: 50 } } });
    } finally {
      await Promise.all([waiting, notified].map((p) => stopServiceProcess(p.child, 'SIGTERM')));
    }
  });

  test('reads and writes about a running game are the same on every process', async () => {
    const game = await gameAcross(p1.url, p2.url, ['Gus', 'Hal']);
    // Deleting a player is refused while its game runs, wherever it runs.
    const refused = await http(p3.url, 'DELETE', '/player', { playerId: game.white.playerId, deleteToken: game.white.deleteToken });
    expect(refused.status).toBe(409);
    // Stars sent to a player during its game count for that game's broadcast.
    const fan = await registeredOn(p3.url);
    const bought = await http(p3.url, 'POST', '/stars/sandbox/purchase', { productIdentifier: 'kelvo_stars_10', purchaserId: fan.playerId });
    await http(p1.url, 'POST', '/live/stars/credit', { transactionIdentifier: bought.body.transactionIdentifier, gameId: 'wallet', playerId: fan.playerId, purchaserId: fan.playerId });
    const sent = await http(p3.url, 'POST', '/stars/send', { senderPlayerId: fan.playerId, deleteToken: fan.deleteToken, targetType: 'profile', targetId: game.black.playerId, stars: 3 });
    expect(sent.body).toEqual({ ok: true, balance: 7 });
    const social = await http(p1.url, 'GET', `/live/social?${query({ gameId: game.gameId, playerId: game.black.playerId })}`);
    expect(social.body.social).toMatchObject({ stars: 3 });
    game.white.client.send('RESIGN', { gameId: game.gameId, playerId: game.white.playerId });
    await game.black.client.next('GAME_OVER');
    // Over now: the player may go.
    const deleted = await http(p3.url, 'DELETE', '/player', { playerId: game.white.playerId, deleteToken: game.white.deleteToken });
    expect(deleted.status).toBe(200);
    await Promise.all([game.white.client.close(), game.black.client.close()]);
  });

  test('a player deleted on one process leaves the queue shared by all', async () => {
    const gone = await queued(p1.url, 'Ivy');
    expect((await http(p2.url, 'DELETE', '/player', { playerId: gone.playerId, deleteToken: gone.deleteToken })).status).toBe(200);
    const next = await queued(p3.url, 'Jay');
    const last = await queued(p2.url, 'Kit');
    expect((await next.client.next('GAME_START')).opponent).toEqual({ name: 'Kit' });
    expect((await last.client.next('GAME_START')).opponent).toEqual({ name: 'Jay' });
    await gone.client.settle();
    expect(gone.client.types()).not.toContain('GAME_START');
    await Promise.all([gone.client.close(), next.client.close(), last.client.close()]);
  });

  test("a player's newest link, on another process, takes its queue entry and then its seat over", async () => {
    const waiting = await queued(p1.url, 'Uma');
    const newer = await TestClient.as(p2.url, waiting);
    newer.send('JOIN', { playerId: waiting.playerId, deleteToken: waiting.deleteToken, playerName: 'Uma', wallet: '', liveEnabled: false });
    await newer.next('WAITING');
    // The older link leaving does not take the entry with it.
    await waiting.client.close();
    const rival = await queued(p3.url, 'Vic');
    const start = await newer.next('GAME_START');
    expect(start.opponent).toEqual({ name: 'Vic' });
    expect(await rival.client.next('GAME_START')).toMatchObject({ gameId: start.gameId, opponent: { name: 'Uma' } });
    // A JOIN from a third link, while the game runs, resumes it there.
    const third = await TestClient.as(p3.url, waiting);
    third.send('JOIN', { playerId: waiting.playerId, deleteToken: waiting.deleteToken, playerName: 'Uma', wallet: '', liveEnabled: false });
    expect(await third.next('GAME_RESUMED')).toMatchObject({ gameId: start.gameId, color: start.color, opponent: { name: 'Vic' } });
    await Promise.all([newer.close(), third.close(), rival.client.close()]);
  });

  test('a player who leaves the queue is paired with nobody', async () => {
    const left = await queued(p1.url, 'Lea');
    await left.client.close();
    // The leave reaches the shared queue a moment after the link ends; the next two join once it has.
    const redis = new Redis(clusterEnv.get('shared')!.KELVO_REDIS_URL);
    try {
      await expect.poll(() => redis.hexists(keys.queued, left.playerId), { timeout: 10_000 }).toBe(0);
    } finally {
      redis.disconnect();
    }
    const a = await queued(p2.url, 'Max');
    const b = await queued(p3.url, 'Ned');
    expect((await a.client.next('GAME_START')).opponent).toEqual({ name: 'Ned' });
    await b.client.next('GAME_START');
    await Promise.all([a.client.close(), b.client.close()]);
  });

  test('200 players joining across the processes at once are each paired exactly once', { timeout: 60_000 }, async () => {
    const processes = [p1, p2, p3];
    const identities = Array.from({ length: 200 }, () => newIdentity());
    const clients = await Promise.all(identities.map((identity, i) => TestClient.as(processes[i % 3].url, identity)));
    clients.forEach((client, i) => client.send('JOIN', { ...identities[i], playerName: `P${i}`, wallet: '', liveEnabled: false }));
    const starts = await Promise.all(clients.map((client) => client.next('GAME_START', 20_000)));

    const byGame = new Map<string, { color: string; name: string; opponent: string }[]>();
    starts.forEach((start, i) => {
      const seats = byGame.get(start.gameId) ?? [];
      seats.push({ color: start.color, name: `P${i}`, opponent: start.opponent.name });
      byGame.set(start.gameId, seats);
    });
    expect(byGame.size).toBe(100);
    for (const [a, b] of byGame.values()) {
      expect([a.color, b.color].sort()).toEqual(['black', 'white']);
      expect([a.opponent, b.opponent]).toEqual([b.name, a.name]);
    }
    // Nobody got a second game.
    await Promise.all(clients.map((client) => client.settle()));
    expect(clients.flatMap((client) => client.types()).filter((t) => t === 'GAME_START')).toEqual([]);
    await Promise.all(clients.map((client) => client.close()));
  });

  test('1,000 Stars sends at once across the processes never overdraw the wallet', { timeout: 60_000 }, async () => {
    const [sender, target] = await Promise.all([registeredOn(p1.url), registeredOn(p1.url)]);
    for (let i = 0; i < 5; i++) {
      const url = [p1, p2, p3][i % 3].url;
      const bought = await http(url, 'POST', '/stars/sandbox/purchase', { productIdentifier: 'kelvo_stars_100', purchaserId: sender.playerId });
      const credited = await http(url, 'POST', '/live/stars/credit', {
        transactionIdentifier: bought.body.transactionIdentifier,
        gameId: 'wallet',
        playerId: sender.playerId,
        purchaserId: sender.playerId,
      });
      expect(credited.body.ok).toBe(true);
    }
    const sends = await Promise.all(
      Array.from({ length: 1000 }, (_, i) =>
        http([p1, p2, p3][i % 3].url, 'POST', '/stars/send', {
          senderPlayerId: sender.playerId,
          deleteToken: sender.deleteToken,
          targetType: 'profile',
          targetId: target.playerId,
          stars: 1,
        }),
      ),
    );
    const statuses = sends.map((s) => s.status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(500);
    expect(statuses.filter((s) => s === 409)).toHaveLength(500);
    for (const p of [p1, p2, p3]) {
      const balance = async (playerId: string) => (await http(p.url, 'GET', `/stars/balance?${query({ playerId })}`)).body.balance;
      expect([await balance(sender.playerId), await balance(target.playerId)]).toEqual([0, 500]);
    }
  });
});

describe.skipIf(cluster === null)('a process stopped or killed mid-game', () => {
  let processes: ServiceProcess[];
  beforeAll(async () => {
    processes = (await startCluster('killed'))!;
  });

  test('killed (SIGKILL): its game goes on on another process, at the same position and clocks, once the players reconnect', { timeout: 60_000 }, async () => {
    const [p1, p2, p3] = processes;
    // The second to join pairs the two: its process runs the game.
    const game = await gameAcross(p1.url, p2.url, ['Eve', 'Fox']);
    const states = await play(game, legalsMate.slice(0, 5));
    const last = states[states.length - 1];
    const { white, black } = game;
    expect(await ownerOf(redisServers[redisServers.length - 1].url, game.gameId)).toBe('killed-2');

    const { first, second } = game;
    await stopServiceProcess(p2.child, 'SIGKILL');
    await second.client.closed();
    expect(second.client.closeCode).toBe(1006);
    // The other link is on a live process, which sends it to resume elsewhere once the owner's lease lapses.
    await first.client.closed();
    expect(first.client.closeCode).toBe(1012);

    const resumed = [];
    for (const [seat, url] of [[first, p1.url], [second, p3.url]] as const) {
      seat.client = await TestClient.as(url, seat);
      seat.client.send('RESUME', { gameId: game.gameId, playerId: seat.playerId });
      resumed.push(await seat.client.next('GAME_RESUMED', 15_000));
    }
    for (const state of resumed) expect(state).toMatchObject({ gameId: game.gameId, fen: last.fen, turn: 'b', whiteMs: last.whiteMs, blackMs: last.blackMs });
    expect(await first.client.next('OPPONENT_RECONNECTED')).toEqual({ whiteMs: last.whiteMs, blackMs: last.blackMs });

    const rest = legalsMate.slice(5);
    for (const [i, uci] of rest.entries()) {
      const mover = i % 2 === 0 ? black : white;
      mover.client.send('MOVE', { from: uci.slice(0, 2), to: uci.slice(2, 4) });
      if (i < rest.length - 1) {
        await white.client.next('GAME_STATE');
        await black.client.next('GAME_STATE');
      }
    }
    const over = { result: 'White wins', termination: 'checkmate', gameId: game.gameId, ratings: { white: { before: 1500, after: 1516 }, black: { before: 1500, after: 1484 } } };
    expect(await white.client.next('GAME_OVER')).toEqual(over);
    expect(await black.client.next('GAME_OVER')).toEqual(over);
    const history = (await http(p3.url, 'GET', `/library/player?${query({ playerId: white.playerId })}`)).body.games;
    expect(history).toMatchObject([{ gameId: game.gameId, result: 'win' }]);
    // Taken over once, by one of the two that live.
    expect(takenOverBy(game.gameId)).toHaveLength(1);
    expect(['killed-1', 'killed-3']).toContain(takenOverBy(game.gameId)[0]);
    await Promise.all([white.client.close(), black.client.close()]);
  });

  test('stopped (SIGTERM): its game goes on on another process at once, at the same position and clocks', { timeout: 30_000 }, async () => {
    const [p1, , p3] = processes;
    // A game of the same owner that is over: its player on p1 has nothing to resume.
    const done = await gameAcross(p1.url, p3.url, ['Sam', 'Tay']);
    done.first.client.send('RESIGN', { gameId: done.gameId, playerId: done.first.playerId });
    await done.first.client.next('GAME_OVER');
    const game = await gameAcross(p1.url, p3.url, ['Oda', 'Pim']);
    const states = await play(game, ['e2e4', 'c7c5']);
    const last = states[states.length - 1];
    expect(await ownerOf(redisServers[redisServers.length - 1].url, game.gameId)).toBe('killed-3');
    expect(await stopServiceProcess(p3.child, 'SIGTERM')).toBe(0);
    // Both links end with 1012: the one on the stopped process, and the one on p1 that it sends to resume.
    await Promise.all([game.white.client.closed(), game.black.client.closed()]);
    expect([game.white.client.closeCode, game.black.client.closeCode]).toEqual([1012, 1012]);
    for (const seat of [game.white, game.black]) {
      seat.client = await TestClient.as(p1.url, seat);
      seat.client.send('RESUME', { gameId: game.gameId, playerId: seat.playerId });
      expect(await seat.client.next('GAME_RESUMED')).toMatchObject({ fen: last.fen, whiteMs: last.whiteMs, blackMs: last.blackMs });
    }
    await play(game, ['g1f3']);
    await done.first.client.settle();
    expect(done.first.client.isOpen).toBe(true);
    await Promise.all([game.white.client.close(), game.black.client.close(), done.first.client.close()]);
  });

  test('killed and started again under the same id: it takes its games back at start', { timeout: 30_000 }, async () => {
    const first = await startMember('killed', 'killed-4');
    const owner = await startMember('killed', 'killed-5');
    const game = await gameAcross(first.url, owner.url, ['Quin', 'Rae']);
    const last = (await play(game, ['a2a3', 'h7h6'])).at(-1)!;
    await stopServiceProcess(owner.child, 'SIGKILL');
    // Back before its lease could lapse: nobody else may take the game, so it must. A loaded
    // machine may take longer than a lease to start a process, so the dead one's lease is held
    // meanwhile, as a quick restart finds it.
    const redis = new Redis(clusterEnv.get('killed')!.KELVO_REDIS_URL);
    try {
      await redis.set(keys.alive('killed-5'), '1', 'PX', 30_000);
    } finally {
      redis.disconnect();
    }
    const again = await startMember('killed', 'killed-5');
    expect(takenOverBy(game.gameId)).toEqual(['killed-5']);
    for (const seat of [game.white, game.black]) {
      await seat.client.closed();
      seat.client = await TestClient.as(again.url, seat);
      seat.client.send('RESUME', { gameId: game.gameId, playerId: seat.playerId });
      expect(await seat.client.next('GAME_RESUMED', 15_000)).toMatchObject({ fen: last.fen, whiteMs: last.whiteMs, blackMs: last.blackMs });
    }
    await play(game, ['b2b3']);
    await Promise.all([game.white.client.close(), game.black.client.close()]);
  });

  test('after finished games across two processes, with every link closed, the owners hold nothing for those links', { timeout: 30_000 }, async () => {
    const a = await startMember('killed', 'killed-6');
    const b = await startMember('killed', 'killed-7');
    const links: TestClient[] = [];
    // Owned by b, a, then b (the second to join pairs); one ends on a mate, the others on a resignation.
    for (const [first, second, end] of [[a, b, 'mate'], [b, a, 'resign'], [a, b, 'outsider']] as const) {
      const game = await gameAcross(first.url, second.url, ['Uma', 'Vic']);
      if (end === 'outsider') {
        // A link seated nowhere whose RESUME its process forwards to the owner, which answers it.
        const outsider = await TestClient.as(first.url, newIdentity());
        outsider.send('RESUME', { gameId: game.gameId, playerId: game.second.playerId });
        expect(await outsider.next('ERROR')).toEqual({ code: 'IDENTITY_MISMATCH' });
        links.push(outsider);
      }
      if (end === 'mate') await play(game, foolsMate);
      else game.white.client.send('RESIGN', { gameId: game.gameId, playerId: game.white.playerId });
      await Promise.all([game.white.client.next('GAME_OVER'), game.black.client.next('GAME_OVER')]);
      links.push(game.white.client, game.black.client);
    }
    const redis = new Redis(redisServers[redisServers.length - 1].url);
    const resumes: string[] = [];
    redis.on('message', (_channel: string, message: string) => {
      if ((JSON.parse(message) as { type: string }).type === 'resumeElsewhere') resumes.push(message);
    });
    try {
      await redis.subscribe('kelvo:to:killed-6', 'kelvo:to:killed-7');
      await Promise.all(links.map((client) => client.close()));
      // The link ends reach the owners over the same Redis; give them a moment.
      await new Promise((resolve) => setTimeout(resolve, 500));
      // A process going away tells every link it still holds a peer for to resume elsewhere: none is left.
      expect(await stopServiceProcess(b.child, 'SIGTERM')).toBe(0);
      expect(await stopServiceProcess(a.child, 'SIGTERM')).toBe(0);
      expect(resumes).toEqual([]);
    } finally {
      redis.disconnect();
    }
  });
});

/** The moves of the running game as stored, read as any process would. */
async function storedMoves(name: string, gameId: string): Promise<string | undefined> {
  const env = clusterEnv.get(name)!;
  const db = await openStorage({ databaseFile: env.KELVO_DB_FILE, databaseUrl: env.KELVO_DATABASE_URL ?? '' });
  try {
    return (await db.get<{ moves: string }>('SELECT moves FROM running_games WHERE id = ?', [gameId]))?.moves;
  } finally {
    await db.close();
  }
}

describe.skipIf(cluster === null)('an owner paused past its lease', () => {
  let processes: ServiceProcess[] = [];
  beforeAll(async () => {
    processes = (await startCluster('paused'))!;
  });

  test('gives its game up on waking: its queued move is refused and the record another process writes still replays', { timeout: 60_000 }, async () => {
    const [p1, p2, p3] = processes;
    const game = await gameAcross(p1.url, p2.url, ['Ada', 'Bo']);
    const { first, second } = game;
    expect(await ownerOf(redisServers[redisServers.length - 1].url, game.gameId)).toBe('paused-2');
    // The seat on the owner moves next.
    const played = second.start.color === 'white' ? ['e2e4', 'e7e5'] : ['e2e4'];
    const last = (await play(game, played)).at(-1)!;

    second.client.frames.length = 0;
    second.client.closeCode = null;
    p2.child.kill('SIGSTOP');
    try {
      // Waits in the socket until the owner runs again.
      const queued = second.start.color === 'white' ? 'g1f3' : 'e7e5';
      second.client.send('MOVE', { from: queued.slice(0, 2), to: queued.slice(2, 4) });
      // The link on a live process is sent to resume once the lease lapses, and the game is taken over.
      await first.client.closed();
      expect(first.client.closeCode).toBe(1012);
      first.client = await TestClient.as(p1.url, first);
      first.client.send('RESUME', { gameId: game.gameId, playerId: first.playerId });
      expect(await first.client.next('GAME_RESUMED', 15_000)).toMatchObject({ fen: last.fen });
    } finally {
      p2.child.kill('SIGCONT');
    }
    await second.client.closed();
    expect(second.client.closeCode).toBe(1012);
    expect(second.client.frames.map((f) => f.type)).not.toContain('GAME_STATE');

    second.client = await TestClient.as(p3.url, second);
    second.client.send('RESUME', { gameId: game.gameId, playerId: second.playerId });
    expect(await second.client.next('GAME_RESUMED', 15_000)).toMatchObject({ fen: last.fen });
    const next = second.start.color === 'white' ? 'd2d4' : 'c7c5';
    second.client.send('MOVE', { from: next.slice(0, 2), to: next.slice(2, 4) });
    await second.client.next('GAME_STATE');
    await first.client.next('GAME_STATE');
    const expected = [...played, next].join(' ');
    for (let tries = 0; tries < 200 && (await storedMoves('paused', game.gameId)) !== expected; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(await storedMoves('paused', game.gameId)).toBe(expected);
    await Promise.all([first.client.close(), second.client.close()]);
  });
});

/** Drops the subscriber connection of one process from outside, as a network blip or a Redis failover would. */
async function dropSubscription(redisUrl: string, processId: string): Promise<void> {
  const redis = new Redis(redisUrl);
  try {
    const line = ((await redis.client('LIST')) as string)
      .split('\n')
      .find((l) => l.includes(` name=kelvo-${processId} `) && /\bflags=\S*P/.test(l));
    expect(line, `the subscriber of ${processId}`).toBeDefined();
    const id = /\bid=(\d+)/.exec(line!)![1];
    expect(await redis.client('KILL', 'ID', id)).toBe(1);
  } finally {
    redis.disconnect();
  }
}

describe.skipIf(cluster === null)('a process whose Redis subscription drops mid-game', () => {
  let processes: ServiceProcess[] = [];
  beforeAll(async () => {
    processes = (await startCluster('resub'))!;
  });
  const recoveries = (p: ServiceProcess) => p.output().split('the Redis subscription was back').length - 1;

  test('sends its links and the remote seats it runs to resume, and drops its cached reads', { timeout: 60_000 }, async () => {
    const [p1, p2, p3] = processes;
    const redisUrl = redisServers[redisServers.length - 1].url;
    // A published game, and a cached answer of p1 about it that a change unheard by p1 leaves stale.
    const done = await gameAcross(p1.url, p3.url, ['Cy', 'Di']);
    await play(done, foolsMate);
    await Promise.all([done.white.client.next('GAME_OVER'), done.black.client.next('GAME_OVER')]);
    await until('the game in the interactions of p1', async () => done.gameId in (await interactionsOf(p1.url)));
    await Promise.all([done.white.client.close(), done.black.client.close()]);
    const env = clusterEnv.get('resub')!;
    const db = await openStorage({ databaseFile: env.KELVO_DB_FILE, databaseUrl: env.KELVO_DATABASE_URL ?? '' });
    try {
      await db.run('INSERT INTO game_likes (game_id, player_id, created_at) VALUES (?, ?, ?)', [done.gameId, done.white.playerId, new Date().toISOString()]);
    } finally {
      await db.close();
    }
    expect((await interactionsOf(p1.url))[done.gameId].likes).toBe(0);

    // Run by p2, one player on p1.
    const game = await gameAcross(p1.url, p2.url, ['Ed', 'Flo']);
    const { first, second } = game;
    expect(await ownerOf(redisUrl, game.gameId)).toBe('resub-2');
    let last = (await play(game, ['d2d4', 'd7d5'])).at(-1)!;

    // The link's side: p1's link is closed for resume, and p1's cached reads are dropped.
    await dropSubscription(redisUrl, 'resub-1');
    await first.client.closed();
    expect(first.client.closeCode).toBe(1012);
    await until('the recovery logged by p1', async () => recoveries(p1) === 1);
    expect((await interactionsOf(p1.url))[done.gameId].likes).toBe(1);
    first.client = await TestClient.as(p1.url, first);
    first.client.send('RESUME', { gameId: game.gameId, playerId: first.playerId });
    expect(await first.client.next('GAME_RESUMED', 15_000)).toMatchObject({ gameId: game.gameId, fen: last.fen, blackMs: last.blackMs });
    // The game ran on meanwhile: White's clock too.
    expect((await second.client.next('OPPONENT_RECONNECTED')).blackMs).toBe(last.blackMs);
    last = (await play(game, ['c2c4'])).at(-1)!;
    expect(second.client.isOpen).toBe(true);
    // Subscribed again: a change made on another process from now on reaches p1 as usual.
    expect((await http(p3.url, 'POST', '/library/like', { gameId: done.gameId, playerId: done.black.playerId })).body.liked).toBe(true);
    await until('the like made on p3 in the interactions of p1', async () => (await interactionsOf(p1.url))[done.gameId].likes === 2);

    // The owner's side: the remote seat p2 runs counts as away, and its link on p1 is sent to resume.
    await dropSubscription(redisUrl, 'resub-2');
    await first.client.closed();
    expect(first.client.closeCode).toBe(1012);
    await until('the recovery logged by p2', async () => recoveries(p2) === 1);
    first.client = await TestClient.as(p1.url, first);
    first.client.send('RESUME', { gameId: game.gameId, playerId: first.playerId });
    expect(await first.client.next('GAME_RESUMED', 15_000)).toMatchObject({ gameId: game.gameId, fen: last.fen });
    expect(await ownerOf(redisUrl, game.gameId)).toBe('resub-2');
    game.black.client.send('MOVE', { from: 'e7', to: 'e6' });
    await Promise.all([game.white.client.next('GAME_STATE'), game.black.client.next('GAME_STATE')]);
    expect(recoveries(p3)).toBe(0);
    await Promise.all([first.client.close(), second.client.close()]);
  });

  test('a queued player whose pairing was published while its process did not listen is seated in that game', { timeout: 60_000 }, async () => {
    const [p1, p2] = processes;
    const redisUrl = redisServers[redisServers.length - 1].url;
    const recovered = recoveries(p1);
    const waiting = await queued(p1.url, 'Ivo');
    // Closed even when this test fails, or the next one would be paired with a player left queued.
    onTestFinished(() => waiting.client.close());
    // The JOIN writes the name after WAITING: stopped inside that write, p1 would hold the SQLite
    // lock and p2 could not answer. A message sent after it is answered once it is done.
    waiting.client.send('MOVE', { from: 'e2', to: 'e4' });
    expect((await waiting.client.next('ERROR')).code).toBe('NOT_IN_GAME');
    // p1 cannot subscribe again while stopped: the GAME_START p2 sends its player reaches nobody.
    p1.child.kill('SIGSTOP');
    let late: Awaited<ReturnType<typeof queued>>;
    try {
      await dropSubscription(redisUrl, 'resub-1');
      late = await queued(p2.url, 'Jo');
      onTestFinished(() => late.client.close());
      late.start = await late.client.next('GAME_START');
      await late.client.next('OPPONENT_RECONNECTING');
    } finally {
      p1.child.kill('SIGCONT');
    }
    await until('the recovery logged by p1', async () => recoveries(p1) === recovered + 1);
    const resumed = await waiting.client.next('GAME_RESUMED', 15_000);
    expect(resumed).toMatchObject({ gameId: late.start.gameId, color: late.start.color === 'white' ? 'black' : 'white', opponent: { name: 'Jo' } });
    expect(waiting.client.types()).not.toContain('GAME_START');
    await late.client.next('OPPONENT_RECONNECTED');
    // The game goes on between them.
    const [white, black] = resumed.color === 'white' ? [waiting, late] : [late, waiting];
    white.client.send('MOVE', { from: 'e2', to: 'e4' });
    await Promise.all([white.client.next('GAME_STATE'), black.client.next('GAME_STATE')]);
  });

  test('a frame nobody receives counts as its link gone: the seat is away at once, and the link resumes when its process hears again', { timeout: 60_000 }, async () => {
    const [p1, p2] = processes;
    const redisUrl = redisServers[redisServers.length - 1].url;
    const game = await gameAcross(p1.url, p2.url, ['Gil', 'Hu']);
    const { first, second } = game;
    expect(await ownerOf(redisUrl, game.gameId)).toBe('resub-2');
    // The seat on the owner moves next.
    const played = second.start.color === 'white' ? [] : ['e2e4'];
    const last = played.length > 0 ? (await play(game, played)).at(-1)! : null;
    const recovered = recoveries(p1);
    // p1 cannot subscribe again while stopped: what p2 sends it now reaches nobody.
    p1.child.kill('SIGSTOP');
    const redis = new Redis(redisUrl);
    try {
      await dropSubscription(redisUrl, 'resub-1');
      const move = second.start.color === 'white' ? 'e2e4' : 'e7e5';
      second.client.send('MOVE', { from: move.slice(0, 2), to: move.slice(2, 4) });
      await second.client.next('GAME_STATE');
      await second.client.next('OPPONENT_RECONNECTING');
      // Told by the unheard frame, not by p1's lease lapsing.
      expect(await redis.exists('kelvo:alive:resub-1')).toBe(1);
    } finally {
      p1.child.kill('SIGCONT');
      redis.disconnect();
    }
    await first.client.closed();
    expect(first.client.closeCode).toBe(1012);
    await until('the recovery logged by p1', async () => recoveries(p1) === recovered + 1);
    first.client = await TestClient.as(p1.url, first);
    first.client.send('RESUME', { gameId: game.gameId, playerId: first.playerId });
    const resumed = await first.client.next('GAME_RESUMED', 15_000);
    expect(resumed.fen).not.toBe(last?.fen);
    expect(resumed.turn).toBe(first.start.color === 'white' ? 'w' : 'b');
    await second.client.next('OPPONENT_RECONNECTED');
    const reply = first.start.color === 'white' ? 'd2d4' : 'e7e5';
    first.client.send('MOVE', { from: reply.slice(0, 2), to: reply.slice(2, 4) });
    await Promise.all([first.client.next('GAME_STATE'), second.client.next('GAME_STATE')]);
    await Promise.all([first.client.close(), second.client.close()]);
  });
});
