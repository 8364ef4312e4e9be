// Load benchmark: bot games over loopback at a chosen pace, against the real service and against
// a bare WebSocket echo server driven by the same clients in the same run. Measures the
// MOVE -> GAME_STATE round trip, CPU and memory of each. See server/README.md for the options.
//   npm run bench -w server -- [GAMES:THINK ...] [--games=N --think=T] [--seconds=S] [--runs=R] [--baseline=REV] [--postgres] [--memory]
// The service runs on a SQLite file in a temporary folder, as `npm start` has it (--memory: in memory).
// --postgres adds the service on a throwaway PostgreSQL server (a fresh database per run) beside SQLite.
import { type ChildProcess, execSync, fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { extractBaseline } from './baseline.js';
import { type Row, Stats, durationMs, firstDelay, gameLines, openMany, percentile, serviceBots } from './bots.js';
import { startPostgresServer } from '../test/support/postgresServer.js';

type Kind = 'service' | 'postgres' | 'echo' | 'pair' | 'baseline';
const args = process.argv.slice(2);
const flag = (name: string) => args.find((a) => a.startsWith(`--${name}=`))?.split('=')[1];
const seconds = Number(flag('seconds') ?? 20);
const runs = Number(flag('runs') ?? 1);
const baselineRev = flag('baseline');

// Every game holds two sockets in the bots' process and two in the service's; each process may
// open `ulimit -n` files, and keeps some for itself.
const fileLimit = Number(execSync('ulimit -n', { shell: '/bin/sh' }).toString().trim());
const reservedFiles = 1000;
const maxGames = Math.floor((fileLimit - reservedFiles) / 2);
const gamesOf = (text: string) => (text === 'max' ? maxGames : Number(text));

const rows: Row[] = args
  .filter((a) => !a.startsWith('--'))
  .map((a) => {
    const [games, think = '1s'] = a.split(':');
    return { games: gamesOf(games), thinkMs: durationMs(think) };
  });
if (flag('games') !== undefined) rows.push({ games: gamesOf(flag('games')!), thinkMs: durationMs(flag('think') ?? '1s') });
if (rows.length === 0) rows.push({ games: 1000, thinkMs: 1000 }, { games: 5000, thinkMs: 10_000 }, { games: maxGames, thinkMs: 10_000 });
for (const r of rows) {
  if (!Number.isInteger(r.games) || r.games < 1 || r.games > maxGames || !(r.thinkMs >= 0)) {
    throw new Error(`bad row ${JSON.stringify(r)} (at most ${maxGames} games with ulimit -n ${fileLimit})`);
  }
}
const childFile = fileURLToPath(new URL('./service-child.ts', import.meta.url));

const baselineDir = baselineRev ? extractBaseline(baselineRev) : null;
// The bots' games are made before any socket opens: making them takes a while and would stall the links.
gameLines();
const withPostgres = args.includes('--postgres');
// --pair adds a bare server that sends each move back to both players: the sockets' share of a move.
const withPair = args.includes('--pair');
const kinds: Kind[] = [
  'service',
  ...(withPostgres ? (['postgres'] as const) : []),
  ...(baselineDir ? (['baseline'] as const) : []),
  'echo',
  ...(withPair ? (['pair'] as const) : []),
];
const postgres = withPostgres ? await startPostgresServer() : null;
if (withPostgres && !postgres) throw new Error('--postgres needs PostgreSQL installed (Debian package: postgresql)');
let databases = 0;
const clockTicks = withPostgres ? Number(execSync('getconf CLK_TCK').toString().trim()) : 100;

/**
 * CPU time of the PostgreSQL server's connections to `database` (one process each, named after its
 * database), so that connections of earlier runs ending meanwhile do not count.
 */
function databaseCpuMs(database: string): number {
  if (!postgres) return 0;
  let ticks = 0;
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    let title: string;
    try {
      stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      title = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8');
    } catch {
      continue; // ended meanwhile
    }
    // Fields after the command (which may hold spaces): state, ppid, …, utime (14th), stime (15th).
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (Number(fields[1]) === postgres.pid && title.includes(` ${database} `)) ticks += Number(fields[11]) + Number(fields[12]);
  }
  return (ticks * 1000) / clockTicks;
}

