// A database of finished games for the read benchmarks, written straight into a fresh SQLite file:
// players, games with real PGNs, likes, comments and Stars. Choices are deterministic, so two runs
// seed the same library. Used by reads.ts and the app's speed benchmark (scripts/bench/appSpeed.ts).
import crypto from 'node:crypto';
import { Chess } from 'chess.js';
import { openDatabase } from '../src/db.js';
import { foldForSearch } from '../src/players.js';

export interface SeedOptions {
  games: number;
  players: number;
  /** games of the first player (a long profile); by default a tenth of all */
  busyGames?: number;
  /** the games end evenly over this time up to now (by default one minute a game) */
  spanMs?: number;
}

export interface Seeded {
  busyPlayerId: string;
  /** the busy player's delete token, so that a client can be that player */
  busyToken: string;
  busyName: string;
  ordinaryPlayerId: string;
  likerId: string;
  /** the delete token of every player but the busy one */
  likerToken: string;
  /** the latest game */
  gameId: string;
}

/** Deterministic choices. */
function chooser(start: number): (n: number) => number {
  let seed = start;
  return (n) => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed % n;
  };
}

const syllables = ['ka', 'lo', 'mi', 'ren', 'sa', 'tor', 'vel', 'an', 'dru', 'is', 'na', 'bek', 'ul', 'fa', 'zo', 'ri', 'ma', 'te', 'go', 'hun'];

function randomName(pick: (n: number) => number): string {
  const word = () => {
    const n = 2 + pick(2);
    let w = '';
    for (let i = 0; i < n; i++) w += syllables[pick(syllables.length)];
    return w[0].toUpperCase() + w.slice(1);
  };
  return `${word()} ${word()}${pick(3) === 0 ? ` ${pick(1000)}` : ''}`;
}

/** A few dozen real games' move texts, reused: a PGN of realistic length costs nothing to seed. */
function moveTexts(count: number, pick: (n: number) => number): string[] {
  const texts: string[] = [];
  for (let i = 0; i < count; i++) {
    const chess = new Chess();
    for (let ply = 0; ply < 40 + pick(60) && !chess.isGameOver(); ply++) {
      const moves = chess.moves();
      chess.move(moves[pick(moves.length)]);
    }
    texts.push(chess.pgn().trim());
  }
  return texts;
}

export function seedDatabase(file: string, options: SeedOptions): Seeded {
  const { games: gameCount } = options;
  const playerCount = Math.max(options.players, 20);
  const busyGames = Math.min(options.busyGames ?? Math.ceil(gameCount / 10), gameCount);
  const spanMs = options.spanMs ?? gameCount * 60_000;
  const pick = chooser(12345);
  const db = openDatabase(file);
  const busyToken = 'bench-busy-player-token';
  const otherToken = 'bench';
  const tokenHash = (token: string) => crypto.createHash('sha256').update(token, 'utf8').digest();
  const ids = Array.from({ length: playerCount }, () => crypto.randomUUID());
  const names = ids.map(() => randomName(pick));
  // One rare name for the search that used to read every player.
  names[7] = 'Quillon Marsh';
  const insertPlayer = db.prepare(
    `INSERT INTO players (id, token_hash, name, name_folded, elo, games_played, wins, draws, losses, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertGame = db.prepare(
    `INSERT INTO games (id, white_id, black_id, white_name, black_name, white_elo_before, white_elo_after,
       black_elo_before, black_elo_after, score, result, termination, pgn, started_at, ended_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertLike = db.prepare('INSERT OR IGNORE INTO game_likes (game_id, player_id, created_at) VALUES (?, ?, ?)');
  const insertComment = db.prepare(
    'INSERT INTO game_comments (id, game_id, player_id, player_name, text, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertStars = db.prepare(
    'INSERT INTO star_transfers (sender_id, target_id, stars, game_id, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const texts = moveTexts(40, pick);
  const now = Date.now();
  const started = now - spanMs;
  const gameIds: string[] = [];
  // The busy player's games are spread evenly among the others.
  const busyEvery = busyGames > 0 ? gameCount / busyGames : Infinity;
  let busyPlayed = 0;
  db.transaction(() => {
    const created = new Date(started - 60_000).toISOString();
    for (let i = 0; i < playerCount; i++) {
      const hash = i === 0 ? tokenHash(busyToken) : tokenHash(otherToken);
      const played = i === 0 ? busyGames : 1 + pick(40);
      insertPlayer.run(ids[i], hash, names[i], foldForSearch(names[i]), 1200 + pick(800), played, pick(20), pick(5), pick(20), created);
    }
    for (let g = 0; g < gameCount; g++) {
      const busy = busyPlayed < busyGames && g >= busyPlayed * busyEvery;
      if (busy) busyPlayed++;
      const white = busy ? 0 : 1 + pick(playerCount - 1);
      let black = 1 + pick(playerCount - 1);
      if (black === white) black = (black % (playerCount - 1)) + 1;
      const score = ['1-0', '0-1', '1/2-1/2'][pick(3)];
      const ended = new Date(started + Math.floor(((g + 1) * spanMs) / gameCount)).toISOString();
      const id = crypto.randomUUID();
      gameIds.push(id);
      const header = `[Event "Kelvo Chess online game"]\n[Site "Kelvo Chess"]\n[White "${names[white]}"]\n[Black "${names[black]}"]\n[Result "${score}"]\n\n`;
      insertGame.run(id, ids[white], ids[black], names[white], names[black], 1500, 1516, 1500, 1484, score,
        score === '1-0' ? 'White wins' : score === '0-1' ? 'Black wins' : 'Draw', 'checkmate', `${header}${texts[g % texts.length]} ${score}`, ended, ended);
      for (let k = pick(4); k > 0; k--) insertLike.run(id, ids[1 + pick(playerCount - 1)], ended);
      if (pick(3) === 0) insertComment.run(crypto.randomUUID(), id, ids[1 + pick(playerCount - 1)], 'Player', 'Nice game, well played!', ended);
      if (pick(10) === 0) insertStars.run(ids[1 + pick(playerCount - 1)], ids[white], 5, id, ended);
    }
  })();
  db.close();
  return {
    busyPlayerId: ids[0],
    busyToken,
    busyName: names[0],
    ordinaryPlayerId: ids[1],
    likerId: ids[2],
    likerToken: otherToken,
    gameId: gameIds[gameIds.length - 1],
  };
}
