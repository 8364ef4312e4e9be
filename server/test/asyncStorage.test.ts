/*
 * Exercises the asynchronous storage from the bottom up: SQLite behind the common interface, the
 * Stars ledger on top of it, then the ordered writes of running games. The first tests use real
 * databases and start work without awaiting it, so that statements overlap and their order can be
 * checked. Most of the running-game tests use a held database instead, where a statement stays
 * unanswered until the test finishes its entry in `calls`; the test thereby decides which write
 * succeeds, which fails and when. The last test sets two stores on one database, as two processes
 * would be.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import { Chess } from 'chess.js';
import { describe, expect, test } from 'vitest';
import { GameStore } from '../src/gameStore.js';
import { type Game, type Seat, newGame, newSeat } from '../src/game.js';
import { StarsLedger } from '../src/stars.js';
import type { Sql } from '../src/storage/database.js';
import { openStorage } from '../src/storage/open.js';
import { openSqlite } from '../src/storage/sqlite.js';
import { openTestDatabase } from './helpers.js';
import { heldDatabase } from './support/heldDatabase.js';

/**
 * A timer runs only after the pending promise callbacks have run, so awaiting this lets chains of
 * already settled promises go as far as they can.
 */
const yieldToTimers = () => new Promise((resolve) => setTimeout(resolve, 0));
const waitMs = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const clocksOf = (game: Game) => ({ whiteMs: game.whiteMs, blackMs: game.blackMs });

