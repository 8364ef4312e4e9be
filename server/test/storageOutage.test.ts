// The storage fails under running games: PostgreSQL stopped and started again (in the PostgreSQL
// run), or SQLite refusing writes (in the SQLite run). Real processes, real sockets, real servers.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, test } from 'vitest';
import { type Player, TestClient, http, onPostgres, play, query, queued, resumeLikeTheApp, startGame } from './helpers.js';
import { type PostgresServer, startPostgresServer } from './support/postgresServer.js';
import { type RedisServer, startRedisServer } from './support/redisServer.js';
import { type ServiceProcess, startServiceProcess, stopAllServiceProcesses, stopServiceProcess } from './support/serviceProcess.js';
import { openStorage } from '../src/storage/open.js';

/**
 * Created while the file loads, since the databases of the SQLite run are placed in it.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'kelvo-outage-'));
/**
 * Awaited at the top level because the skip condition of the suite below is evaluated while tests
 * are collected, before a beforeAll hook would run. A null here skips the suite.
 */
const redis: RedisServer | null = await startRedisServer();
// PostgreSQL is stopped here, so this file has a server of its own rather than the run's shared one.
const postgres: PostgresServer | null = onPostgres ? await startPostgresServer() : null;
// Service processes stop first, so none is left running against a Redis or PostgreSQL that has
// gone. The directory goes last because the SQLite files in it may be open until then.
afterAll(async () => {
  await stopAllServiceProcesses();
  await Promise.all([redis?.stop(), postgres?.stop()]);
  rmSync(dir, { recursive: true, force: true });
});

/** A storage that can be made to fail its writes and come back. */
interface Outage {
  /** what a service process needs to use it */
  env: Record<string, string>;
  /** the words /health names it with */
  named: string;
  begin(): Promise<void>;
  end(): Promise<void>;
}

/**
 * Numbers the databases so that the tests do not share one: the first gets outage_1 or
 * outage-1.sqlite. The process ids in the first test reuse the number, read after
 * storageWithOutages has raised it.
 */
let databases = 0;

