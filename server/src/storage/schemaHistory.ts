/**
 * The first schema steps of each engine, from before both engines took their steps from one list
 * (`schema.ts`). Databases already ran them, so they stay exactly as written: never edit one.
 * A test checks that both engines end with the same tables, columns, keys and indexes.
 */

/** SQLite's first steps; `user_version` counts the steps a file has run. */
export const sqliteFirstSteps: readonly string[] = [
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
];

/**
 * PostgreSQL's first steps: the same tables, columns, keys, checks and indexes as the SQLite file.
 * Text compares byte by byte (COLLATE "C"), as SQLite does, so orders and `lower()` agree between
 * the engines whatever the database's locale. Counters, balances and clock values are bigint;
 * hashes are bytea. Tables read in the order their rows came carry the `rowid` SQLite gives every
 * table, so the same ORDER BY serves both engines. `kelvo_schema.version` counts the steps run.
 */
export const postgresFirstSteps: readonly string[] = [
  `
  CREATE TABLE players (
    id text COLLATE "C" PRIMARY KEY,
    token_hash bytea NOT NULL,
    name text COLLATE "C",
    name_folded text COLLATE "C",
    elo bigint NOT NULL DEFAULT 1500,
    games_played bigint NOT NULL DEFAULT 0,
    wins bigint NOT NULL DEFAULT 0,
    draws bigint NOT NULL DEFAULT 0,
    losses bigint NOT NULL DEFAULT 0,
    created_at text COLLATE "C" NOT NULL
  );
  CREATE INDEX players_elo ON players (elo DESC);
  CREATE INDEX players_ranked ON players (elo DESC, games_played DESC, name) WHERE games_played > 0;

  CREATE TABLE games (
    id text COLLATE "C" PRIMARY KEY,
    white_id text COLLATE "C",
    black_id text COLLATE "C",
    white_name text COLLATE "C" NOT NULL,
    black_name text COLLATE "C" NOT NULL,
    white_elo_before bigint NOT NULL,
    white_elo_after bigint NOT NULL,
    black_elo_before bigint NOT NULL,
    black_elo_after bigint NOT NULL,
    score text COLLATE "C" NOT NULL CHECK (score IN ('1-0', '0-1', '1/2-1/2')),
    result text COLLATE "C" NOT NULL,
    termination text COLLATE "C" NOT NULL,
    pgn text COLLATE "C" NOT NULL,
    started_at text COLLATE "C" NOT NULL,
    ended_at text COLLATE "C" NOT NULL,
    rowid bigint GENERATED ALWAYS AS IDENTITY
  );
  CREATE INDEX games_ended ON games (ended_at, rowid);
  CREATE INDEX games_white_history ON games (white_id, ended_at, id, score, white_elo_before, white_elo_after);
  CREATE INDEX games_black_history ON games (black_id, ended_at, id, score, black_elo_before, black_elo_after);

  CREATE TABLE game_likes (
    game_id text COLLATE "C" NOT NULL,
    player_id text COLLATE "C" NOT NULL,
    created_at text COLLATE "C" NOT NULL,
    rowid bigint GENERATED ALWAYS AS IDENTITY,
    PRIMARY KEY (game_id, player_id)
  );

  CREATE TABLE game_comments (
    id text COLLATE "C" PRIMARY KEY,
    game_id text COLLATE "C" NOT NULL,
    player_id text COLLATE "C" NOT NULL,
    player_name text COLLATE "C" NOT NULL,
    text text COLLATE "C" NOT NULL,
    created_at text COLLATE "C" NOT NULL,
    rowid bigint GENERATED ALWAYS AS IDENTITY
  );
  CREATE INDEX game_comments_game ON game_comments (game_id, created_at, rowid);

  CREATE TABLE follows (
    follower_id text COLLATE "C" NOT NULL,
    target_id text COLLATE "C" NOT NULL,
    created_at text COLLATE "C" NOT NULL,
    PRIMARY KEY (follower_id, target_id)
  );
  CREATE INDEX follows_target ON follows (target_id);

  CREATE TABLE blocks (
    blocker_id text COLLATE "C" NOT NULL,
    target_id text COLLATE "C" NOT NULL,
    created_at text COLLATE "C" NOT NULL,
    PRIMARY KEY (blocker_id, target_id)
  );

  CREATE TABLE reports (
    id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    reporter_id text COLLATE "C" NOT NULL,
    target_id text COLLATE "C" NOT NULL,
    game_id text COLLATE "C",
    content_id text COLLATE "C",
    context text COLLATE "C" NOT NULL,
    reason text COLLATE "C" NOT NULL,
    created_at text COLLATE "C" NOT NULL
  );

  CREATE TABLE live_comments (
    id text COLLATE "C" PRIMARY KEY,
    game_id text COLLATE "C" NOT NULL,
    streamer_id text COLLATE "C" NOT NULL,
    viewer_id text COLLATE "C" NOT NULL,
    name text COLLATE "C" NOT NULL,
    text text COLLATE "C" NOT NULL,
    created_at text COLLATE "C" NOT NULL,
    rowid bigint GENERATED ALWAYS AS IDENTITY
  );
  CREATE INDEX live_comments_stream ON live_comments (game_id, streamer_id, created_at, rowid);

  CREATE TABLE live_likes (
    game_id text COLLATE "C" NOT NULL,
    streamer_id text COLLATE "C" NOT NULL,
    viewer_id text COLLATE "C" NOT NULL,
    PRIMARY KEY (game_id, streamer_id, viewer_id)
  );

  CREATE TABLE wallets (
    player_id text COLLATE "C" PRIMARY KEY,
    balance bigint NOT NULL DEFAULT 0 CHECK (balance >= 0)
  );

  CREATE TABLE star_transfers (
    id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    sender_id text COLLATE "C" NOT NULL,
    target_id text COLLATE "C" NOT NULL,
    stars bigint NOT NULL CHECK (stars > 0),
    game_id text COLLATE "C",
    created_at text COLLATE "C" NOT NULL
  );
  CREATE INDEX star_transfers_game ON star_transfers (game_id, target_id);

  CREATE TABLE sandbox_purchases (
    transaction_id text COLLATE "C" PRIMARY KEY,
    product_id text COLLATE "C" NOT NULL,
    purchaser_id text COLLATE "C" NOT NULL,
    stars bigint NOT NULL,
    created_at text COLLATE "C" NOT NULL
  );

  CREATE TABLE star_credits (
    transaction_id text COLLATE "C" PRIMARY KEY,
    player_id text COLLATE "C" NOT NULL,
    purchaser_id text COLLATE "C" NOT NULL,
    stars bigint NOT NULL CHECK (stars > 0),
    created_at text COLLATE "C" NOT NULL
  );

  CREATE TABLE store_transactions (
    transaction_id text COLLATE "C" PRIMARY KEY,
    product_id text COLLATE "C" NOT NULL,
    store text COLLATE "C" NOT NULL,
    environment text COLLATE "C" NOT NULL,
    event_id text COLLATE "C" NOT NULL,
    app_user_id text COLLATE "C" NOT NULL,
    received_at text COLLATE "C" NOT NULL,
    cancelled_at text COLLATE "C"
  );

  CREATE TABLE pending_store_credits (
    transaction_id text COLLATE "C" PRIMARY KEY,
    player_id text COLLATE "C" NOT NULL,
    created_at text COLLATE "C" NOT NULL
  );

  CREATE TABLE running_games (
    id text COLLATE "C" PRIMARY KEY,
    white_id text COLLATE "C" NOT NULL,
    black_id text COLLATE "C" NOT NULL,
    white_name text COLLATE "C" NOT NULL,
    black_name text COLLATE "C" NOT NULL,
    white_elo bigint NOT NULL,
    black_elo bigint NOT NULL,
    white_live bigint NOT NULL,
    black_live bigint NOT NULL,
    started_at text COLLATE "C" NOT NULL,
    started_clock_ms bigint NOT NULL,
    moves text COLLATE "C" NOT NULL DEFAULT '',
    white_ms bigint NOT NULL,
    black_ms bigint NOT NULL,
    updated_at text COLLATE "C" NOT NULL
  );

  -- Name search: substring matches through trigrams, where the server has the extension (its
  -- contrib package); without it the same search reads the players in Elo order.
  DO $$
  BEGIN
    CREATE EXTENSION IF NOT EXISTS pg_trgm;
    CREATE INDEX players_name_trigrams ON players USING gin (name_folded gin_trgm_ops);
  EXCEPTION WHEN OTHERS THEN
    RAISE NOTICE 'player names are searched without a trigram index: %', SQLERRM;
  END
  $$;
  `,
  // Raised by each process that takes a running game over; the writes of the one before then change nothing.
  `
  ALTER TABLE running_games ADD COLUMN owner_epoch bigint NOT NULL DEFAULT 0;
  `,
];