describe('SQLite behind the storage interface', () => {
  test('placeholders, whole numbers, bytes and changed rows', async () => {
    const db = await openSqlite(':memory:');
    expect(db.dialect).toBe('sqlite');
    const hash = crypto.randomBytes(32);
    expect(await db.run('INSERT INTO players (id, token_hash, elo, created_at) VALUES (?, ?, ?, ?)', ['p1', hash, 1612, 'now'])).toEqual({ changes: 1 });
    // The same id again: the conflict clause turns the insert into no change, so the elo read
    // below is still 1612.
    expect(await db.run('INSERT INTO players (id, token_hash, created_at) VALUES (@id, @hash, @at) ON CONFLICT (id) DO NOTHING', { id: 'p1', hash, at: 'x' })).toEqual({ changes: 0 });
    // The quotes around the alias matter for PostgreSQL, which folds unquoted names to lower case
    // and would return `gamesplayed`.
    const row = await db.get<{ elo: number; hash: Buffer; gamesPlayed: number }>(
      'SELECT elo, token_hash AS hash, games_played AS "gamesPlayed" FROM players WHERE id = @id',
      { id: 'p1' },
    );
    expect(row).toEqual({ elo: 1612, hash, gamesPlayed: 0 });
    expect(await db.get('SELECT elo FROM players WHERE id = ?', ['nobody'])).toBeUndefined();
    expect(await db.all<{ n: number }>('SELECT COUNT(*) AS n FROM players')).toEqual([{ n: 1 }]);
    // A bad statement must reject its promise; thrown synchronously, the error would escape
    // `expect` and fail the test here.
    await expect(db.all('SELECT nothing FROM nowhere')).rejects.toThrow();
    await db.close();
  });

  test('statements of other callers wait for an open transaction; its own run at once', async () => {
    const db = await openSqlite(':memory:');
    await db.run("INSERT INTO wallets (player_id, balance) VALUES ('a', 10)");
    const seen: string[] = [];
    // Deliberately not awaited: the read and the write below have to be issued while this
    // transaction is still open.
    const transaction = db.transaction(async (tx) => {
      await tx.run("UPDATE wallets SET balance = 0 WHERE player_id = 'a'");
      seen.push('tx wrote');
      await yieldToTimers(); // other callers get every chance to run here
      seen.push(`tx reads ${(await tx.get<{ balance: number }>("SELECT balance FROM wallets WHERE player_id = 'a'"))!.balance}`);
      await tx.run("UPDATE wallets SET balance = 5 WHERE player_id = 'a'");
      return 'done';
    });
    const outside = db.get<{ balance: number }>("SELECT balance FROM wallets WHERE player_id = 'a'").then((r) => seen.push(`outside reads ${r!.balance}`));
    // The addition depends on when it runs. After the commit it makes 5 + 1 = 6; run during the
    // pause inside the transaction it would make 0 + 1, and the transaction's own write of 5 would
    // then wipe it out.
    const write = db.run("UPDATE wallets SET balance = balance + 1 WHERE player_id = 'a'").then(() => seen.push('outside wrote'));
    expect(await transaction).toBe('done');
    await Promise.all([outside, write]);
    expect(seen).toEqual(['tx wrote', 'tx reads 0', 'outside reads 5', 'outside wrote']);
    expect(await db.get("SELECT balance FROM wallets WHERE player_id = 'a'")).toEqual({ balance: 6 });
    await db.close();
  });

  test('a transaction whose work throws is rolled back, and the next one runs', async () => {
    const db = await openSqlite(':memory:');
    // The three transactions are started back to back without awaiting, so the later ones are
    // already asked for when this one fails. A failure must neither block them nor leave its rows
    // to them.
    const failed = db.transaction(async (tx) => {
      await tx.run("INSERT INTO wallets (player_id, balance) VALUES ('a', 10)");
      await yieldToTimers();
      throw new Error('work failed');
    });
    // A constraint broken inside (balance >= 0) rolls back what came before it too.
    const broken = db.transaction(async (tx) => {
      await tx.run("INSERT INTO wallets (player_id, balance) VALUES ('b', 1)");
      await tx.run("UPDATE wallets SET balance = -1 WHERE player_id = 'b'");
    });
    const after = db.transaction(async (tx) => (await tx.run("INSERT INTO wallets (player_id, balance) VALUES ('c', 3)")).changes);
    await expect(failed).rejects.toThrow('work failed');
    await expect(broken).rejects.toThrow(/CHECK/);
    expect(await after).toBe(1);
    // Neither 'a' nor 'b' is left: both inserts had succeeded inside their transactions before the
    // failure undid them.
    expect(await db.all('SELECT player_id AS id FROM wallets')).toEqual([{ id: 'c' }]);
    await db.close();
  });

  test('openStorage opens the SQLite file unless a PostgreSQL URL is set', async () => {
    const db = await openStorage({ databaseFile: ':memory:', databaseUrl: '' });
    expect(db.dialect).toBe('sqlite');
    await db.close();
    // Nothing listens on port 1: the PostgreSQL branch is taken and fails to open.
    await expect(openStorage({ databaseFile: ':memory:', databaseUrl: 'postgres://kelvo@127.0.0.1:1/kelvo' })).rejects.toThrow();
  });

  test("a file's log stays bounded while the service writes (it is copied into the file as it grows), and is gone once closed", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-wal-'));
    const file = path.join(dir, 'kelvo.sqlite');
    try {
      const db = await openSqlite(file);
      let largest = 0;
      // Each write a page or more of the log: 3,000 pages, three times the 1,000 at which the log is copied and begun again.
      for (let i = 0; i < 3000; i++) {
        // The padding makes each row over 400 bytes, and each insert commits by itself, so the log
        // grows with every pass.
        await db.run('INSERT INTO wallets (player_id, balance) VALUES (?, ?)', [`p${i}-${'x'.repeat(400)}`, i]);
        if (i % 100 === 0) largest = Math.max(largest, fs.statSync(`${file}-wal`).size);
      }
      // 1200 × 4096 is 4,915,200 bytes, a margin over the 1,000 pages at which copying starts. A
      // log never begun again would hold 3,000 pages, over 12 million bytes, and fail.
      expect(largest).toBeLessThan(1200 * 4096);
      // Checked before the close, since closing also copies the log into the file: the rows (3,000
      // × 400 characters, at least 1.2 million bytes) must have arrived while the database was
      // open.
      expect(fs.statSync(file).size).toBeGreaterThan(1_000_000);
      await db.close();
      expect(fs.existsSync(`${file}-wal`)).toBe(false);
      // The log is gone by now, so all 3,000 rows have to come from the main file alone.
      const reopened = await openSqlite(file);
      expect(await reopened.get<{ n: number }>('SELECT COUNT(*) AS n FROM wallets')).toEqual({ n: 3000 });
      await reopened.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the Stars ledger under concurrent sends', () => {
  test('sends racing from one wallet never overdraw it, and every Star stays accounted for', async () => {
    const db = await openSqlite(':memory:');
    const ledger = new StarsLedger(db);
    const paid = { verify: async () => ({ ok: true as const, stars: 100 }) };
    expect(await ledger.credit('t-1', 'a', 'a', paid)).toEqual({ ok: true, stars: 100, balance: 100 });
    // Fifteen sends of 10 ask for 150 out of a balance of 100, so ten can succeed and five must be
    // refused. Even indexes go to 'b', odd ones to 'c'.
    const sends = await Promise.all(Array.from({ length: 15 }, (_, i) => ledger.send('a', i % 2 === 0 ? 'b' : 'c', 10, null)));
    expect(sends.filter((s) => s.ok)).toHaveLength(10);
    expect(sends.filter((s) => !s.ok)).toEqual(Array(5).fill({ ok: false, status: 409, error: 'Not enough Stars in your wallet' }));
    // The 50 and 50 also show that sends are served in the order issued: indexes 0 to 9 succeed,
    // five to each target.
    expect([await ledger.balance('a'), await ledger.balance('b'), await ledger.balance('c')]).toEqual([0, 50, 50]);
    expect(await ledger.totals()).toEqual({ wallets: 100, credited: 100 });
    await db.close();
  });
});

/**
 * Fresh random ids for the game and both players keep games in one test apart; each side starts
 * with ten minutes and no increment.
 */
function runningGame(): Game {
  const seat = (color: 'white' | 'black'): Seat => newSeat(color, { playerId: crypto.randomUUID(), name: color, elo: 1500, liveEnabled: false });
  return newGame({
    id: crypto.randomUUID(), chess: new Chess(), white: seat('white'), black: seat('black'),
    startedAt: new Date(), timeControl: { initialMs: 600_000, incrementMs: 0 }, whiteMs: 600_000, blackMs: 600_000,
  });
}

describe('running-game writes', () => {
  test('are written in order per game: a start that fails is written again, a move that fails answers false, nothing after a stop', async () => {
    const { db, calls } = heldDatabase();
    const logged: string[] = [];
    // The short retry delay lets the `waitMs(30)` below outlast it, so the second try has been
    // issued by then.
    const store = new GameStore(db, (message) => logged.push(message), { retryMs: 5 });
    const [one, two] = [runningGame(), runningGame()];
    // Not awaited, like the writes after it: the promise settles only once the start is stored,
    // which needs answers the test gives further down.
    const started = store.started(one);
    const e4 = store.moved(one, 'e2e4', { whiteMs: 600_000, blackMs: 600_000 });
    store.started(two);
    const e5 = store.moved(one, 'e7e5', { whiteMs: 590_000, blackMs: 600_000 });
    await yieldToTimers();
    // Each game's first write is out; its later ones wait behind it.
    expect(calls.map((c) => (c.params as { id: string }).id)).toEqual([one.id, two.id]);
    calls[0].finish(true);
    await waitMs(30);
    expect(logged).toEqual([expect.stringContaining(`could not store the start of game ${one.id}`)]);
    // The start again, before anything after it.
    expect(calls.map((c) => c.sql.trim().split(' ')[0])).toEqual(['INSERT', 'INSERT', 'INSERT']);
    // Index 2 is the retry of the first game's start; index 1 is the second game's start, left
    // unanswered until the stop is tested.
    calls[2].finish();
    expect(await started).toBe(true);
    expect(logged.at(-1)).toBe(`the start of game ${one.id} is stored, after 1 failed try`);
    await yieldToTimers();
    // A move's values in the statement's order: the move (twice), the clocks, the time, the game, its epoch.
    expect(calls[3].params).toEqual(['e2e4', 'e2e4', 600_000, 600_000, expect.any(String), one.id, 0]);
    // Unlike a start, a failed move is not tried again: its promise gives false, and the next
    // statement is already the following move.
    calls[3].finish(true);
    expect(await e4).toBe(false);
    await yieldToTimers();
    // The clocks given with the move, not the game's at the time of the write.
    expect(calls[4].params).toEqual(['e7e5', 'e7e5', 590_000, 600_000, expect.any(String), one.id, 0]);
    calls[4].finish();
    expect(await e5).toBe(true);

    let stopped = false;
    // The second game's start is still unanswered, so the stop has to wait for it; `stopped` turns
    // true only after `calls[1]` is finished.
    const stopping = store.stop().then(() => (stopped = true));
    // After the stop: not written, and told so.
    expect(store.moved(two, 'd2d4', { whiteMs: 600_000, blackMs: 600_000 })).toBe(false);
    await yieldToTimers();
    expect(stopped).toBe(false);
    calls[1].finish();
    await stopping;
    // Two starts, one retry and two moves make five; the move refused after the stop issued no
    // statement.
    expect(calls).toHaveLength(5);
  });

  test('a result that fails is written again until it is stored; one that the answer of was lost is not written twice', async () => {
    const { db, calls } = heldDatabase();
    const logged: string[] = [];
    const store = new GameStore(db, (message) => logged.push(message), { retryMs: 5 });
    const game = runningGame();
    let tries = 0;
    // The callback is run afresh for each try, which is why `tries` counts them, so whatever it
    // does must bear being repeated.
    const finished = store.finished(game, async (tx) => {
      tries += 1;
      await tx.run('INSERT INTO games (id) VALUES (?)', [game.id]);
    });
    expect(store.isEnding(game.id)).toBe(true);
    await yieldToTimers();
    calls[0].finish(true);
    await waitMs(30);
    expect(tries).toBe(2);
    // The game still counts as ending between tries; the mark goes only when the result is stored.
    expect(store.isEnding(game.id)).toBe(true);
    calls[1].finish();
    await yieldToTimers();
    // The successful try has two statements: the insert at index 1, then the removal of the
    // running record at index 2.
    calls[2].finish();
    await finished;
    expect(store.isEnding(game.id)).toBe(false);
    expect(logged).toEqual([expect.stringContaining(`could not store the result of game ${game.id}`), `the result of game ${game.id} is stored, after 1 failed try`]);
  });

  test("a game's result is written after its writes in flight, in one transaction with the end of its running record", async () => {
    const { db, calls } = heldDatabase();
    const store = new GameStore(db, () => {});
    const game = runningGame();
    store.started(game);
    let recorded = false;
    const finished = store.finished(game, async (tx) => {
      recorded = true;
      await tx.run('INSERT INTO games (id) VALUES (?)', [game.id]);
    });
    await yieldToTimers();
    // The callback has not even been entered, because the start of the game is still unanswered.
    expect(recorded).toBe(false);
    calls[0].finish();
    await yieldToTimers();
    expect(calls.map((c) => c.sql.trim().split(' ')[0])).toEqual(['INSERT', 'INSERT']);
    calls[1].finish();
    await yieldToTimers();
    expect(calls[2].sql).toMatch(/^DELETE FROM running_games/);
    calls[2].finish();
    await finished;
  });
});

describe('running-game writes of a game another process took over', () => {
  test('change nothing, tell the store it is run elsewhere, and its end records no result', async () => {
    const db = await openTestDatabase();
    const before = new GameStore(db, () => {});
    const after = new GameStore(db, () => {});
    const lost: string[] = [];
    before.fenced = (gameId) => lost.push(gameId);
    // The prefix would expose a notice sent to the store that rightfully runs the game; `lost`
    // must never contain one.
    after.fenced = (gameId) => lost.push(`after ${gameId}`);
    const game = runningGame();
    before.started(game);
    before.moved(game, 'e2e4', clocksOf(game));
    await before.settled();

    // The taken game is a separate object rebuilt from the stored record, so `game` and `taken`
    // diverge from here on.
    const taken = (await after.takeOver(game.id))!;
    expect(taken.chess.history()).toEqual(['e4']);
    expect(await before.moved(game, 'e7e5', clocksOf(game))).toBe(false);
    before.clocksChanged(game);
    await before.settled();
    // One notice for each refused write: the move, then the clocks.
    expect(lost).toEqual([game.id, game.id]);
    expect(await after.moved(taken, 'c7c5', clocksOf(taken))).toBe(true);
    await after.settled();
    const stored = () => db.get<{ moves: string; whiteName: string }>('SELECT moves, white_name AS "whiteName" FROM running_games WHERE id = ?', [game.id]);
    expect(await stored()).toEqual({ moves: 'e2e4 c7c5', whiteName: 'white' });

    // Leaves a visible trace in the record: had the old store's result been committed, the name
    // would read 'ended'.
    const result = (tx: Sql) => tx.run("UPDATE running_games SET white_name = 'ended' WHERE id = ?", [game.id]).then(() => {});
    await expect(before.finished(game, result)).rejects.toThrow();
    expect(await stored()).toEqual({ moves: 'e2e4 c7c5', whiteName: 'white' });
    await after.finished(taken, async () => {});
    expect(await stored()).toBeUndefined();
    // Still two: the refused result is reported by its rejected promise, without another notice.
    expect(lost).toEqual([game.id, game.id]);
    await db.close();
  });
});
