import type { Dialect } from './database.js';
import { postgresFirstSteps, sqliteFirstSteps } from './schemaHistory.js';

/** What each kind of column is called on each engine. */
const kind = {
  /** compared byte by byte on both (COLLATE "C" on PostgreSQL, as SQLite compares) */
  text: { sqlite: 'TEXT', postgres: 'text COLLATE "C"' },
  /** 64 bits on both */
  integer: { sqlite: 'INTEGER', postgres: 'bigint' },
  bytes: { sqlite: 'BLOB', postgres: 'bytea' },
  /**
   * Written right after the last column of a table whose rows are read in arrival order: PostgreSQL
   * then has the `rowid` SQLite gives every table, so one ORDER BY serves both.
   */
  arrivalOrder: { sqlite: '', postgres: ',\n    rowid bigint GENERATED ALWAYS AS IDENTITY' },
} as const satisfies Record<string, Readonly<Record<Dialect, string>>>;

type Kind = (typeof kind)[keyof typeof kind];
type Step = (dialect: Dialect) => string;

/** A step as SQL both engines read, each `${kind.…}` filled in with that engine's word. */
function step(parts: TemplateStringsArray, ...kinds: Kind[]): Step {
  return (dialect) => parts.reduce((sql, part, i) => sql + kinds[i - 1][dialect] + part);
}

/**
 * The schema, one list of steps for both engines, each written once. Each engine first runs the
 * steps it had before the two shared this list (`schemaHistory.ts`), then these, in order; the
 * version a database keeps counts both. Append new steps, never edit one a database may have run.
 */
const sharedSteps: readonly Step[] = [
  // A running game's increment (its initial is `started_clock_ms`): games stored before had none.
  // A finished game keeps its control and its moves (NULL for games finished before: read from the PGN).
  step`
  ALTER TABLE running_games ADD COLUMN increment_ms ${kind.integer} NOT NULL DEFAULT 0;
  ALTER TABLE games ADD COLUMN initial_ms ${kind.integer};
  ALTER TABLE games ADD COLUMN increment_ms ${kind.integer};
  ALTER TABLE games ADD COLUMN moves ${kind.text};
  `,
  // Tombstones of deleted player ids; refunds of store purchases and what a wallet owes for them;
  // store notifications recorded without crediting (sandbox, promotional).
  step`
  CREATE TABLE deleted_players (
    id ${kind.text} PRIMARY KEY,
    deleted_on ${kind.text} NOT NULL
  );
  ALTER TABLE wallets ADD COLUMN shortfall ${kind.integer} NOT NULL DEFAULT 0 CHECK (shortfall >= 0);
  CREATE TABLE star_refunds (
    transaction_id ${kind.text} PRIMARY KEY,
    player_id ${kind.text} NOT NULL,
    stars ${kind.integer} NOT NULL,
    debited ${kind.integer} NOT NULL,
    shortfall ${kind.integer} NOT NULL,
    created_at ${kind.text} NOT NULL
  );
  ALTER TABLE store_transactions ADD COLUMN ignored ${kind.text};
  `,
];

/** Every schema step of `dialect`, in order: a database's version is how many of them it has run. */
export function schemaSteps(dialect: Dialect): readonly string[] {
  const first = dialect === 'sqlite' ? sqliteFirstSteps : postgresFirstSteps;
  return [...first, ...sharedSteps.map((s) => s(dialect))];
}