// The whole run is bounded, whatever happens.
const perMeasure = (r: Row) => seconds + r.thinkMs / 1000 + 120;
const watchdog = setTimeout(
  () => {
    console.error('benchmark took too long; stopping');
    process.exit(2);
  },
  rows.reduce((t, r) => t + runs * kinds.length * perMeasure(r), 0) * 1000,
);
watchdog.unref();


interface Usage {
  cpuMs: number;
  /** of which in the kernel (system calls: the sockets, the database file) */
  systemMs: number;
  /** the database server's connections', for the service on PostgreSQL */
  dbCpuMs: number;
  rss: number;
}

interface Child {
  url: string;
  usage(): Promise<Usage>;
  /** Profiles the child's CPU until `profileStop` writes the profile to `file`. */
  profileStart(): Promise<void>;
  profileStop(file: string): Promise<void>;
  stop(): Promise<void>;
}

const inMemory = args.includes('--memory');

async function startChild(kind: Kind): Promise<Child> {
  const database = `bench_${++databases}`;
  // A fresh file per run, removed when the child has stopped.
  const fileDir = !inMemory && (kind === 'service' || kind === 'baseline') ? fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-load-')) : null;
  const fileSettings = JSON.stringify(fileDir ? { databaseFile: path.join(fileDir, 'kelvo.sqlite') } : {});
  const childArgs =
    kind === 'baseline'
      ? [kind, baselineDir!, fileSettings]
      : kind === 'postgres'
        ? ['service', JSON.stringify({ databaseUrl: await postgres!.createDatabase(database) })]
        : kind === 'service'
          ? [kind, fileSettings]
          : [kind];
  const child: ChildProcess = fork(childFile, childArgs, {
    // BENCH_NODE_ARGS adds Node flags to the server processes (e.g. --trace-gc, or --cpu-prof for a
    // profile of a process's whole life; BENCH_PROFILE profiles the measured seconds only, below).
    execArgv: ['--import', 'tsx', ...(process.env.BENCH_NODE_ARGS?.split(' ').filter(Boolean) ?? [])],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    child.once('message', (m: any) => resolve(m.url));
    child.once('exit', (code) => reject(new Error(`${kind} child exited with ${code}`)));
  });
  const ask = (message: object, answer: string) =>
    new Promise<void>((resolve) => {
      const onMessage = (m: any) => {
        if (m.type !== answer) return;
        child.off('message', onMessage);
        resolve();
      };
      child.on('message', onMessage);
      child.send(message);
    });
  return {
    url,
    profileStart: () => ask({ type: 'profileStart' }, 'profiling'),
    profileStop: (file) => ask({ type: 'profileStop', file }, 'profiled'),
    usage: () =>
      new Promise((resolve) => {
        child.once('message', (m: any) =>
          resolve({ cpuMs: (m.cpu.user + m.cpu.system) / 1000, systemMs: m.cpu.system / 1000, dbCpuMs: kind === 'postgres' ? databaseCpuMs(database) : 0, rss: m.memory.rss }),
        );
        child.send({ type: 'usage' });
      }),
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => {
          if (fileDir) fs.rmSync(fileDir, { recursive: true, force: true });
          resolve();
        });
        child.send({ type: 'stop' });
      }),
  };
}


/**
 * The same clients and rhythm against an echo server: pairs take turns, one frame per move. With
 * `bothHear` (the pair server) each socket names its pair first, and the mover's frame comes back to both.
 */
async function echoBots(url: string, row: Row, stats: Stats, running: () => boolean, bothHear = false): Promise<WebSocket[]> {
  const sockets = await openMany(url, row.games * 2, () => {});
  const frame = JSON.stringify({ type: 'MOVE', payload: { from: 'e2', to: 'e4' } });
  for (let i = 0; i < sockets.length; i += 2) {
    const pair = [sockets[i], sockets[i + 1]];
    if (bothHear) for (const ws of pair) ws.send(`pair ${i}`);
    let turn = 0;
    let sentAt = 0;
    const move = (delay: number) => {
      if (!running()) return;
      setTimeout(() => {
        if (pair[turn].readyState !== WebSocket.OPEN) return;
        sentAt = performance.now();
        pair[turn].send(frame);
      }, delay);
    };
    pair.forEach((ws, side) => {
      ws.on('message', () => {
        // The mover's own frame back ends its move; the opponent's copy is only heard.
        if (side !== turn || sentAt === 0) return;
        stats.add(performance.now() - sentAt);
        sentAt = 0;
        turn = 1 - turn;
        move(row.thinkMs);
      });
    });
    move(firstDelay(row.thinkMs));
  }
  return sockets;
}

