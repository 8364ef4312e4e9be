// What the store keeps of a game: the running game with its time control, and once it has ended,
// its record with the result.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TimeControl } from '@kelvo/protocol';
import { Chess, type Square } from 'chess.js';
import { afterAll, describe, expect, test } from 'vitest';
import { GameRecords } from '../src/gameRecords.js';
import { GameFencedError, GameStore } from '../src/gameStore.js';
import { type Game, type Seat, newGame, newSeat } from '../src/game.js';
import { playMove } from '../src/movePlay.js';
import { recordResult } from '../src/results.js';
import type { Outcome } from '../src/rules.js';
import type { Database } from '../src/storage/database.js';
import { openStorage } from '../src/storage/open.js';
import { hashToken } from '../src/identity.js';
import { TestClient, databaseEnv, finishedGame, foolsMate, newIdentity, openTestDatabase, startTestServices } from './helpers.js';

/**
 * Only the tests that start a whole service put a database file here, each under its own name, so
 * neither finds the other's rows. The rest get their database from `openTestDatabase`.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-stored-games-'));
// Runs once, after the last test of the file, so the folder must outlive each test that names a
// file in it.
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * A fresh game with both clocks at the control's initial time. The start time is fixed, so a
 * record can be compared with it exactly. The player ids are random and stand in no table until
 * `ratedPlayers` inserts them.
 */
function gameOf(timeControl: TimeControl): Game {
  // Only Black has `liveEnabled` set: with different values on the two seats, a load that swapped
  // or dropped the flags would show.
  const seat = (color: 'white' | 'black'): Seat =>
    newSeat(color, { playerId: crypto.randomUUID(), name: `${color} player`, elo: 1500, liveEnabled: color === 'black' });
  return newGame({
    id: crypto.randomUUID(), chess: new Chess(), white: seat('white'), black: seat('black'), startedAt: new Date('2026-02-03T04:05:06.000Z'),
    timeControl, whiteMs: timeControl.initialMs, blackMs: timeControl.initialMs,
  });
}

/** Plays `moves` on the board and tells the store of each, the mover's clock as given. */
function playStored(store: GameStore, game: Game, moves: string[], clockAfter: (ply: number) => number): void {
  // The game starts from the initial position, so even plies are White's: ply 0 sets `whiteMs`,
  // ply 1 `blackMs`.
  for (const [ply, uci] of moves.entries()) {
    // The board must give back the same move text, so a move it refuses stops the test here,
    // before the store hears of it. Only the two squares are passed on: a promotion's fifth letter
    // would be lost, so keep promotions out of these lists.
    expect(playMove(game.chess, uci.slice(0, 2) as Square, uci.slice(2, 4) as Square)).toBe(uci);
    // The mover's clock has to be set before `store.moved`, which is handed both clocks as they
    // stand on the game.
    if (ply % 2 === 0) game.whiteMs = clockAfter(ply);
    else game.blackMs = clockAfter(ply);
    // Nothing is awaited here. A caller that wants to read the stored moves, or change the row by
    // hand, first awaits `store.settled()`.
    store.moved(game, uci, { whiteMs: game.whiteMs, blackMs: game.blackMs });
  }
}

/**
 * Inserts a row for each player with the given rating. `games_played` is left to its default,
 * which the tests read back as 0. The token hashes are random bytes, since nobody connects as
 * these players.
 */
async function ratedPlayers(db: Database, game: Game, whiteElo: number, blackElo: number): Promise<void> {
  const insert = "INSERT INTO players (id, token_hash, name, elo, created_at) VALUES (?, ?, ?, ?, '2026-01-01T00:00:00.000Z')";
  await db.run(insert, [game.white.playerId, crypto.randomBytes(32), game.white.name, whiteElo]);
  await db.run(insert, [game.black.playerId, crypto.randomBytes(32), game.black.name, blackElo]);
}

/**
 * The order is that of the random ids, not of the colours, so an expectation with two different
 * rows must sort the ids the same way.
 */
const ratingsOf = (db: Database, game: Game) =>
  db.all<{ elo: number; played: number }>('SELECT elo, games_played AS played FROM players WHERE id IN (?, ?) ORDER BY id', [
    game.white.playerId,
    game.black.playerId,
  ]);

/**
 * Fits `foolsMate`, whose last move is Black's queen mating on h4. The tests hand this outcome
 * over themselves.
 */
const blackMates: Outcome = { winner: 'black', termination: 'checkmate' };

