// Read benchmark: library and feed reads against a database the benchmark seeds itself
// (default 10,000 finished games and 100,000 players), served by the real service.
//   npm run bench:reads -w server -- [--games=G] [--players=P] [--requests=R]
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Chess } from 'chess.js';
import { openDatabase } from '../src/db.js';
import { startServices } from '../src/index.js';
import { foldForSearch } from '../src/players.js';

const option = (name: string, fallback: number) => {
  const raw = process.argv.slice(2).find((a) => a.startsWith(`--${name}=`));
  const n = raw === undefined ? fallback : Number(raw.split('=')[1]);
  if (!Number.isInteger(n) || n < 1) throw new Error(`--${name} must be a whole number of at least 1`);
  return n;
};
const gameCount = option('games', 10_000);
const playerCount = Math.max(option('players', 100_000), 20);
const requests = option('requests', 200);

/** Deterministic choices, so two runs seed the same database. */
let seed = 12345;
function pick(n: number): number {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed % n;
}

const syllables = ['ka', 'lo', 'mi', 'ren', 'sa', 'tor', 'vel', 'an', 'dru', 'is', 'na', 'bek', 'ul', 'fa', 'zo', 'ri', 'ma', 'te', 'go', 'hun'];
function randomName(): string {
  const word = () => {
    const n = 2 + pick(2);
    let w = '';
    for (let i = 0; i < n; i++) w += syllables[pick(syllables.length)];
    return w[0].toUpperCase() + w.slice(1);
  };
  return `${word()} ${word()}${pick(3) === 0 ? ` ${pick(1000)}` : ''}`;
}

/** A few dozen real games' move texts, reused: a PGN of realistic length costs nothing to seed. */
function moveTexts(count: number): string[] {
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

interface Seeded {
  busyPlayerId: string;
  ordinaryPlayerId: string;
  likerId: string;
  gameId: string;
}

/** Players, finished games, likes, comments and Stars written straight into a fresh database file. */
function seedDatabase(file: string): Seeded {
  const db = openDatabase(file);
  const tokenHash = crypto.createHash('sha256').update('bench').digest();
  const ids = Array.from({ length: playerCount }, () => crypto.randomUUID());
  const names = ids.map(() => randomName());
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
  const texts = moveTexts(40);
  const started = Date.now() - gameCount * 60_000;
  const gameIds: string[] = [];
  db.transaction(() => {
    const created = new Date(started).toISOString();
    for (let i = 0; i < playerCount; i++) {
      insertPlayer.run(ids[i], tokenHash, names[i], foldForSearch(names[i]), 1200 + pick(800), 1 + pick(40), pick(20), pick(5), pick(20), created);
    }
    for (let g = 0; g < gameCount; g++) {
      // A tenth of the games are the busy player's: a profile with a long history.
      const white = g % 10 === 0 ? 0 : 1 + pick(playerCount - 1);
      let black = 1 + pick(playerCount - 1);
      if (black === white) black = (black % (playerCount - 1)) + 1;
      const score = ['1-0', '0-1', '1/2-1/2'][pick(3)];
      const ended = new Date(started + g * 60_000).toISOString();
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
  return { busyPlayerId: ids[0], ordinaryPlayerId: ids[1], likerId: ids[2], gameId: gameIds[gameIds.length - 1] };
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}

async function timeRead(url: string, before?: () => Promise<void>) {
  const times: number[] = [];
  let bytes = 0;
  for (let i = 0; i < requests; i++) {
    if (before) await before();
    const t0 = performance.now();
    const res = await fetch(url);
    const body = await res.arrayBuffer();
    times.push(performance.now() - t0);
    if (res.status !== 200) throw new Error(`${url}: status ${res.status}`);
    bytes = body.byteLength;
  }
  times.sort((a, b) => a - b);
  return { bytes, p50: percentile(times, 0.5), p99: percentile(times, 0.99), max: times[times.length - 1] };
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-reads-'));
const file = path.join(dir, 'bench.sqlite');
const seedStart = performance.now();
const seeded = seedDatabase(file);
console.log(`seeded ${gameCount} games and ${playerCount} players in ${((performance.now() - seedStart) / 1000).toFixed(1)} s; ${requests} requests per read`);
const services = await startServices({ host: '127.0.0.1', port: 0, contentPort: 0, databaseFile: file, log: false });
const api = services.gameUrl;
const content = services.contentUrl;
const q = (params: Record<string, string>) => new URLSearchParams(params).toString();
const like = async () => {
  await fetch(`${api}/library/like`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ gameId: seeded.gameId, playerId: seeded.likerId }),
  });
};

const reads: [string, string, (() => Promise<void>)?][] = [
  ['top10', `${api}/library/top10`],
  ['search, common text "ka"', `${api}/library/search?${q({ q: 'ka' })}`],
  ['search, rare word "quillon"', `${api}/library/search?${q({ q: 'quillon' })}`],
  ['search, no match "xyz"', `${api}/library/search?${q({ q: 'xyz' })}`],
  ['search, one letter no match "y"', `${api}/library/search?${q({ q: 'y' })}`],
  ['search, two letters "qu"', `${api}/library/search?${q({ q: 'qu' })}`],
  ['interactions', `${api}/library/interactions`],
  ['interactions, each after a like', `${api}/library/interactions`, like],
  [`profile, ${Math.ceil(gameCount / 10)} games`, `${api}/library/player?${q({ playerId: seeded.busyPlayerId, viewerId: seeded.likerId })}`],
  ['profile, few games', `${api}/library/player?${q({ playerId: seeded.ordinaryPlayerId, viewerId: seeded.likerId })}`],
  ['content feed /videos/chess.json', `${content}/videos/chess.json`],
  ['player document', `${content}/vendors/players/${seeded.busyPlayerId}.json`],
];

const rows: string[][] = [];
for (const [name, url, before] of reads) {
  await timeRead(url, before); // warm-up: the first answer may build a cache
  const r = await timeRead(url, before);
  rows.push([name, `${(r.bytes / 1024).toFixed(1)} KB`, r.p50.toFixed(2), r.p99.toFixed(2), r.max.toFixed(2)]);
}
await services.close();
fs.rmSync(dir, { recursive: true, force: true });

const header = ['read', 'size', 'p50 ms', 'p99 ms', 'max ms'];
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
const line = (cells: string[]) => `| ${cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join(' | ')} |`;
console.log(line(header));
console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
for (const r of rows) console.log(line(r));
process.exit(0);
