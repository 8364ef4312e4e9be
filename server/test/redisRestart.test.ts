// Two service processes whose Redis is killed in the middle of their games and started again empty,
// as `start:cluster` runs it: real processes, real sockets, a real Redis.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Redis } from 'ioredis';
import { afterAll, describe, expect, test } from 'vitest';
import { databaseEnv, play, queued, resumeLikeTheApp, startGame } from './helpers.js';
import { type RedisServer, startRedisServer } from './support/redisServer.js';
import { startServiceProcess, stopAllServiceProcesses } from './support/serviceProcess.js';

const dir = mkdtempSync(path.join(tmpdir(), 'kelvo-redis-restart-'));
const redis: RedisServer | null = await startRedisServer();
afterAll(async () => {
  await stopAllServiceProcesses();
  await redis?.stop();
  rmSync(dir, { recursive: true, force: true });
});

const opening = ['e2e4', 'e7e5', 'g1f3'];

describe.skipIf(redis === null)('Redis killed mid-game and started again empty', () => {
  test('every game goes on, the players route again, and a player who waited in the queue is paired', { timeout: 90_000 }, async () => {
    const env = {
      KELVO_REDIS_URL: redis!.url,
      ...(await databaseEnv(path.join(dir, 'shared.sqlite'))),
      KELVO_RECONNECT_GRACE_MS: '30000',
    };
    const [p1, p2] = await Promise.all(['restart-1', 'restart-2'].map((id) => startServiceProcess({ ...env, KELVO_PROCESS_ID: id })));
    const urls = [p1.url, p2.url];
    // Four games, two run by each process, each with a player on the other.
    const games = [
      await startGame([p1.url, p2.url], ['Ann', 'Bea']),
      await startGame([p2.url, p1.url], ['Cal', 'Dot']),
      await startGame([p1.url, p2.url], ['Eli', 'Fay']),
      await startGame([p2.url, p1.url], ['Gus', 'Hal']),
    ];
    const last = new Map<string, Record<string, any>>();
    for (const game of games) last.set(game.gameId, (await play(game, opening)).at(-1)!);
    const waiting = await queued(p1.url, 'Ivy');

    await redis!.kill();
    // The owners give their games up (their lease can no longer be held): the links close to resume.
    const seats = games.flatMap((game) => [game.white, game.black].map((seat) => ({ game, seat })));
    // A player on the process that runs its game: the owner closes that link itself.
    const early = { game: games[0], seat: games[0].second };
    await early.seat.client.closed();
    // One player comes back during the outage, as the app does 3 s after its link ended.
    const duringOutage = resumeLikeTheApp(urls, early.seat, early.game.gameId, { retryMs: 300 });
    duringOutage.catch(() => {}); // awaited below, once Redis is back
    await new Promise((resolve) => setTimeout(resolve, 4000));
    await redis!.restart();

    const first = await duringOutage;
    // Asked to try again while Redis was away, never told the game is gone or the service failed.
    expect(first.answers.length).toBeGreaterThan(0);
    expect(first.answers.filter((a) => a !== 'TRY_AGAIN' && a !== 'closed')).toEqual([]);
    early.seat.client = first.client;
    for (const { game, seat } of seats) {
      if (seat === early.seat) continue;
      await seat.client.closed();
      const { client, resumed, answers } = await resumeLikeTheApp(urls, seat, game.gameId);
      expect(answers.filter((a) => a !== 'TRY_AGAIN' && a !== 'closed')).toEqual([]);
      expect(resumed).toMatchObject({ gameId: game.gameId, fen: last.get(game.gameId)!.fen, turn: 'b' });
      seat.client = client;
    }
    expect(first.resumed).toMatchObject({ gameId: early.game.gameId, fen: last.get(early.game.gameId)!.fen });

    // Every game goes on: Black moves, both sides hear it.
    for (const game of games) {
      game.black.client.send('MOVE', { from: 'b8', to: 'c6' });
      expect(await game.white.client.next('GAME_STATE', 10_000)).toMatchObject({ uci: 'b8c6' });
      expect(await game.black.client.next('GAME_STATE', 10_000)).toMatchObject({ uci: 'b8c6' });
    }
    // Redis knows again who plays what.
    const check = new Redis(redis!.url);
    try {
      for (const game of games) {
        expect(await check.hget('kelvo:playing', game.white.playerId)).toBe(game.gameId);
        expect(await check.hget('kelvo:playing', game.black.playerId)).toBe(game.gameId);
      }
    } finally {
      check.disconnect();
    }
    // The queued player was put back in the queue: the next player who joins is paired with it.
    const rival = await queued(p2.url, 'Jon');
    expect(await waiting.client.next('GAME_START', 10_000)).toMatchObject({ opponent: { name: 'Jon' } });
    expect(await rival.client.next('GAME_START', 10_000)).toMatchObject({ opponent: { name: 'Ivy' } });
    await Promise.all([...seats.map(({ seat }) => seat.client.close()), waiting.client.close(), rival.client.close()]);
  });
});
