// Read benchmark: library and feed reads against a database the benchmark seeds itself
// (default 10,000 finished games and 100,000 players), served by the real service.
//   npm run bench:reads -w server -- [--games=G] [--players=P] [--requests=R]
import fs from 'node:fs';
import os from 'node:os';
import http from 'node:http';
import path from 'node:path';
import { startServices } from '../src/index.js';
import { seedDatabase } from './seed.js';

/**
 * Takes the first argument that starts with `--name=`, or the fallback when there is none.
 * `--games=` with nothing after it becomes 0 and `--games=abc` becomes NaN, so both are refused,
 * as are fractions.
 */
const option = (name: string, fallback: number) => {
  const raw = process.argv.slice(2).find((a) => a.startsWith(`--${name}=`));
  const n = raw === undefined ? fallback : Number(raw.split('=')[1]);
  if (!Number.isInteger(n) || n < 1) throw new Error(`--${name} must be a whole number of at least 1`);
  return n;
};
const gameCount = option('games', 10_000);
/**
 * seedDatabase raises the player count to 20 in the same way. Doing it here too keeps the printed
 * count equal to what is seeded.
 */
const playerCount = Math.max(option('players', 100_000), 20);
const requests = option('requests', 200);

function percentile(sorted: number[], p: number): number {
  // Expects an ascending, non-empty array. With 200 times, p99 reads index 198, the second
  // largest; with 100 or fewer it reads the last one, so p99 equals the maximum.
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}

/** One GET as the bytes on the wire (no decoding), with the answer's status and ETag. */
function get(url: string, headers: Record<string, string>): Promise<{ status: number; bytes: number; etag: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        let bytes = 0;
        // Counts body bytes only, without headers. This listener also keeps the body flowing:
        // unread, the response would never reach `end` and the promise would stay open.
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes, etag: String(res.headers.etag ?? '') }));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

type Ask = 'identity' | 'gzip' | 'br' | 'revalidate';

async function timeRead(url: string, ask: Ask, before?: () => Promise<void>) {
  const times: number[] = [];
  let bytes = 0;
  // A repeat read names the tag of the answer it already holds.
  const etag = ask === 'revalidate' ? (await get(url, { 'accept-encoding': 'br' })).etag : '';
  // The tag came from a brotli answer, so the repeat asks for brotli again and both requests
  // concern the same encoding.
  const headers: Record<string, string> =
    ask === 'revalidate' ? { 'accept-encoding': 'br', 'if-none-match': etag } : { 'accept-encoding': ask };
  for (let i = 0; i < requests; i++) {
    // Awaited before the clock starts, so the cost of the write stays out of the measured time.
    if (before) await before();
    const t0 = performance.now();
    const res = await get(url, headers);
    times.push(performance.now() - t0);
    // An unchanged read answers 304 to its own tag. With `before`, the data may change ahead of
    // each request, so a full 200 is expected.
    const wanted = ask === 'revalidate' && !before ? 304 : 200;
    if (res.status !== wanted) throw new Error(`${url}: status ${res.status}, expected ${wanted}`);
    bytes = res.bytes;
  }
  // Without the comparator, sort would compare the numbers as text and put 10 before 9.
  times.sort((a, b) => a - b);
  return { bytes, p50: percentile(times, 0.5), p99: percentile(times, 0.99), max: times[times.length - 1] };
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-reads-'));
const file = path.join(dir, 'bench.sqlite');
const seedStart = performance.now();
const seeded = seedDatabase(file, { games: gameCount, players: playerCount });
console.log(`seeded ${gameCount} games and ${playerCount} players in ${((performance.now() - seedStart) / 1000).toFixed(1)} s; ${requests} requests per read`);
/**
 * Port 0 lets the system pick free ports, so the addresses must be read from the returned
 * services.
 */
const services = await startServices({
  host: '127.0.0.1',
  port: 0,
  contentPort: 0,
  databaseFile: file,
  log: false,
  // One like before each read of a row: more than the per-minute write limits allow.
  writesPerMinutePerPlayer: 1_000_000,
  writesPerMinutePerAddress: 1_000_000,
});
const api = services.gameUrl;
const content = services.contentUrl;
const q = (params: Record<string, string>) => new URLSearchParams(params).toString();
const like = async () => {
  await fetch(`${api}/library/like`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${seeded.likerToken}` },
    body: JSON.stringify({ gameId: seeded.gameId, playerId: seeded.likerId }),
  });
};

const every: Ask[] = ['identity', 'gzip', 'br', 'revalidate'];
/**
 * Each entry holds the row's label, its URL, the encodings to ask for and an optional step run
 * before every request. The busy profile's label repeats the seeder's default of a tenth of the
 * games, rounded up: 1,000 of 10,000.
 */
const reads: [string, string, Ask[], (() => Promise<void>)?][] = [
  ['top10', `${api}/library/top10`, ['identity']],
  ['search, common text "ka"', `${api}/library/search?${q({ q: 'ka' })}`, ['identity']],
  ['search, rare word "quillon"', `${api}/library/search?${q({ q: 'quillon' })}`, ['identity']],
  ['search, no match "xyz"', `${api}/library/search?${q({ q: 'xyz' })}`, ['identity']],
  ['search, one letter no match "y"', `${api}/library/search?${q({ q: 'y' })}`, ['identity']],
  ['search, two letters "qu"', `${api}/library/search?${q({ q: 'qu' })}`, ['identity']],
  ['interactions', `${api}/library/interactions`, every],
  ['interactions, each after a like', `${api}/library/interactions`, ['identity', 'br'], like],
  [`profile, ${Math.ceil(gameCount / 10)} games`, `${api}/library/player?${q({ playerId: seeded.busyPlayerId, viewerId: seeded.likerId })}`, every],
  ['profile, few games', `${api}/library/player?${q({ playerId: seeded.ordinaryPlayerId, viewerId: seeded.likerId })}`, ['identity']],
  ['content feed /videos/chess.json', `${content}/videos/chess.json`, every],
  ['player document', `${content}/vendors/players/${seeded.busyPlayerId}.json`, ['identity']],
];

const rows: string[][] = [];
for (const [name, url, asks, before] of reads) {
  for (const ask of asks) {
    await timeRead(url, ask, before); // warm-up: the first answer may build a cache
    // Only this second pass is reported, so a row costs twice `requests`.
    const r = await timeRead(url, ask, before);
    rows.push([name, ask, `${(r.bytes / 1024).toFixed(1)} KB`, r.p50.toFixed(2), r.p99.toFixed(2), r.max.toFixed(2)]);
  }
}
// The service is closed first, because it works on the SQLite file in the folder removed next.
await services.close();
fs.rmSync(dir, { recursive: true, force: true });

const header = ['read', 'asked', 'bytes sent', 'p50 ms', 'p99 ms', 'max ms'];
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
/**
 * The two text columns are padded on the right, the figures on the left so that their digits line
 * up.
 */
const line = (cells: string[]) => `| ${cells.map((c, i) => (i <= 1 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join(' | ')} |`;
console.log(line(header));
// Two extra dashes cover the spaces around each cell.
console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
for (const r of rows) console.log(line(r));
process.exit(0);
