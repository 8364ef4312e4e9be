/*
 * Checks the storage layer against real SQLite files and a real PostgreSQL server. The first suite
 * runs the same tests on each engine, with a new database per test, covering placeholders, value
 * types, change counts, transactions, settling and concurrent writers. A second suite covers what
 * only PostgreSQL has: pool size, deadlock reruns, aborted transactions and simultaneous setup.
 * The last compares the two schemas and migrates databases built by earlier schema steps. Handles
 * are collected as they are opened and closed before their server or folder goes away; without
 * PostgreSQL, its tests are registered as skipped.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Chess } from 'chess.js';
import pg from 'pg';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { nameChars } from '../src/db.js';
import { GameRecords } from '../src/gameRecords.js';
import { GameStore } from '../src/gameStore.js';
import type { Database, Dialect } from '../src/storage/database.js';
import { openPostgres } from '../src/storage/postgres.js';
import { schemaSteps } from '../src/storage/schema.js';
import { postgresFirstSteps, sqliteFirstSteps } from '../src/storage/schemaHistory.js';
import { openSqlite } from '../src/storage/sqlite.js';
import { schemaCatalog } from './support/schemaCatalog.js';
import { freshDatabase, postgresSkipReason, testPostgres } from './support/testPostgres.js';

/**
 * What the service relies on from its storage, checked the same way on every engine through the
 * one interface. Each engine opens the service's own schema.
 */
interface Engine {
  name: string;
  /**
   * The reason this engine cannot run here, or null when it can. A reason replaces the whole suite
   * with one skipped test that shows it.
   */
  skip: string | null;
  /**
   * A new, empty database; `second` opens it again as another process would, where the engine
   * serves several processes (SQLite is one process's: there the callers share one handle).
   */
  open(): Promise<{ db: Database; second: (() => Promise<Database>) | null }>;
  /**
   * Releases what the engine holds for all its tests; called once, after every handle has been
   * closed.
   */
  done(): Promise<void>;
}

/**
 * The server starts at the first open rather than here, because this function runs while the file
 * loads, even when PostgreSQL is going to be skipped. Later opens reuse that server and get a
 * database of their own on it.
 */
function postgresEngine(): Engine {
  let server: Awaited<ReturnType<typeof testPostgres>> = null;
  return {
    name: 'postgres',
    skip: postgresSkipReason(),
    async open() {
      server ??= await testPostgres();
      const url = await freshDatabase(server!.adminUrl, 'conformance');
      return { db: await openPostgres(url), second: () => openPostgres(url) };
    },
    async done() {
      await server?.stop();
    },
  };
}