describe('a running game', () => {
  test('comes back with its time control, increment included, after a restart and when another process takes it over', async () => {
    const db = await openTestDatabase();
    const store = new GameStore(db, () => {});
    const game = gameOf({ initialMs: 180_000, incrementMs: 2_000 });
    store.started(game);
    // Gives each side a different clock: 180,000 − 1,000 × 1 = 179,000 for White at ply 0, and
    // 178,000 for Black at ply 1.
    playStored(store, game, ['e2e4', 'c7c5'], (ply) => 180_000 - 1_000 * (ply + 1));
    // The next store reads from the database, so the writes for the start and both moves must have
    // landed first.
    await store.settled();

    // A new store shares nothing with the first but the database, as after a restart: what it
    // returns can only come from the stored row.
    const [restored] = await new GameStore(db, () => {}).load();
    expect(restored).toMatchObject({ id: game.id, timeControl: { initialMs: 180_000, incrementMs: 2_000 }, whiteMs: 179_000, blackMs: 178_000 });
    // The moves were stored as squares and come back in chess notation, which shows that they were
    // replayed on a board.
    expect(restored.chess.history()).toEqual(['e4', 'c5']);
    expect([restored.white.liveEnabled, restored.black.liveEnabled]).toEqual([false, true]);

    const taken = await new GameStore(db, () => {}).takeOver(game.id);
    expect(taken?.timeControl).toEqual({ initialMs: 180_000, incrementMs: 2_000 });
    await db.close();
  });
});

describe('a finished game', () => {
  test('is kept as its record in the transaction of its result, and read back by either player only', async () => {
    const db = await openTestDatabase();
    const store = new GameStore(db, () => {});
    const game = gameOf({ initialMs: 300_000, incrementMs: 3_000 });
    await ratedPlayers(db, game, 1600, 1400);
    store.started(game);
    playStored(store, game, foolsMate, () => 299_000);
    // The callback writes through `tx`, not `db`, so the result belongs to the store's own
    // transaction and stands or falls with the end of the game.
    await store.finished(game, (tx) => recordResult(tx, game, blackMates));

    const records = new GameRecords(db);
    const record = await records.finishedGame(game.id, game.white.playerId);
    // Compares the whole record, so an additional field fails too. Only `endedAt` is matched by
    // its form, as it is set while the test runs.
    expect(record).toEqual({
      id: game.id,
      // The favourite lost: 32 × 0.76 rounds to 24 points.
      white: { playerId: game.white.playerId, name: 'white player', eloBefore: 1600, eloAfter: 1576 },
      black: { playerId: game.black.playerId, name: 'black player', eloBefore: 1400, eloAfter: 1424 },
      timeControl: { initialMs: 300_000, incrementMs: 3_000 },
      moves: foolsMate,
      result: 'Black wins',
      termination: 'checkmate',
      startedAt: '2026-02-03T04:05:06.000Z',
      endedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });
    expect(await records.finishedGame(game.id, game.black.playerId)).toEqual(record);
    // Read from the record itself, not made up again from the PGN as for games finished before it was kept.
    expect(await db.get('SELECT initial_ms AS "initialMs", increment_ms AS "incrementMs", moves FROM games WHERE id = ?', [game.id])).toEqual({
      initialMs: 300_000,
      incrementMs: 3_000,
      moves: foolsMate.join(' '),
    });
    // A stranger asking for a real game and a player asking for an unknown one both get null, so
    // the answer doesn't tell which it was.
    expect(await records.finishedGame(game.id, crypto.randomUUID())).toBeNull();
    expect(await records.finishedGame(crypto.randomUUID(), game.white.playerId)).toBeNull();
    // The players' rows moved with it, and the game is no longer running.
    expect(await ratingsOf(db, game)).toEqual(
      [game.white.playerId, game.black.playerId].sort().map((id) => ({ elo: id === game.white.playerId ? 1576 : 1424, played: 1 })),
    );
    expect(await store.isRunning(game.id)).toBe(false);
    const ratings = { white: { before: 1600, after: 1576 }, black: { before: 1400, after: 1424 } };
    expect(await store.endedGame(game.id, game.black.playerId)).toEqual({ result: 'Black wins', termination: 'checkmate', ratings });
    // The game carries them once its end is committed: its players hear them.
    expect(game.ratings).toEqual(ratings);
    await db.close();
  });

  test('whose end was refused (another process runs the game now) leaves no record, no result and the ratings as they were', async () => {
    const db = await openTestDatabase();
    const store = new GameStore(db, () => {});
    store.fenced = () => {};
    const game = gameOf({ initialMs: 60_000, incrementMs: 0 });
    await ratedPlayers(db, game, 1500, 1500);
    store.started(game);
    playStored(store, game, foolsMate.slice(0, 3), () => 59_000);
    // The row must be there before the update below. Were the insert still waiting, the update
    // would match nothing and the end would not be refused.
    await store.settled();
    // What a takeover by another process does to the stored game.
    await db.run('UPDATE running_games SET owner_epoch = owner_epoch + 1 WHERE id = ?', [game.id]);
    // The mating move is made on the board only, without `store.moved`, so that ending the game is
    // the first thing the store attempts after the takeover.
    playMove(game.chess, 'd8', 'h4');

    await expect(store.finished(game, (tx) => recordResult(tx, game, blackMates))).rejects.toBeInstanceOf(GameFencedError);
    expect(await new GameRecords(db).finishedGame(game.id, game.white.playerId)).toBeNull();
    expect(await db.get('SELECT id FROM games WHERE id = ?', [game.id])).toBeUndefined();
    expect(await ratingsOf(db, game)).toEqual([{ elo: 1500, played: 0 }, { elo: 1500, played: 0 }]);
    // The row now belongs to the other process, so the refused end must leave it in place.
    expect(await store.isRunning(game.id)).toBe(true);
    await db.close();
  });

  test('played on the service is kept with the control it was played under and the ratings it moved', async () => {
    const databaseFile = path.join(dir, 'played.sqlite');
    const services = await startTestServices({ databaseFile, initialClockMs: 120_000 });
    const db = await openStorage({ databaseFile, databaseUrl: (await databaseEnv(databaseFile)).KELVO_DATABASE_URL ?? '' });
    try {
      const game = await finishedGame(services.gameUrl, ['Rae', 'Sol']);
      await Promise.all([game.white.client.close(), game.black.client.close()]);
      // Equal ratings give each side an expected score of 0.5, so the loser gives up 32 × 0.5 = 16
      // points: 1500 becomes 1484 and 1516.
      expect(await new GameRecords(db).finishedGame(game.gameId, game.black.playerId)).toMatchObject({
        white: { playerId: game.white.playerId, name: game.white.name, eloBefore: 1500, eloAfter: 1484 },
        black: { playerId: game.black.playerId, name: game.black.name, eloBefore: 1500, eloAfter: 1516 },
        timeControl: { initialMs: 120_000, incrementMs: 0 },
        moves: foolsMate,
        result: 'Black wins',
        termination: 'checkmate',
      });
    } finally {
      await db.close();
      await services.close();
    }
  });
});

