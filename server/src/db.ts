import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * Schema steps, applied in order; `user_version` records how many ran.
 * Append new steps, never edit an applied one.
 */
const migrations: string[] = [
  `
  CREATE TABLE players (
    id TEXT PRIMARY KEY,
    token_hash BLOB NOT NULL,
    name TEXT,
    name_folded TEXT,
    elo INTEGER NOT NULL DEFAULT 1500,
    games_played INTEGER NOT NULL DEFAULT 0,
    wins INTEGER NOT NULL DEFAULT 0,
    draws INTEGER NOT NULL DEFAULT 0,
    losses INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE INDEX players_elo ON players (elo DESC);

  CREATE TABLE games (
    id TEXT PRIMARY KEY,
    white_id TEXT,
    black_id TEXT,
    white_name TEXT NOT NULL,
    black_name TEXT NOT NULL,
    white_elo_before INTEGER NOT NULL,
    white_elo_after INTEGER NOT NULL,
    black_elo_before INTEGER NOT NULL,
    black_elo_after INTEGER NOT NULL,
    score TEXT NOT NULL CHECK (score IN ('1-0', '0-1', '1/2-1/2')),
    result TEXT NOT NULL,
    termination TEXT NOT NULL,
    pgn TEXT NOT NULL,
    started_at TEXT NOT NULL,
    ended_at TEXT NOT NULL
  );
  CREATE INDEX games_white ON games (white_id);
  CREATE INDEX games_black ON games (black_id);
  CREATE INDEX games_ended ON games (ended_at);

  CREATE TABLE game_likes (
    game_id TEXT NOT NULL,
    player_id TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (game_id, player_id)
  );

  CREATE TABLE game_comments (
    id TEXT PRIMARY KEY,
    game_id TEXT NOT NULL,
    player_id TEXT NOT NULL,
    player_name TEXT NOT NULL,
    text TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX game_comments_game ON game_comments (game_id, created_at);

  CREATE TABLE follows (
    follower_id TEXT NOT NULL,
    target_id TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (follower_id, target_id)
  );
  CREATE INDEX follows_target ON follows (target_id);

  CREATE TABLE blocks (
    blocker_id TEXT NOT NULL,
    target_id TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (blocker_id, target_id)
  );

  CREATE TABLE reports (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    reporter_id TEXT NOT NULL,
    target_id TEXT NOT NULL,
    game_id TEXT,
    content_id TEXT,
    context TEXT NOT NULL,
    reason TEXT NOT NULL,
    created_at TEXT NOT NULL
  );

  CREATE TABLE live_comments (
    id TEXT PRIMARY KEY,
    game_id TEXT NOT NULL,
    streamer_id TEXT NOT NULL,
    viewer_id TEXT NOT NULL,
    name TEXT NOT NULL,
    text TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX live_comments_stream ON live_comments (game_id, streamer_id, created_at);

  CREATE TABLE live_likes (
    game_id TEXT NOT NULL,
    streamer_id TEXT NOT NULL,
    viewer_id TEXT NOT NULL,
    PRIMARY KEY (game_id, streamer_id, viewer_id)
  );

  CREATE TABLE wallets (
    player_id TEXT PRIMARY KEY,
    balance INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0)
  );

  CREATE TABLE star_transfers (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    sender_id TEXT NOT NULL,
    target_id TEXT NOT NULL,
    stars INTEGER NOT NULL CHECK (stars > 0),
    game_id TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX star_transfers_game ON star_transfers (game_id, target_id);

  CREATE TABLE sandbox_purchases (
    transaction_id TEXT PRIMARY KEY,
    product_id TEXT NOT NULL,
    purchaser_id TEXT NOT NULL,
    stars INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );

  CREATE TABLE star_credits (
    transaction_id TEXT PRIMARY KEY,
    player_id TEXT NOT NULL,
    purchaser_id TEXT NOT NULL,
    stars INTEGER NOT NULL CHECK (stars > 0),
    created_at TEXT NOT NULL
  );
  `,
  `
  CREATE TABLE store_transactions (
    transaction_id TEXT PRIMARY KEY,
    product_id TEXT NOT NULL,
    store TEXT NOT NULL,
    environment TEXT NOT NULL,
    event_id TEXT NOT NULL,
    app_user_id TEXT NOT NULL,
    received_at TEXT NOT NULL,
    cancelled_at TEXT
  );

  CREATE TABLE pending_store_credits (
    transaction_id TEXT PRIMARY KEY,
    player_id TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  `,
  // Running games, written as they change, so that a restart loses none.
  // Player ids compare case-insensitively: ids stored in upper case move to lower case
  // (an id that would collide with its lower-case twin is left as it was).
  `
  CREATE TABLE running_games (
    id TEXT PRIMARY KEY,
    white_id TEXT NOT NULL,
    black_id TEXT NOT NULL,
    white_name TEXT NOT NULL,
    black_name TEXT NOT NULL,
    white_elo INTEGER NOT NULL,
    black_elo INTEGER NOT NULL,
    white_live INTEGER NOT NULL,
    black_live INTEGER NOT NULL,
    started_at TEXT NOT NULL,
    started_clock_ms INTEGER NOT NULL,
    moves TEXT NOT NULL DEFAULT '',
    white_ms INTEGER NOT NULL,
    black_ms INTEGER NOT NULL,
    updated_at TEXT NOT NULL
  );
  UPDATE OR IGNORE players SET id = lower(id) WHERE id <> lower(id);
  UPDATE games SET white_id = lower(white_id), black_id = lower(black_id);
  UPDATE OR IGNORE game_likes SET player_id = lower(player_id);
  UPDATE game_comments SET player_id = lower(player_id);
  UPDATE OR IGNORE follows SET follower_id = lower(follower_id), target_id = lower(target_id);
  UPDATE OR IGNORE blocks SET blocker_id = lower(blocker_id), target_id = lower(target_id);
  UPDATE reports SET reporter_id = lower(reporter_id), target_id = lower(target_id);
  UPDATE live_comments SET streamer_id = lower(streamer_id), viewer_id = lower(viewer_id);
  UPDATE OR IGNORE live_likes SET streamer_id = lower(streamer_id), viewer_id = lower(viewer_id);
  UPDATE OR IGNORE wallets SET player_id = lower(player_id);
  UPDATE star_transfers SET sender_id = lower(sender_id), target_id = lower(target_id);
  UPDATE sandbox_purchases SET purchaser_id = lower(purchaser_id);
  UPDATE star_credits SET player_id = lower(player_id), purchaser_id = lower(purchaser_id);
  UPDATE pending_store_credits SET player_id = lower(player_id);
  `,
  // Reads that stay fast as players and games pile up.
  `
  -- top10 reads the first ten entries of this index, in the order it answers.
  CREATE INDEX players_ranked ON players (elo DESC, games_played DESC, name) WHERE games_played > 0;

  -- A profile's history is read from these alone (they hold every column it shows).
  CREATE INDEX games_white_history ON games (white_id, ended_at, id, score, white_elo_before, white_elo_after);
  CREATE INDEX games_black_history ON games (black_id, ended_at, id, score, black_elo_before, black_elo_after);
  DROP INDEX games_white;
  DROP INDEX games_black;

  -- Name search: every three-character piece of the folded name, kept in step by triggers.
  CREATE VIRTUAL TABLE player_names USING fts5 (
    name_folded, content = 'players', content_rowid = 'rowid', tokenize = 'trigram case_sensitive 1'
  );
  CREATE TRIGGER player_names_insert AFTER INSERT ON players BEGIN
    INSERT INTO player_names (rowid, name_folded) VALUES (new.rowid, new.name_folded);
  END;
  CREATE TRIGGER player_names_delete AFTER DELETE ON players BEGIN
    INSERT INTO player_names (player_names, rowid, name_folded) VALUES ('delete', old.rowid, old.name_folded);
  END;
  CREATE TRIGGER player_names_update AFTER UPDATE OF name_folded ON players BEGIN
    INSERT INTO player_names (player_names, rowid, name_folded) VALUES ('delete', old.rowid, old.name_folded);
    INSERT INTO player_names (rowid, name_folded) VALUES (new.rowid, new.name_folded);
  END;
  INSERT INTO player_names (player_names) VALUES ('rebuild');

  -- Search for one or two characters: the folded name one character per token, so a phrase of
  -- the query's characters finds every name holding them in a row.
  CREATE VIRTUAL TABLE player_chars USING fts5 (
    chars, content = '', contentless_delete = 1, tokenize = 'unicode61 remove_diacritics 0'
  );
  CREATE TRIGGER player_chars_insert AFTER INSERT ON players BEGIN
    INSERT INTO player_chars (rowid, chars) VALUES (new.rowid, kelvo_name_chars(new.name_folded));
  END;
  CREATE TRIGGER player_chars_delete AFTER DELETE ON players BEGIN
    DELETE FROM player_chars WHERE rowid = old.rowid;
  END;
  CREATE TRIGGER player_chars_update AFTER UPDATE OF name_folded ON players BEGIN
    DELETE FROM player_chars WHERE rowid = old.rowid;
    INSERT INTO player_chars (rowid, chars) VALUES (new.rowid, kelvo_name_chars(new.name_folded));
  END;
  INSERT INTO player_chars (rowid, chars) SELECT rowid, kelvo_name_chars(name_folded) FROM players;
  `,
  // Raised by each process that takes a running game over; the writes of the one before then change nothing.
  `
  ALTER TABLE running_games ADD COLUMN owner_epoch integer NOT NULL DEFAULT 0;
  `,
  // Tombstones of deleted player ids; refunds of store purchases and what a wallet owes for them;
  // store notifications recorded without crediting (sandbox, promotional).
  `
  CREATE TABLE deleted_players (
    id TEXT PRIMARY KEY,
    deleted_on TEXT NOT NULL
  );
  ALTER TABLE wallets ADD COLUMN shortfall INTEGER NOT NULL DEFAULT 0 CHECK (shortfall >= 0);
  CREATE TABLE star_refunds (
    transaction_id TEXT PRIMARY KEY,
    player_id TEXT NOT NULL,
    stars INTEGER NOT NULL,
    debited INTEGER NOT NULL,
    shortfall INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  ALTER TABLE store_transactions ADD COLUMN ignored TEXT;
  `,
];

export const schemaVersion = migrations.length;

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
  // Several processes may open a new file at once: each step reads the version under the write lock.
  const step = db.transaction((): boolean => {
    const current = db.pragma('user_version', { simple: true }) as number;
    if (current > migrations.length) {
      throw new Error(`database schema version ${current} is newer than this service (${migrations.length})`);
    }
    if (current === migrations.length) return false;
    db.exec(migrations[current]);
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

export function nowIso(): string {
  return new Date().toISOString();
}