interface Measure {
  moves: number;
  p50: number;
  p99: number;
  max: number;
  /** the highest p99 of any one second */
  worstSecondP99: number;
  /** seconds whose slowest round trip took over 50 ms */
  slowSeconds: number;
  cpuMs: number;
  systemMs: number;
  dbCpuMs: number;
  rss: number;
  rssIdle: number;
  errors: Map<string, number>;
}

// BENCH_PROFILE=DIR writes a CPU profile of each server process's measured seconds there
// (sampled every 100 µs; `bench/profileSummary.ts FILE --per=MOVES` shows where a move's time goes).
const profileDir = process.env.BENCH_PROFILE;
let profiles = 0;

async function measure(kind: Kind, row: Row): Promise<Measure> {
  const phase = (p: string) => process.env.BENCH_DEBUG && console.error(`${kind} ${row.games}: ${p}`);
  const child = await startChild(kind);
  const idle = await child.usage();
  const stats = new Stats();
  let live = true;
  phase('started');
  const playing = () => live;
  const sockets = await (kind === 'echo' || kind === 'pair' ? echoBots(child.url, row, stats, playing, kind === 'pair') : serviceBots(child.url, row, stats, playing));
  phase('all games running');
  // Settle into the rhythm: every game has made its first move.
  await new Promise((r) => setTimeout(r, row.thinkMs + 1000));
  if (profileDir) await child.profileStart();
  const before = await child.usage();
  stats.startedAt = performance.now();
  stats.recording = true;
  await new Promise((r) => setTimeout(r, seconds * 1000));
  stats.recording = false;
  const after = await child.usage();
  if (profileDir) {
    const file = path.join(profileDir, `${kind}-${row.games}-${row.thinkMs}ms-${++profiles}.cpuprofile`);
    await child.profileStop(file);
    console.log(`profile of ${kind} (${stats.rtts.length} moves measured): ${file}`);
  }
  live = false;
  for (const ws of sockets) ws.terminate();
  phase('stopping');
  await child.stop();

  const sorted = [...stats.rtts].sort((a, b) => a - b);
  const bySecond = new Map<number, number[]>();
  stats.rtts.forEach((ms, i) => {
    const list = bySecond.get(stats.seconds[i]) ?? [];
    list.push(ms);
    bySecond.set(stats.seconds[i], list);
  });
  let worstSecondP99 = 0;
  let slowSeconds = 0;
  for (const list of bySecond.values()) {
    list.sort((a, b) => a - b);
    worstSecondP99 = Math.max(worstSecondP99, percentile(list, 0.99));
    if (list[list.length - 1] > 50) slowSeconds++;
  }
  return {
    moves: stats.rtts.length,
    p50: percentile(sorted, 0.5),
    p99: percentile(sorted, 0.99),
    max: sorted[sorted.length - 1] ?? NaN,
    worstSecondP99,
    slowSeconds,
    cpuMs: after.cpuMs - before.cpuMs,
    systemMs: after.systemMs - before.systemMs,
    dbCpuMs: after.dbCpuMs - before.dbCpuMs,
    rss: after.rss,
    rssIdle: idle.rss,
    errors: stats.errors,
  };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
/** The median of each figure over the runs (errors summed). */
function medianOf(list: Measure[]): Measure {
  const pick = (key: keyof Omit<Measure, 'errors'>) => median(list.map((m) => m[key]));
  const errors = new Map<string, number>();
  for (const m of list) for (const [code, n] of m.errors) errors.set(code, (errors.get(code) ?? 0) + n);
  return {
    moves: pick('moves'),
    p50: pick('p50'),
    p99: pick('p99'),
    max: pick('max'),
    worstSecondP99: pick('worstSecondP99'),
    slowSeconds: pick('slowSeconds'),
    cpuMs: pick('cpuMs'),
    systemMs: pick('systemMs'),
    dbCpuMs: pick('dbCpuMs'),
    rss: pick('rss'),
    rssIdle: pick('rssIdle'),
    errors,
  };
}

const mb = (bytes: number) => (bytes / 2 ** 20).toFixed(0);
const perMove = (m: Measure) => (m.moves ? (m.cpuMs * 1000) / m.moves : NaN);
/** The row a player feels (1,000 games, one move a second), summed up against its goals. */
let playerRow: { service: Measure; echo: Measure } | null = null;
const table: string[][] = [];
console.log(
  `socket limit: ulimit -n ${fileLimit} per process; every game holds 2 sockets in the bots' process and 2 in the server's, ` +
    `so at most ${maxGames} games (${reservedFiles} files kept for each process's own use). ` +
    `${seconds} s measured per run after one think time of settling; ${runs} run(s) per row, medians shown.`,
);
for (const row of rows) {
  const results = new Map<Kind, Measure[]>(kinds.map((k) => [k, []]));
  // Kinds alternate within each run, so slow phases of the shared machine hit all alike.
  for (let run = 0; run < runs; run++) for (const kind of kinds) results.get(kind)!.push(await measure(kind, row));
  const echo = medianOf(results.get('echo')!);
  for (const kind of kinds) {
    const m = medianOf(results.get(kind)!);
    if (kind === 'service' && row.games === 1000 && row.thinkMs === 1000) playerRow = { service: m, echo };
    table.push([
      String(row.games),
      `${row.thinkMs / 1000} s`,
      kind,
      (m.moves / seconds).toFixed(0),
      `${m.p50.toFixed(2)} / ${m.p99.toFixed(2)} / ${m.max.toFixed(1)}`,
      kind === 'echo' ? '' : `${(m.p50 / echo.p50).toFixed(1)} / ${(m.p99 / echo.p99).toFixed(1)}`,
      `${m.worstSecondP99.toFixed(1)}${kind === 'echo' ? '' : ` (${(m.worstSecondP99 / echo.worstSecondP99).toFixed(1)}×)`}`,
      String(m.slowSeconds),
      `${((m.cpuMs / (seconds * 1000)) * 100).toFixed(0)}%`,
      kind === 'postgres' ? `${((m.dbCpuMs / (seconds * 1000)) * 100).toFixed(0)}%` : '',
      m.moves ? `${((m.cpuMs * 1000) / m.moves).toFixed(0)} (${((m.systemMs * 1000) / m.moves).toFixed(0)})` : '-',
      `${mb(m.rss)} (idle ${mb(m.rssIdle)})`,
      ((m.rss - m.rssIdle) / 1024 / row.games).toFixed(1),
      [...m.errors].map(([code, n]) => `${code} ${n}`).join(', ') || '0',
    ]);
  }
}

const header = [
  'games', 'think', 'server', 'moves/s', 'p50 / p99 / max ms', 'p50 / p99 vs echo', 'worst 1-s p99 ms',
  's with max>50ms', 'CPU', 'DB CPU', 'CPU µs/move (system)', 'RSS MB', 'KB/game', 'errors',
];
const widths = header.map((h, i) => Math.max(h.length, ...table.map((r) => r[i].length)));
const format = (cells: string[]) => `| ${cells.map((c, i) => c.padStart(widths[i])).join(' | ')} |`;
console.log(format(header));
console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
for (const r of table) console.log(format(r));
if (playerRow) {
  const { service, echo } = playerRow;
  console.log(
    `\n1,000 games at one move a second, service on ${inMemory ? 'an in-memory database' : 'a SQLite file'}: ` +
      `round trip p50 ${(service.p50 / echo.p50).toFixed(2)}× and p99 ${(service.p99 / echo.p99).toFixed(2)}× the echo's (goal at most 1.5× / 2×); ` +
      `CPU ${perMove(service).toFixed(0)} µs a move, echo ${perMove(echo).toFixed(0)} µs (goal at most 240 µs)`,
  );
}
await postgres?.stop();
process.exit(0);