describe('a running game whose stored moves do not replay', () => {
  test('is ended at start as aborted, ratings unchanged, and both players hear so when they resume', async () => {
    const databaseFile = path.join(dir, 'broken-record.sqlite');
    const db = await openStorage({ databaseFile, databaseUrl: (await databaseEnv(databaseFile)).KELVO_DATABASE_URL ?? '' });
    const [white, black] = [newIdentity(), newIdentity()];
    const gameId = crypto.randomUUID();
    try {
      for (const [player, elo] of [[white, 1600], [black, 1400]] as const) {
        // Unlike in `ratedPlayers`, the hash is that of the player's real token, because both
        // connect to the service below with these identities.
        await db.run("INSERT INTO players (id, token_hash, name, elo, created_at) VALUES (?, ?, ?, ?, '2026-01-01T00:00:00.000Z')", [
          player.playerId,
          hashToken(player.deleteToken),
          player === white ? 'Wes' : 'Bo',
          elo,
        ]);
      }
      // What an outage used to leave: the moves made during it missing, so that a later one is not legal.
      await db.run(
        `INSERT INTO running_games (id, white_id, black_id, white_name, black_name, white_elo, black_elo, white_live, black_live,
           started_at, started_clock_ms, increment_ms, moves, white_ms, black_ms, updated_at)
         VALUES (?, ?, ?, 'Wes', 'Bo', 1600, 1400, 0, 0, '2026-01-01T00:00:00.000Z', 600000, 0, 'e2e4 e7e5 e4e5', 590000, 590000, '2026-01-01T00:00:00.000Z')`,
        [gameId, white.playerId, black.playerId],
      );
    } finally {
      await db.close();
    }
    // Started only after the rows are in and the first connection is closed: the broken game is
    // dealt with at start, so it has to be there by then.
    const services = await startTestServices({ databaseFile });
    const read = await openStorage({ databaseFile, databaseUrl: (await databaseEnv(databaseFile)).KELVO_DATABASE_URL ?? '' });
    try {
      for (const player of [white, black]) {
        const client = await TestClient.as(services.gameUrl, player);
        client.send('RESUME', { gameId, playerId: player.playerId });
        // The game was over before either player connected, so the message comes in answer to
        // `RESUME`. The ratings must stay put: reckoned as a real draw, 32 × (0.5 − 0.76) would
        // cost White about 8 points.
        expect(await client.next('GAME_OVER')).toEqual({
          result: 'Draw',
          termination: 'aborted',
          gameId,
          ratings: { white: { before: 1600, after: 1600 }, black: { before: 1400, after: 1400 } },
        });
        await client.close();
      }
      // The third stored move, e4e5, runs into Black's pawn on e5. The record keeps the two moves
      // before it, which do replay.
      expect(await new GameRecords(read).finishedGame(gameId, white.playerId)).toMatchObject({
        white: { eloBefore: 1600, eloAfter: 1600 },
        black: { eloBefore: 1400, eloAfter: 1400 },
        moves: ['e2e4', 'e7e5'],
        result: 'Draw',
        termination: 'aborted',
      });
      // With the row gone, a later start has no broken game to end a second time.
      expect(await read.get('SELECT id FROM running_games WHERE id = ?', [gameId])).toBeUndefined();
    } finally {
      await read.close();
      await services.close();
    }
  });
});
