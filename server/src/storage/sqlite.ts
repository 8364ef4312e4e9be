import type BetterSqlite3 from 'better-sqlite3';
import { openDatabase } from '../db.js';
import { type Database, type RunResult, type Sql, type SqlParams, settledWhen } from './database.js';
import { type WalFlush, startWalFlush } from './walFlush.js';

type Statement = BetterSqlite3.Statement<unknown[], unknown>;

/** The embedded SQLite file (migrated on open) behind the asynchronous storage interface. */
export async function openSqlite(file: string): Promise<Database> {
  const handle = openDatabase(file);
  // A file's log is synced off the game loop as it grows; a database in memory has none.
  return new SqliteDatabase(handle, file === ':memory:' ? null : startWalFlush(file));
}

/** The interface over a handle already open and migrated (tests look at the handle itself). */
export function sqliteDatabase(handle: BetterSqlite3.Database): Database {
  return new SqliteDatabase(handle, null);
}

/**
 * better-sqlite3 answers in place, so every call resolves at once. A transaction may await between
 * its statements: while one is open (or queued) the statements of other callers wait in line behind
 * it, so none of them can land inside it; statements through its `tx` run at once.
 */
class SqliteDatabase implements Database {
  readonly dialect = 'sqlite' as const;
  private readonly statements = new Map<string, Statement>();
  private readonly readers = new Map<string, { statement: Statement; row: (values: unknown[]) => unknown }>();
  /** The end of the line of transactions (and the statements waiting behind them); null when none. */
  private tail: Promise<void> | null = null;
  private waiting = 0;
  private readonly direct: Sql;

  constructor(
    private readonly db: BetterSqlite3.Database,
    private readonly walFlush: WalFlush | null,
  ) {
    this.direct = {
      all: async <T>(sql: string, params?: SqlParams) => this.allNow<T>(sql, params),
      get: async <T>(sql: string, params?: SqlParams) => this.getNow<T>(sql, params),
      run: async (sql: string, params?: SqlParams) => this.runNow(sql, params),
    };
  }

  all<T = Record<string, unknown>>(sql: string, params?: SqlParams): Promise<T[]> {
    return this.tail ? this.inLine(() => this.allNow<T>(sql, params)) : this.direct.all<T>(sql, params);
  }

  get<T = Record<string, unknown>>(sql: string, params?: SqlParams): Promise<T | undefined> {
    return this.tail ? this.inLine(() => this.getNow<T>(sql, params)) : this.direct.get<T>(sql, params);
  }

  run(sql: string, params?: SqlParams): Promise<RunResult> {
    return this.tail ? this.inLine(() => this.runNow(sql, params)) : this.direct.run(sql, params);
  }

  runAtOnce(sql: string, params?: SqlParams): RunResult | undefined {
    return this.tail ? undefined : this.runNow(sql, params);
  }

  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    return this.inLine(async () => {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(this.direct);
        this.db.exec('COMMIT');
        return result;
      } catch (err) {
        // A failed COMMIT or a constraint may already have ended it.
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw err;
      }
    });
  }

  /** Statements outside a transaction are done on return: only the line of transactions can be busy. */
  settled(): Promise<void> {
    return settledWhen(
      () => this.tail !== null,
      () => this.tail ?? Promise.resolve(),
    );
  }

  async close(): Promise<void> {
    await this.settled();
    await this.walFlush?.stop();
    this.db.close();
  }

  /** Runs `task` after everything already in line. */
  private inLine<T>(task: () => T | Promise<T>): Promise<T> {
    const result = (this.tail ?? Promise.resolve()).then(task);
    const done = result.then(
      () => undefined,
      () => undefined,
    );
    this.tail = done;
    this.waiting++;
    void done.then(() => {
      if (--this.waiting === 0) this.tail = null;
    });
    return result;
  }

  private statement(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private allNow<T>(sql: string, params?: SqlParams): T[] {
    const reader = this.reader(sql);
    const statement = reader.statement;
    const rows = (params === undefined ? statement.all() : Array.isArray(params) ? statement.all(...params) : statement.all(params)) as unknown[][];
    return rows.map(reader.row) as T[];
  }

  /**
   * Many rows are read as arrays and made objects here: an object literal of fixed shape is built
   * far faster in JS than member by member by the driver (long profiles, the interactions answer).
   */
  private reader(sql: string): { statement: Statement; row: (values: unknown[]) => unknown } {
    let reader = this.readers.get(sql);
    if (!reader) {
      const statement = this.db.prepare(sql).raw(true);
      const members = statement.columns().map((c, i) => `${JSON.stringify(c.name)}: values[${i}]`);
      // The names are the statement's own columns, written as JSON strings: no text of a value gets here.
      const row = new Function('values', `return { ${members.join(', ')} };`) as (values: unknown[]) => unknown;
      reader = { statement, row };
      this.readers.set(sql, reader);
    }
    return reader;
  }

  private getNow<T>(sql: string, params?: SqlParams): T | undefined {
    const statement = this.statement(sql);
    return (params === undefined ? statement.get() : Array.isArray(params) ? statement.get(...params) : statement.get(params)) as T | undefined;
  }

  private runNow(sql: string, params?: SqlParams): RunResult {
    const statement = this.statement(sql);
    const info = params === undefined ? statement.run() : Array.isArray(params) ? statement.run(...params) : statement.run(params);
    return { changes: info.changes };
  }
}
