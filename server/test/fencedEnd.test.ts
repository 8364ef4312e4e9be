// A process that ends a game another process has taken over meanwhile (a grace, flag or resign
// acted on right after a stall) must not tell its players the game is over: it goes on elsewhere.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Redis } from 'ioredis';
import { afterAll, describe, expect, test } from 'vitest';
import { TestClient, databaseEnv, play, startGame, startTestServices } from './helpers.js';
import { type RedisServer, startRedisServer } from './support/redisServer.js';
import { openStorage } from '../src/storage/open.js';

const dir = mkdtempSync(path.join(tmpdir(), 'kelvo-fenced-end-'));
const redis: RedisServer | null = await startRedisServer();
afterAll(async () => {
  await redis?.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe.skipIf(redis === null)('an end written after another process took the game over', () => {
  test('is neither announced nor recorded; the links close for a resume and the game goes on', async () => {
    const file = path.join(dir, 'fenced.sqlite');
    const services = await startTestServices({ redisUrl: redis!.url, databaseFile: file, processId: 'fenced-1' });
    const db = await openStorage({ databaseFile: file, databaseUrl: (await databaseEnv(file)).KELVO_DATABASE_URL ?? '' });
    const bus = new Redis(redis!.url);
    try {
      const game = await startGame(services.gameUrl);
      const [last] = (await play(game, ['e2e4'])).slice(-1);
      // What a takeover by another process does to the stored record.
      expect((await db.run('UPDATE running_games SET owner_epoch = owner_epoch + 1 WHERE id = ?', [game.gameId])).changes).toBe(1);

      game.white.client.send('RESIGN', { gameId: game.gameId, playerId: game.white.playerId });
      const heard = await Promise.race([
        Promise.all([game.white.client.closed(), game.black.client.closed()]).then(() => 'closed'),
        game.black.client.next('GAME_OVER').then(() => 'GAME_OVER', () => 'nothing'),
      ]);
      expect(heard).toBe('closed');
      for (const seat of [game.white, game.black]) {
        expect(seat.client.closeCode).toBe(1012);
        expect(seat.client.types()).not.toContain('GAME_OVER');
      }
      // Nothing of the end was kept: the game is still running, in the database and in Redis.
      expect(await db.get('SELECT id FROM games WHERE id = ?', [game.gameId])).toBeUndefined();
      expect(await db.get('SELECT id FROM running_games WHERE id = ?', [game.gameId])).toEqual({ id: game.gameId });
      expect(await bus.hget('kelvo:playing', game.white.playerId)).toBe(game.gameId);
      expect(await bus.hget('kelvo:playing', game.black.playerId)).toBe(game.gameId);

      // The links resume where the game runs (here again: nobody else is left to run it).
      for (const seat of [game.white, game.black]) {
        seat.client = await TestClient.as(services.gameUrl, seat);
        seat.client.send('RESUME', { gameId: game.gameId, playerId: seat.playerId });
        expect(await seat.client.next('GAME_RESUMED')).toMatchObject({ gameId: game.gameId, fen: last.fen, turn: 'b' });
      }
      await play({ white: game.black, black: game.white }, ['e7e5']);
      for (const seat of [game.white, game.black]) await seat.client.close();
    } finally {
      bus.disconnect();
      await db.close();
      await services.close();
    }
  }, 30_000);
});