/** One SQLite file in a temporary folder per test. */
function sqliteEngine(): Engine {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-conformance-'));
  let files = 0;
  return {
    name: 'sqlite',
    skip: null,
    async open() {
      // Numbered names (1.sqlite, 2.sqlite and so on) give each open a file that does not exist
      // yet.
      const file = path.join(dir, `${++files}.sqlite`);
      return { db: await openSqlite(file), second: null };
    },
    async done() {
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

const engines: Engine[] = [sqliteEngine(), postgresEngine()];

const when = '2026-01-01T00:00:00.000Z';

describe.each(engines)('storage on $name', (engine) => {
  // Returning here keeps the hooks below from being registered, so a skipped engine is never
  // opened.
  if (engine.skip) {
    it.skip(`skipped: ${engine.skip}`, () => {});
    return;
  }
  let db: Database;
  let second: (() => Promise<Database>) | null;
  const opened: Database[] = [];

  beforeEach(async () => {
    // The parentheses are needed: without them the opening brace would start a block instead of
    // assigning to the two outer variables.
    ({ db, second } = await engine.open());
    opened.push(db);
  });
  afterAll(async () => {
    // Handles from every test are closed here, before the engine removes its folder or stops its
    // server. The settling test has already closed its own handle, so close must accept a second
    // call.
    for (const d of opened) await d.close();
    await engine.done();
  });

  /** Another process's handle on the same database, or the same handle where the engine has one process. */
  async function another(): Promise<Database> {
    // With a single-process engine this hands back the handle of the current test, so concurrency
    // tests then have all their callers share it.
    if (!second) return db;
    const d = await second();
    opened.push(d);
    return d;
  }

  const wallet = (id: string, balance: number) => db.run('INSERT INTO wallets (player_id, balance) VALUES (?, ?)', [id, balance]);
  // Gives undefined when the wallet has no row, which differs from a balance of 0. The default
  // handle is looked up at each call, so it is the database of the running test.
  const balanceOf = async (id: string, on: Database = db) =>
    (await on.get<{ balance: number }>('SELECT balance FROM wallets WHERE player_id = ?', [id]))?.balance;

  // The first query hides placeholder characters in a string, a quoted alias, a line comment and a
  // block comment. Only the last ? is real, so exactly one value must be bound.
  it('binds ? and @name placeholders, leaving those inside literals, quoted names and comments alone', async () => {
    await wallet('ana', 5);
    await db.run('INSERT INTO wallets (player_id, balance) VALUES (@id, @stars)', { id: 'ben', stars: 7 });
    expect(
      await db.get(
        `SELECT 'why?' AS "q?", 'a@b' AS at, balance -- is it ? or @x
         FROM wallets /* ? @y */ WHERE player_id = ?`,
        ['ana'],
      ),
    ).toEqual({ 'q?': 'why?', at: 'a@b', balance: 5 });
    // One name used twice is one value.
    expect(
      await db.all('SELECT player_id AS "playerId" FROM wallets WHERE player_id = @id OR player_id = lower(@id) ORDER BY player_id', {
        id: 'BEN',
      }),
    ).toEqual([{ playerId: 'ben' }]);
    // A placeholder without a value has to fail; binding null instead would quietly match no row
    // and look like a missing wallet.
    await expect(db.get('SELECT balance FROM wallets WHERE player_id = ?', [])).rejects.toThrow();
    await expect(db.get('SELECT balance FROM wallets WHERE player_id = @id', {})).rejects.toThrow();
  });

  it('gives whole numbers, counts, sums and large clock values as numbers, bytes as Buffers and null as null', async () => {
    const hash = crypto.randomBytes(32);
    await db.run('INSERT INTO players (id, token_hash, name, created_at) VALUES (?, ?, ?, ?)', ['p1', hash, null, when]);
    await wallet('a', 3);
    // A bigint is accepted as a parameter, yet the value is read back below as the plain number 4.
    await db.run('INSERT INTO wallets (player_id, balance) VALUES (?, ?)', ['b', 4n]);
    // Around 1.7e15: far too large for a 32-bit column, but below 2^53, so a JavaScript number
    // still holds it exactly.
    const clock = Date.now() * 1000;
    await db.run(
      `INSERT INTO running_games (id, white_id, black_id, white_name, black_name, white_elo, black_elo, white_live, black_live,
         started_at, started_clock_ms, white_ms, black_ms, updated_at) VALUES (?, 'w', 'b', 'W', 'B', 1500, 1500, 0, 1, ?, ?, ?, ?, ?)`,
      ['g', when, clock, 600_000, 599_999, when],
    );

    expect(await db.get('SELECT token_hash AS "tokenHash", name, elo FROM players WHERE id = ?', ['p1'])).toEqual({
      tokenHash: hash,
      name: null,
      elo: 1500,
    });
    expect(Buffer.isBuffer((await db.get<{ token_hash: unknown }>('SELECT token_hash FROM players'))!.token_hash)).toBe(true);
    // The PostgreSQL driver returns COUNT as a string by default, so strict equality with numbers
    // shows that the storage converts it.
    expect(await db.get('SELECT COUNT(*) AS n, SUM(balance) AS total, MAX(balance) AS most FROM wallets')).toEqual({ n: 2, total: 7, most: 4 });
    // A sum over no rows is null and not 0, and callers have to allow for that on both engines.
    expect(await db.get('SELECT SUM(balance) AS total FROM wallets WHERE player_id = ?', ['nobody'])).toEqual({ total: null });
    expect(await db.get('SELECT started_clock_ms AS clock, white_live AS "whiteLive", black_live AS "blackLive" FROM running_games')).toEqual({
      clock,
      whiteLive: 0,
      blackLive: 1,
    });
    // No matching row gives undefined, while a null column inside a found row stays null, as the
    // player's name did above.
    expect(await db.get('SELECT balance FROM wallets WHERE player_id = ?', ['nobody'])).toBeUndefined();
  });

  it('counts the rows a statement changed', async () => {
    for (const id of ['a', 'b', 'c']) await wallet(id, 1);
    expect(await db.run('UPDATE wallets SET balance = balance + 1')).toEqual({ changes: 3 });
    expect(await db.run('DELETE FROM wallets WHERE player_id = ?', ['nobody'])).toEqual({ changes: 0 });
    // The change count is how a caller learns whether it was first: 1 when the row went in, 0 when
    // the transaction id was already there. The crediting test further down decides by it.
    const credit = `INSERT INTO star_credits (transaction_id, player_id, purchaser_id, stars, created_at) VALUES (?, 'a', 'a', 5, ?)
                    ON CONFLICT (transaction_id) DO NOTHING`;
    expect(await db.run(credit, ['t1', when])).toEqual({ changes: 1 });
    expect(await db.run(credit, ['t1', when])).toEqual({ changes: 0 });
    const upsert = `INSERT INTO wallets (player_id, balance) VALUES (?, ?)
                    ON CONFLICT (player_id) DO UPDATE SET balance = wallets.balance + excluded.balance`;
    // An upsert that ends in an update also counts as one change. Wallet a went from 1 to 2 in the
    // update of all rows, and 10 more makes 12.
    expect(await db.run(upsert, ['a', 10])).toEqual({ changes: 1 });
    expect(await balanceOf('a')).toBe(12);
    // 12 - 100 would be negative, which the schema refuses. The statement must reject and leave
    // the balance as it was.
    await expect(db.run('UPDATE wallets SET balance = balance - 100 WHERE player_id = ?', ['a'])).rejects.toThrow();
    expect(await balanceOf('a')).toBe(12);
  });

  it('commits a transaction that resolves and rolls back one that throws', async () => {
    // The transaction resolves to what its callback returns, and the read inside it already sees
    // the insert made just before.
    const value = await db.transaction(async (tx) => {
      await tx.run('INSERT INTO wallets (player_id, balance) VALUES (?, ?)', ['kept', 1]);
      return (await tx.get<{ balance: number }>('SELECT balance FROM wallets WHERE player_id = ?', ['kept']))!.balance;
    });
    expect(value).toBe(1);
    await expect(
      db.transaction(async (tx) => {
        await tx.run('INSERT INTO wallets (player_id, balance) VALUES (?, ?)', ['dropped', 1]);
        await tx.run('UPDATE wallets SET balance = 2 WHERE player_id = ?', ['kept']);
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    // A failing statement inside rolls back what came before it.
    await expect(
      db.transaction(async (tx) => {
        await tx.run('INSERT INTO wallets (player_id, balance) VALUES (?, ?)', ['dropped', 1]);
        // The wallet named kept already exists from the first transaction, so this insert breaks
        // the key and must take the valid insert before it down as well.
        await tx.run('INSERT INTO wallets (player_id, balance) VALUES (?, ?)', ['kept', 1]);
      }),
    ).rejects.toThrow();
    expect(await db.all('SELECT player_id AS id, balance FROM wallets')).toEqual([{ id: 'kept', balance: 1 }]);
  });

  it('keeps the statements of other callers out of an open transaction', async () => {
    // Declared outside the callback so that the write begun during the transaction can still be
    // awaited after the rollback.
    let outside: Promise<unknown> = Promise.resolve();
    await expect(
      db.transaction(async (tx) => {
        await tx.run('INSERT INTO wallets (player_id, balance) VALUES (?, ?)', ['inside', 1]);
        // Another caller writes while the transaction is open (not awaited here: it may have to wait for it).
        outside = db.run('INSERT INTO wallets (player_id, balance) VALUES (?, ?)', ['outside', 1]);
        // Leaves the outside write time to slip in. If it ran on the transaction's own connection,
        // the rollback would erase it and the final check would find no row.
        await new Promise((resolve) => setTimeout(resolve, 20));
        throw new Error('roll back');
      }),
    ).rejects.toThrow('roll back');
    await outside;
    expect(await db.all('SELECT player_id AS id FROM wallets')).toEqual([{ id: 'outside' }]);
  });

  it('settles once what was begun has landed (a write that follows a read included), and closes only after that', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const order: string[] = [];
    const held = db
      .transaction(async (tx) => {
        await tx.run('INSERT INTO wallets (player_id, balance) VALUES (?, ?)', ['held', 1]);
        await gate;
      })
      .then(() => order.push('committed'));
    // Called while the transaction is still held at the gate, so it must not resolve yet; the
    // empty order list after 20 ms shows that neither has finished.
    const settled = db.settled().then(() => order.push('settled'));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(order).toEqual([]);
    release();
    await Promise.all([held, settled]);
    expect(order).toEqual(['committed', 'settled']);

    // The write does not exist yet when settled is called; it begins only once the read has
    // answered. Settling therefore has to look again after each piece of work instead of waiting
    // for a list taken at the start.
    void db.get('SELECT balance FROM wallets WHERE player_id = ?', ['held']).then(() => wallet('after a read', 2));
    await db.settled();
    expect(await balanceOf('after a read')).toBe(2);

    let releaseLast!: () => void;
    const last = new Promise<void>((resolve) => (releaseLast = resolve));
    // Its only statement is issued after close has been called, so closing must let an open
    // transaction go on sending statements until it ends.
    const lastWrite = db.transaction(async (tx) => {
      await last;
      await tx.run('INSERT INTO wallets (player_id, balance) VALUES (?, ?)', ['last', 3]);
    });
    const closed = db.close().then(() => order.push('closed'));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(order).not.toContain('closed');
    releaseLast();
    await Promise.all([lastWrite, closed]);
    const reopened = await another();
    // With a single-process engine the handle is the one just closed and cannot be read, so the
    // check runs only where a second process can open the database.
    if (reopened !== db) expect(await balanceOf('last', reopened)).toBe(3);
  });

  /** The Stars pattern: a debit guarded in its UPDATE, then the credit and the transfer record. */
  function send(on: Database, sender: string, target: string, stars: number): Promise<boolean> {
    // The balance is tested inside the UPDATE itself, so no other sender can spend the Stars
    // between a check and the debit. The credit and the transfer record follow in the same
    // transaction, so the three land together or not at all.
    return on.transaction(async (tx) => {
      const debit = await tx.run('UPDATE wallets SET balance = balance - ? WHERE player_id = ? AND balance >= ?', [stars, sender, stars]);
      // No row changed means too few Stars or no such wallet. Nothing has been written at this
      // point, so committing the empty transaction is harmless.
      if (debit.changes === 0) return false;
      await tx.run(
        'INSERT INTO wallets (player_id, balance) VALUES (?, ?) ON CONFLICT (player_id) DO UPDATE SET balance = wallets.balance + excluded.balance',
        [target, stars],
      );
      await tx.run('INSERT INTO star_transfers (sender_id, target_id, stars, game_id, created_at) VALUES (?, ?, ?, NULL, ?)', [
        sender,
        target,
        stars,
        when,
      ]);
      return true;
    });
  }

  it('never overdraws a wallet under 200 concurrent guarded debits from two processes (where the engine has them)', async () => {
    const other = await another();
    await wallet('rich', 100);
    const sends = Array.from({ length: 200 }, (_, i) => send(i % 2 ? other : db, 'rich', `fan${i % 7}`, 3));
    const accepted = (await Promise.all(sends)).filter(Boolean).length;
    // 100 Stars in sends of 3 allow 33 debits, 99 Stars in total, and leave 1. The fans' wallets
    // and the transfer records must both add up to the same 99.
    expect(accepted).toBe(33);
    expect(await balanceOf('rich', other)).toBe(1);
    expect(await db.get('SELECT COUNT(*) AS n, SUM(stars) AS stars FROM star_transfers')).toEqual({ n: 33, stars: 99 });
    expect(await db.get("SELECT SUM(balance) AS total FROM wallets WHERE player_id <> 'rich'")).toEqual({ total: 99 });
  });

  it('lets exactly one of many concurrent callers from two processes take an ON CONFLICT DO NOTHING insert (where the engine has them)', async () => {
    const other = await another();
    const credit = (on: Database) =>
      on.transaction(async (tx) => {
        const won = await tx.run(
          `INSERT INTO star_credits (transaction_id, player_id, purchaser_id, stars, created_at) VALUES ('store-1', 'buyer', 'buyer', 50, ?)
           ON CONFLICT (transaction_id) DO NOTHING`,
          [when],
        );
        // A loser stops before it touches the wallet. The winner's credit commits together with
        // its star_credits row, so one cannot exist without the other.
        if (won.changes === 0) return false;
        await tx.run(
          'INSERT INTO wallets (player_id, balance) VALUES (?, 50) ON CONFLICT (player_id) DO UPDATE SET balance = wallets.balance + excluded.balance',
          ['buyer'],
        );
        return true;
      });
    const results = await Promise.all(Array.from({ length: 60 }, (_, i) => credit(i % 2 ? other : db)));
    expect(results.filter(Boolean)).toHaveLength(1);
    // 50 and not a multiple of it: only one of the 60 callers got as far as the wallet.
    expect(await balanceOf('buyer')).toBe(50);
  });
});

describe('PostgreSQL only', () => {
  const skip = postgresSkipReason();
  if (skip) {
    it.skip(`skipped: ${skip}`, () => {});
    return;
  }
  let server: Awaited<ReturnType<typeof testPostgres>> = null;
  beforeAll(async () => {
    server = await testPostgres();
  });
  afterAll(() => server?.stop());

  it('opens no more connections than its pool size, however many statements wait', async () => {
    const connections = async (db: Database) =>
      (await db.get<{ n: number }>('SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database()'))!.n;
    // Each pair is the pool size asked for and the connections expected. Six statements on a pool
    // of 2 must share two connections; with the default size, each of the six gets its own.
    for (const [poolSize, expected] of [[2, 2], [undefined, 6]] as const) {
      // A database each: a closed pool's backends may linger a moment.
      const db = await openPostgres(await freshDatabase(server!.adminUrl, 'pool'), { poolSize });
      try {
        // The short sleep keeps every statement busy long enough to overlap the others, so the
        // pool is pushed to open as many connections as it may.
        await Promise.all(Array.from({ length: 6 }, () => db.get('SELECT pg_sleep(0.05)')));
        // The count is itself run on a pooled connection that is idle by now, so it adds none to
        // the number it reports.
        expect(await connections(db)).toBe(expected);
      } finally {
        await db.close();
      }
    }
  });

  it('runs a transaction that lost a deadlock again, and both sides commit', async () => {
    const db = await openPostgres(await freshDatabase(server!.adminUrl, 'deadlock'));
    await db.run("INSERT INTO wallets (player_id, balance) VALUES ('a', 10), ('b', 10)");
    let bothHoldOne!: () => void;
    const holding = new Promise<void>((resolve) => (bothHoldOne = resolve));
    let holders = 0;
    // Runs of each callback. A rerun executes the whole callback again, so anything it changes
    // outside the database, like these counters, happens again too.
    const attempts = { ab: 0, ba: 0 };
    // Each takes one row, waits until the other holds its row too, then asks for the other's row.
    const crosswise = (first: string, then: string, key: 'ab' | 'ba') =>
      db.transaction(async (tx) => {
        attempts[key]++;
        await tx.run('UPDATE wallets SET balance = balance - 1 WHERE player_id = ?', [first]);
        // Only first runs count as holders and wait. When both hold a row, the gate opens and each
        // asks for the row the other has locked, which PostgreSQL ends by aborting one of them.
        if (attempts[key] === 1 && ++holders === 2) bothHoldOne();
        if (attempts[key] === 1) await holding;
        await tx.run('UPDATE wallets SET balance = balance + 1 WHERE player_id = ?', [then]);
        return key;
      });
    expect(await Promise.all([crosswise('a', 'b', 'ab'), crosswise('b', 'a', 'ba')])).toEqual(['ab', 'ba']);
    // One run each plus a single rerun of whichever side was aborted; which one that is cannot be
    // known beforehand.
    expect(attempts.ab + attempts.ba).toBe(3);
    // Each wallet lost 1 to one transaction and gained 1 from the other. A half-applied or doubled
    // attempt would leave something other than 10.
    expect(await db.all('SELECT player_id AS id, balance FROM wallets ORDER BY player_id')).toEqual([
      { id: 'a', balance: 10 },
      { id: 'b', balance: 10 },
    ]);
    await db.close();
  });

  it('never reports as committed a transaction whose failed statement was caught inside it', async () => {
    const db = await openPostgres(await freshDatabase(server!.adminUrl, 'aborted'));
    await expect(
      db.transaction(async (tx) => {
        await tx.run("INSERT INTO wallets (player_id, balance) VALUES ('a', 1)");
        // The negative balance is refused and the error swallowed, but PostgreSQL has already
        // marked the transaction as failed. A COMMIT then rolls back without raising an error, so
        // the storage has to notice this and reject; otherwise the caller would get 'done' for
        // lost work.
        await tx.run("INSERT INTO wallets (player_id, balance) VALUES ('b', -1)").catch(() => {});
        return 'done';
      }),
    ).rejects.toThrow('rolled back');
    expect(await db.all('SELECT player_id FROM wallets')).toEqual([]);
    // The connection went back to the pool clean: the next transaction commits.
    await db.transaction((tx) => tx.run("INSERT INTO wallets (player_id, balance) VALUES ('c', 1)"));
    expect(await db.all('SELECT player_id AS id FROM wallets')).toEqual([{ id: 'c' }]);
    await db.close();
  });

  it('is set up once when several processes open a new database at the same time, and opens again unchanged', async () => {
    const url = await freshDatabase(server!.adminUrl, 'schema');
    // Three pools find the same empty database at once, so the setup steps must not run side by
    // side; a table created twice would make one of the opens fail.
    const dbs = await Promise.all([openPostgres(url), openPostgres(url), openPostgres(url)]);
    await dbs[0].run('INSERT INTO wallets (player_id, balance) VALUES (?, ?)', ['kept', 9]);
    for (const d of dbs) await d.close();
    const again = await openPostgres(url);
    // The recorded version equals the number of schema steps, so opening again has nothing left to
    // run, and the wallet written earlier is still there.
    expect(await again.get('SELECT version FROM kelvo_schema')).toEqual({ version: schemaSteps('postgres').length });
    expect(await again.get('SELECT balance FROM wallets')).toEqual({ balance: 9 });
    expect(again.dialect).toBe('postgres');
    await again.close();
  });
});

describe('the schema', () => {
  const skip = postgresSkipReason();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-schema-'));
  let server: Awaited<ReturnType<typeof testPostgres>> = null;
  const opened: Database[] = [];
  beforeAll(async () => {
    // SQLite tests in this suite run even without PostgreSQL, so the suite is not skipped as a
    // whole and the server is started only when it can be.
    if (!skip) server = await testPostgres();
  });
  afterAll(async () => {
    for (const db of opened) await db.close();
    await server?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // An empty database opened with the current schema, the reference that migrated ones are
  // compared with. Its handle is closed in afterAll.
  async function fresh(dialect: Dialect): Promise<Database> {
    const db = dialect === 'sqlite' ? await openSqlite(':memory:') : await openPostgres(await freshDatabase(server!.adminUrl, 'schema'));
    opened.push(db);
    return db;
  }

  /**
   * A database as the service left it before the steps both engines share: only its engine's first
   * steps ran. `statements` fill it; `open` opens it as the service does now.
   */
  async function previousVersion(dialect: Dialect, statements: string[]): Promise<() => Promise<Database>> {
    let open: () => Promise<Database>;
    if (dialect === 'sqlite') {
      const file = path.join(dir, `${crypto.randomUUID()}.sqlite`);
      const old = new BetterSqlite3(file);
      // SQLite functions belong to the connection that registers them, so this bare connection
      // needs its own before the schema steps run. Values that are not text give null.
      old.function('kelvo_name_chars', { deterministic: true }, (text: unknown) => (typeof text === 'string' ? nameChars(text) : null));
      for (const step of sqliteFirstSteps) old.exec(step);
      // Records how many steps have run, so that opening the file later continues after them
      // instead of starting from the first.
      old.pragma(`user_version = ${sqliteFirstSteps.length}`);
      for (const statement of statements) old.exec(statement);
      old.close();
      open = () => openSqlite(file);
    } else {
      const url = await freshDatabase(server!.adminUrl, 'previous');
      const old = new pg.Client({ connectionString: url });
      await old.connect();
      for (const step of postgresFirstSteps) await old.query(step);
      // PostgreSQL has no counterpart to user_version, so the number of finished steps is kept in
      // a table. It is made by hand here because the database was not opened through the storage
      // layer.
      await old.query('CREATE TABLE kelvo_schema (version integer NOT NULL)');
      await old.query('INSERT INTO kelvo_schema (version) VALUES ($1)', [postgresFirstSteps.length]);
      for (const statement of statements) await old.query(statement);
      await old.end();
      open = () => openPostgres(url);
    }
    // Opening is left to the caller, because this is the moment the migration runs. By then the
    // bare connection that filled the database has been closed.
    return async () => {
      const db = await open();
      opened.push(db);
      return db;
    };
  }

  it.skipIf(skip)(`has the same tables, columns, kinds, keys and indexes on both engines${skip ? ` (skipped: ${skip})` : ''}`, async () => {
    const sqlite = await schemaCatalog(await fresh('sqlite'));
    const postgres = await schemaCatalog(await fresh('postgres'));
    // What the comparison reads at all: the newest columns are there, as they were written.
    expect(sqlite.running_games.columns.increment_ms).toEqual({ kind: 'integer', notNull: true, default: '0' });
    expect(sqlite.games.columns.moves).toEqual({ kind: 'text', notNull: false, default: null });
    expect(sqlite.players.indexes.players_ranked).toEqual({ columns: ['elo DESC', 'games_played DESC', 'name'], unique: false, partial: true });
    // Whole catalogs are compared, so a column, key or index added to one engine alone fails here.
    expect(postgres).toEqual(sqlite);
  });

  it('ends a SQLite file of version 1 with the schema of a new one', async () => {
    const file = path.join(dir, 'v1.sqlite');
    const old = new BetterSqlite3(file);
    // The oldest schema comes from a saved SQL file and not from today's steps, so later edits to
    // those steps cannot change what this test starts from.
    old.exec(fs.readFileSync(new URL('./fixtures/schema-v1.sql', import.meta.url), 'utf8'));
    old.close();
    const migrated = await openSqlite(file);
    opened.push(migrated);
    expect(await schemaCatalog(migrated)).toEqual(await schemaCatalog(await fresh('sqlite')));
  });

  // The skip reason is set per engine, so the SQLite migration is still tested where PostgreSQL is
  // unavailable.
  const dialects = (['sqlite', 'postgres'] as const).map((dialect) => ({ dialect, skip: dialect === 'postgres' ? skip : null }));

  describe.each(dialects)('on $dialect, a database of the version before', ({ dialect, skip: skipped }) => {
    it.skipIf(skipped)(`is brought up to date and keeps its running and finished games${skipped ? ` (skipped: ${skipped})` : ''}`, async () => {
      const [white, black] = [crypto.randomUUID(), crypto.randomUUID()];
      const chess = new Chess();
      // The shortest possible checkmate, won by Black in four half-moves, gives a complete
      // finished game to migrate.
      for (const san of ['f3', 'e5', 'g4', 'Qh4#']) chess.move(san);
      chess.setHeader('White', 'Old White');
      chess.setHeader('Black', 'Old Black');
      chess.setHeader('Result', '0-1');
      // PGN gives the time control in seconds: 300 with no increment has to come out as 300,000 ms
      // and 0 ms.
      chess.setHeader('TimeControl', '300');
      // The statements run without parameters, so the PGN is written in as an SQL string with each
      // single quote doubled: it's becomes 'it''s'.
      const literal = (text: string) => `'${text.replace(/'/g, "''")}'`;
      const open = await previousVersion(dialect, [
        `INSERT INTO running_games (id, white_id, black_id, white_name, black_name, white_elo, black_elo, white_live, black_live,
           started_at, started_clock_ms, moves, white_ms, black_ms, updated_at)
         VALUES ('g-running', '${white}', '${black}', 'Old White', 'Old Black', 1500, 1500, 0, 1,
           '${when}', 300000, 'e2e4 e7e5', 290000, 295000, '${when}')`,
        `INSERT INTO games (id, white_id, black_id, white_name, black_name, white_elo_before, white_elo_after,
           black_elo_before, black_elo_after, score, result, termination, pgn, started_at, ended_at)
         VALUES ('g-finished', '${white}', '${black}', 'Old White', 'Old Black', 1500, 1484, 1500, 1516, '0-1', 'Black wins',
           'checkmate', ${literal(chess.pgn())}, '${when}', '2026-01-01T00:05:00.000Z')`,
      ]);
      const db = await open();
      // A migrated database must end up exactly like a new one, or later steps could work on one
      // and fail on the other.
      expect(await schemaCatalog(db)).toEqual(await schemaCatalog(await fresh(dialect)));

      const [running] = await new GameStore(db, () => {}).load();
      // The old row names no increment, so the migration has to supply 0, while both clocks keep
      // the time they had left.
      expect(running).toMatchObject({ id: 'g-running', timeControl: { initialMs: 300_000, incrementMs: 0 }, whiteMs: 290_000, blackMs: 295_000 });
      // The stored moves e2e4 e7e5 are replayed on a board, whose history then reads e4 and e5.
      expect(running.chess.history()).toEqual(['e4', 'e5']);
      expect(running.black.liveEnabled).toBe(true);

      const records = new GameRecords(db);
      // The old row was inserted without a move list or time control of its own; only its PGN
      // holds them. The moves come out as from and to squares, so f3 becomes f2f3 and Qh4# becomes
      // d8h4.
      expect(await records.finishedGame('g-finished', black)).toEqual({
        id: 'g-finished',
        white: { playerId: white, name: 'Old White', eloBefore: 1500, eloAfter: 1484 },
        black: { playerId: black, name: 'Old Black', eloBefore: 1500, eloAfter: 1516 },
        timeControl: { initialMs: 300_000, incrementMs: 0 },
        moves: ['f2f3', 'e7e5', 'g2g4', 'd8h4'],
        result: 'Black wins',
        termination: 'checkmate',
        startedAt: when,
        endedAt: '2026-01-01T00:05:00.000Z',
      });
      // The game exists, but someone who did not play in it gets null.
      expect(await records.finishedGame('g-finished', crypto.randomUUID())).toBeNull();
    });
  });
});
