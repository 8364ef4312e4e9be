import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { schemaSteps } from './storage/schema.js';

type Db = Database.Database;

/** The SQLite file (`:memory:`: a database that keeps nothing), its schema brought up to date. */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  switchToWal(db);
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // The name search index's triggers call this on every write of a name.
  db.function('kelvo_name_chars', { deterministic: true }, (text: unknown) => (typeof text === 'string' ? nameChars(text) : null));
  migrate(db);
  return db;
}

/**
 * Processes opening a new file at the same moment race to switch it to WAL, and that switch
 * answers SQLITE_BUSY without waiting on the busy timeout: try again for a short while.
 */
function switchToWal(db: Db): void {
  const pause = new Int32Array(new SharedArrayBuffer(4));
  for (let attempt = 0; ; attempt++) {
    try {
      db.pragma('journal_mode = WAL');
      return;
    } catch (err) {
      if ((err as { code?: string }).code !== 'SQLITE_BUSY' || attempt >= 100) throw err;
      Atomics.wait(pause, 0, 0, 20);
    }
  }
}

function migrate(db: Db): void {
  const steps = schemaSteps('sqlite');
  // Several processes may open a new file at once: each step reads the version under the write lock.
  const step = db.transaction((): boolean => {
    const current = db.pragma('user_version', { simple: true }) as number;
    if (current > steps.length) {
      throw new Error(`database schema version ${current} is newer than this service (${steps.length})`);
    }
    if (current === steps.length) return false;
    db.exec(steps[current]);
    db.pragma(`user_version = ${current + 1}`);
    return true;
  });
  while (step.immediate()) {
    // one step each time, until the schema is current
  }
}

/** A text one character per token ("ab c" gives "a b c"), for the character index of names. */
export function nameChars(text: string): string {
  return [...text].filter((c) => c.trim() !== '').join(' ');
}

/** The current second as `toISOString` writes it, up to its fraction ("2026-12-21T08:40:31."). */
let isoSecond = Number.NaN;
let isoSecondText = '';

/** The time now as `new Date().toISOString()` writes it; the date is written once a second (a move writes one). */
export function nowIso(): string {
  const ms = Date.now();
  const second = Math.floor(ms / 1000);
  if (second !== isoSecond) {
    const text = new Date(ms).toISOString();
    // A year past 9999 is written with a sign and six digits: written whole then.
    if (text.length !== 24) return text;
    isoSecond = second;
    isoSecondText = text.slice(0, 20);
  }
  const fraction = ms - second * 1000;
  return `${isoSecondText}${fraction < 10 ? '00' : fraction < 100 ? '0' : ''}${fraction}Z`;
}
