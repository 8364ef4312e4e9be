/**
 * The service's storage, the same for the embedded SQLite file and for PostgreSQL.
 *
 * SQL is written once, in the subset both engines read the same way:
 * - placeholders are `?` (positional, with an array) or `@name` (with an object);
 * - column aliases that are not all lower case are double-quoted (`AS "playerId"`),
 *   since PostgreSQL folds unquoted names;
 * - `INSERT … ON CONFLICT (…) DO NOTHING / DO UPDATE`, `RETURNING`, `||`, `COALESCE`, `lower()`;
 * - times are ISO-8601 text, compared as text; booleans are 0/1 integers.
 * What only one engine has goes behind `dialect`.
 *
 * Every call is asynchronous: an engine across the network cannot answer in place.
 */
export type SqlValue = string | number | bigint | null | Buffer;
export type SqlParams = readonly SqlValue[] | Readonly<Record<string, SqlValue>>;

export interface RunResult {
  /** rows inserted, changed or deleted */
  changes: number;
}

export interface Sql {
  /** every row; whole numbers come back as numbers on both engines */
  all<T = Record<string, unknown>>(sql: string, params?: SqlParams): Promise<T[]>;
  /** the first row, or undefined */
  get<T = Record<string, unknown>>(sql: string, params?: SqlParams): Promise<T | undefined>;
  run(sql: string, params?: SqlParams): Promise<RunResult>;
}

export type Dialect = 'sqlite' | 'postgres';

export interface Database extends Sql {
  readonly dialect: Dialect;
  /**
   * Runs `work` in one transaction: committed when it resolves, rolled back when it throws.
   * Statements of other callers never land inside it. PostgreSQL runs it at READ COMMITTED,
   * with other processes writing at once: a check that must hold until the commit is written
   * as a guarded `UPDATE … WHERE` (or locks its rows), which holds on both engines.
   */
  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T>;
  /**
   * An engine that can write in place (SQLite, when no transaction is in line) runs the statement
   * now and answers its result, committed; otherwise (or without it) undefined, and `run` is the way.
   */
  runAtOnce?(sql: string, params?: SqlParams): RunResult | undefined;
  /**
   * Resolves once no statement or transaction of this handle is waiting for its answer, nor did one
   * follow on the heels of the last (a read whose answer leads to a write): what was started before
   * has landed. `close` waits for it; so may a caller that must see every write already begun.
   */
  settled(): Promise<void>;
  /** Closes the handle once it has settled. */
  close(): Promise<void>;
}

/** Waits until `busy` stays false across a turn of the event loop, awaiting `whileBusy` meanwhile. */
export async function settledWhen(busy: () => boolean, whileBusy: () => Promise<unknown>): Promise<void> {
  for (;;) {
    while (busy()) await whileBusy();
    await new Promise((resolve) => setImmediate(resolve));
    if (!busy()) return;
  }
}