async function storageWithOutages(): Promise<Outage> {
  databases += 1;
  if (postgres) {
    const url = await postgres.createDatabase(`outage_${databases}`);
    return { env: { KELVO_DATABASE_URL: url }, named: 'PostgreSQL', begin: () => postgres.halt(), end: () => postgres.resume() };
  }
  // SQLite has no outage of its own: the test's connection makes the service's game writes fail.
  const file = path.join(dir, `outage-${databases}.sqlite`);
  await (await openStorage({ databaseFile: file, databaseUrl: '' })).close();
  // Only these two writes fail. Reads and other writes, such as inserting a new row into
  // running_games, still go through during the SQLite outage.
  const failing = ['UPDATE ON running_games', 'INSERT ON games'];
  // Opens a connection for one piece of work and closes it even when the work throws. The triggers
  // outlive that connection because they are part of the database file's schema, which is how they
  // reach the service's own connection in another process.
  const withFile = (work: (db: Database.Database) => void) => {
    const db = new Database(file);
    try {
      work(db);
    } finally {
      db.close();
    }
  };
  return {
    env: { KELVO_DB_FILE: file },
    named: 'the SQLite file',
    begin: async () =>
      withFile((db) => {
        // RAISE(ABORT) undoes the statement and hands the service an error with this text. The
        // triggers are named by index, outage_0 and outage_1, so that end can drop them by the
        // same keys; calling end without begin would throw, as there would be nothing to drop.
        for (const [i, on] of failing.entries()) db.exec(`CREATE TRIGGER outage_${i} BEFORE ${on} BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);
      }),
    end: async () =>
      withFile((db) => {
        for (const i of failing.keys()) db.exec(`DROP TRIGGER outage_${i}`);
      }),
  };
}

/** A move sent again after each TRY_AGAIN, as a player whose piece went back would; answers the GAME_STATE that came. */
async function moveUntilItStands(game: { white: Player; black: Player }, mover: Player, uci: string): Promise<Record<string, any>> {
  // Fifty tries with 200 ms between them give the storage about ten seconds, plus answer times, to
  // come back.
  for (let tries = 0; tries < 50; tries++) {
    mover.client.send('MOVE', { from: uci.slice(0, 2), to: uci.slice(2, 4) });
    const answer = await mover.client.nextOrClosed(['GAME_STATE', 'ERROR', 'GAME_OVER']);
    // Anything but TRY_AGAIN ends the retrying. Another error, a GAME_OVER or a closed connection
    // then fails the next expectation at once instead of being retried.
    if (answer?.type !== 'ERROR' || answer.payload.code !== 'TRY_AGAIN') {
      expect(answer).toMatchObject({ type: 'GAME_STATE', payload: { uci } });
      const other = mover === game.white ? game.black : game.white;
      // The opponent must receive the same payload, so a move counts as standing only when both
      // players see one position.
      expect(await other.client.next('GAME_STATE')).toEqual(answer!.payload);
      return answer!.payload;
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`${uci} never stood`);
}

const health = async (url: string) => (await fetch(`${url}/health`)).status;

// Légal's mate: White mates on move 7.
const legalsMate = ['e2e4', 'e7e5', 'g1f3', 'd7d6', 'f1c4', 'c8g4', 'b1c3', 'g7g6', 'f3e5', 'g4d1', 'c4f7', 'e8e7', 'c3d5'];

// In the SQLite run postgres is null by design, so its absence skips the suite only when
// PostgreSQL was asked for.
describe.skipIf(redis === null || (onPostgres && postgres === null))(`the storage failing under a game (${onPostgres ? 'PostgreSQL stopped' : 'SQLite refusing writes'})`, () => {
  test('moves meanwhile are refused and the board stays; played on after, the owner killed: the game resumes where it stood and ends with its result stored', { timeout: 90_000 }, async () => {
    const outage = await storageWithOutages();
    const env = { ...outage.env, KELVO_REDIS_URL: redis!.url, KELVO_RECONNECT_GRACE_MS: '30000' };
    let owner: ServiceProcess | null = null;
    const other = await startServiceProcess({ ...env, KELVO_PROCESS_ID: `outage-edge-${databases}` });
    owner = await startServiceProcess({ ...env, KELVO_PROCESS_ID: `outage-owner-${databases}` });
    const game = await startGame([other.url, owner.url], ['Ann', 'Bea']);
    await play(game, legalsMate.slice(0, 4));

    await outage.begin();
    try {
      // White's move meets the outage: refused, and nobody hears of a new position.
      for (let i = 0; i < 3; i++) {
        // The move is legal in this position, so the refusals come from the storage and not from
        // the rules. It is also the move played once the outage is over.
        game.white.client.send('MOVE', { from: 'f1', to: 'c4' });
        expect(await game.white.client.next('ERROR', 10_000)).toEqual({ code: 'TRY_AGAIN' });
      }
      expect(await health(owner.url)).toBe(503);
      expect((await http(owner.url, 'GET', '/health')).body.error).toContain(outage.named);
      // Both clients settle first so that a message still on its way gets a chance to show up.
      // Keepalives are left out because they say nothing about the game.
      await Promise.all([game.white.client.settle(), game.black.client.settle()]);
      expect([...game.white.client.types(), ...game.black.client.types()].filter((t) => t !== 'KEEPALIVE')).toEqual([]);
    } finally {
      // Runs even when an expectation above fails; otherwise the next test would find the shared
      // PostgreSQL server still halted.
      await outage.end();
    }
    // Back: the same move stands (once the storage answers again), and the game goes on.
    let last = await moveUntilItStands(game, game.white, 'f1c4');
    // Index 5 is Black's c8g4, so even steps belong to Black and odd ones to White. The four moves
    // end with White's f3e5, which is why the resumed game expects Black to move.
    for (const [i, uci] of legalsMate.slice(5, 9).entries()) last = await moveUntilItStands(game, i % 2 === 0 ? game.black : game.white, uci);
    expect(await health(owner.url)).toBe(200);

    // SIGKILL leaves the process no chance to save or hand over anything, so the resumed game has
    // to come from what was kept outside it.
    await stopServiceProcess(owner.child, 'SIGKILL');
    for (const seat of [game.white, game.black]) {
      await seat.client.closed();
      const { client, resumed } = await resumeLikeTheApp([other.url], seat, game.gameId);
      // The stored record replays to the position both players last saw.
      expect(resumed).toMatchObject({ gameId: game.gameId, fen: last.fen, turn: 'b' });
      // The seat takes over the new connection, so the moves and closing calls below do not use
      // the dead one.
      seat.client = client;
    }
    // The seats are swapped because the remaining moves start with Black: g4d1, c4f7, e8e7.
    // White's mating move is sent by hand afterwards, since it is answered by GAME_OVER.
    await play({ white: game.black, black: game.white }, legalsMate.slice(9, 12));
    game.white.client.send('MOVE', { from: 'c3', to: 'd5' });
    const over = { result: 'White wins', termination: 'checkmate', gameId: game.gameId, ratings: { white: { before: 1500, after: 1516 } } };
    expect(await game.white.client.next('GAME_OVER')).toMatchObject(over);
    expect(await game.black.client.next('GAME_OVER')).toMatchObject(over);
    const history = (await http(other.url, 'GET', `/library/player?${query({ playerId: game.white.playerId })}`)).body.games;
    expect(history).toMatchObject([{ gameId: game.gameId, result: 'win' }]);
    // The outage's env holds one of the two settings, depending on the run, and the other falls
    // back to its default.
    const db = await openStorage({ databaseFile: outage.env.KELVO_DB_FILE ?? ':memory:', databaseUrl: outage.env.KELVO_DATABASE_URL ?? '' });
    try {
      // All thirteen moves appear once: the refused attempts at f1c4 left no trace in the record.
      expect(await db.get('SELECT moves FROM games WHERE id = ?', [game.gameId])).toEqual({ moves: legalsMate.join(' ') });
    } finally {
      await db.close();
    }
    await Promise.all([game.white.client.close(), game.black.client.close()]);
    await stopServiceProcess(other.child, 'SIGTERM');
  });

  test('a game that ends meanwhile is told only once its result is stored; a RESUME meanwhile is asked to try again, never told the game is gone', { timeout: 60_000 }, async () => {
    const outage = await storageWithOutages();
    const service = await startServiceProcess({ ...outage.env, KELVO_RECONNECT_GRACE_MS: '30000' });
    const a = await queued(service.url, 'Cy');
    const b = await queued(service.url, 'Di');
    a.start = await a.client.next('GAME_START');
    b.start = await b.client.next('GAME_START');
    const gameId = a.start.gameId as string;

    await outage.begin();
    try {
      // No answer is awaited here, because the resignation cannot be announced until its result is
      // stored.
      a.client.send('RESIGN', { gameId, playerId: a.playerId });
      // A second connection for the same player asks to resume, while the first one stays open and
      // later receives the GAME_OVER.
      const again = await TestClient.as(service.url, b);
      again.send('RESUME', { gameId, playerId: b.playerId });
      expect(await again.next('ERROR', 10_000)).toEqual({ code: 'TRY_AGAIN' });
      await again.close();
      await Promise.all([a.client.settle(), b.client.settle()]);
      expect([...a.client.types(), ...b.client.types()].filter((t) => t !== 'KEEPALIVE')).toEqual([]);
      expect(await health(service.url)).toBe(503);
    } finally {
      await outage.end();
    }
    // Colours are not known beforehand, so the result follows from the one who resigned: if a had
    // White, Black wins. Either way b is the winner, as the history check expects.
    const over = { result: a.start.color === 'white' ? 'Black wins' : 'White wins', termination: 'resignation', gameId, ratings: expect.any(Object) };
    // Nothing is sent again after the outage, so the service itself has to retry storing the
    // result and then tell both players.
    expect(await a.client.next('GAME_OVER', 15_000)).toEqual(over);
    expect(await b.client.next('GAME_OVER', 15_000)).toEqual(over);
    const history = (await http(service.url, 'GET', `/library/player?${query({ playerId: b.playerId })}`)).body.games;
    expect(history).toMatchObject([{ gameId, result: 'win' }]);
    expect(await health(service.url)).toBe(200);
    await Promise.all([a.client.close(), b.client.close()]);
    await stopServiceProcess(service.child, 'SIGTERM');
  });
});
