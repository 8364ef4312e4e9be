import pg from 'pg';
import { type Database, type RunResult, type Sql, type SqlParams, settledWhen } from './database.js';
import { NumberedSqlCache, orderedValues } from './placeholders.js';
import { applyPostgresSchema } from './postgresMigration.js';

/** Error codes after which a transaction may simply be run again: a serialization failure, a deadlock. */
const retryableCodes = new Set(['40001', '40P01']);
const transactionAttempts = 5;

/**
 * Whole numbers come back as numbers, as from SQLite: bigint columns and counts (int8) and sums
 * (numeric). Booleans come back as 0/1. Only this pool's clients read them so.
 */
function serviceTypes(): pg.CustomTypesConfig {
  const types = new pg.TypeOverrides();
  types.setTypeParser(pg.types.builtins.INT8, (text: string) => Number(text));
  types.setTypeParser(pg.types.builtins.NUMERIC, (text: string) => Number(text));
  types.setTypeParser(pg.types.builtins.BOOL, (text: string) => (text === 't' ? 1 : 0));
  return types;
}

function retryable(error: unknown): boolean {
  return typeof error === 'object' && error !== null && retryableCodes.has((error as { code?: string }).code ?? '');
}

/** Opens a pool on the PostgreSQL database at `url` and brings its schema up to date. */
export async function openPostgres(url: string, options: { poolSize?: number } = {}): Promise<Database> {
  const pool = new pg.Pool({ connectionString: url, types: serviceTypes(), max: options.poolSize ?? 20, idleTimeoutMillis: 30_000 });
  // An idle client whose connection breaks: the next query gets a fresh one and reports the failure.
  pool.on('error', () => {});
  const client = await pool.connect().catch(async (error: unknown) => {
    await pool.end();
    throw error;
  });
  try {
    await applyPostgresSchema(client);
  } catch (error) {
    client.release(true);
    await pool.end();
    throw error;
  }
  client.release();
  return new PostgresDatabase(pool);
}

type Queryable = Pick<pg.Pool, 'query'> | Pick<pg.PoolClient, 'query'>;

class PostgresDatabase implements Database {
  readonly dialect = 'postgres' as const;
  private readonly numbered = new NumberedSqlCache();
  private closed: Promise<void> | null = null;
  /** Statements and transactions sent and not yet answered. */
  private inFlight = 0;

  constructor(private readonly pool: pg.Pool) {}

  all<T = Record<string, unknown>>(sql: string, params?: SqlParams): Promise<T[]> {
    return this.rows<T>(this.pool, sql, params);
  }

  async get<T = Record<string, unknown>>(sql: string, params?: SqlParams): Promise<T | undefined> {
    return (await this.rows<T>(this.pool, sql, params))[0];
  }

  run(sql: string, params?: SqlParams): Promise<RunResult> {
    return this.change(this.pool, sql, params);
  }

  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    return this.counted(() => this.attempts(work));
  }

  settled(): Promise<void> {
    return settledWhen(
      () => this.inFlight > 0,
      () => new Promise((resolve) => setTimeout(resolve, 1)),
    );
  }

  private async attempts<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.once(work);
      } catch (error) {
        if (!retryable(error) || attempt >= transactionAttempts) throw error;
        // Both sides of a deadlock retrying in step would meet again: a short, random wait.
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 10 * attempt));
      }
    }
  }

  close(): Promise<void> {
    this.closed ??= this.settled().then(() => this.pool.end());
    return this.closed;
  }

  private async counted<T>(work: () => Promise<T>): Promise<T> {
    this.inFlight++;
    try {
      return await work();
    } finally {
      this.inFlight--;
    }
  }

  /** One try of a transaction, on one client of the pool, which goes back to the pool whatever happens. */
  private async once<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let open = true;
    const inside = <R>(statement: () => Promise<R>): Promise<R> => {
      if (!open) return Promise.reject(new Error('This transaction has already ended'));
      return statement();
    };
    const tx: Sql = {
      all: <R>(sql: string, params?: SqlParams) => inside(() => this.rows<R>(client, sql, params)),
      get: async <R>(sql: string, params?: SqlParams) => (await inside(() => this.rows<R>(client, sql, params)))[0],
      run: (sql, params) => inside(() => this.change(client, sql, params)),
    };
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      const result = await work(tx);
      open = false;
      // A transaction that hit an error it then caught is ended by COMMIT as a rollback.
      const commit = await client.query('COMMIT');
      if (commit.command === 'ROLLBACK') throw new Error('The transaction failed and was rolled back');
      return result;
    } catch (error) {
      open = false;
      try {
        await client.query('ROLLBACK');
      } catch (rollbackError) {
        // The connection is unusable: it leaves the pool rather than going back to it.
        broken = rollbackError as Error;
      }
      throw error;
    } finally {
      client.release(broken);
    }
  }

  private async rows<T>(on: Queryable, sql: string, params?: SqlParams): Promise<T[]> {
    return (await this.query(on, sql, params)).rows as T[];
  }

  private async change(on: Queryable, sql: string, params?: SqlParams): Promise<RunResult> {
    return { changes: (await this.query(on, sql, params)).rowCount ?? 0 };
  }

  private query(on: Queryable, sql: string, params?: SqlParams): Promise<pg.QueryResult> {
    const numbered = this.numbered.get(sql);
    const values = orderedValues(numbered, params) as unknown[];
    return this.counted(() => on.query(numbered.text, values));
  }
}
