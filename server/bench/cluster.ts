// Scaling benchmark: the bot games of load.ts, the same load against one service process and
// against several behind the local proxy (each a child process, all on loopback), printing
// throughput, the MOVE -> GAME_STATE round trip and how the figures scale.
//   npm run bench -- cluster [GAMES:THINK ...] [--seconds=S] [--processes=N] [--bots=B] [--direct]
// With the service reading KELVO_DATABASE_URL and KELVO_REDIS_URL (and PostgreSQL and Redis
// installed), the processes share a throwaway PostgreSQL and Redis; otherwise they run
// independently (each its own in-memory SQLite), and each game's players meet on one process.
import { type ChildProcess, execSync, fork, spawn } from 'node:child_process';
import fs from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { defaultConfig } from '../src/config.js';
import { type Row, durationMs, gameLines, percentile } from './bots.js';

const args = process.argv.slice(2);
const flag = (name: string) => args.find((a) => a.startsWith(`--${name}=`))?.split('=')[1];
const seconds = Number(flag('seconds') ?? 15);
const processCount = Number(flag('processes') ?? 3);
const botProcesses = Number(flag('bots') ?? 4);
/** The bots connect to the processes themselves, in turn, instead of through the proxy. */
const direct = args.includes('--direct');

// The proxy holds four sockets per game (two each way), the most of any process here.
const fileLimit = Number(execSync('ulimit -n', { shell: '/bin/sh' }).toString().trim());
const maxGames = Math.floor((fileLimit - 1000) / 4);
const rows: Row[] = args
  .filter((a) => !a.startsWith('--'))
  .map((a) => {
    const [games, think = '1s'] = a.split(':');
    return { games: games === 'max' ? maxGames : Number(games), thinkMs: durationMs(think) };
  });
// A pace one process carries easily, and as many games as the proxy's sockets allow at a pace past one process.
if (rows.length === 0) rows.push({ games: 1500, thinkMs: 1000 }, { games: maxGames, thinkMs: 500 });
for (const r of rows) {
  if (!Number.isInteger(r.games) || r.games < 1 || r.games > maxGames || !(r.thinkMs >= 0)) {
    throw new Error(`bad row ${JSON.stringify(r)} (at most ${maxGames} games with ulimit -n ${fileLimit})`);
  }
}
if (!Number.isInteger(processCount) || processCount < 2 || processCount > 8) throw new Error('--processes must be 2 to 8');
if (!Number.isInteger(botProcesses) || botProcesses < 1 || botProcesses > 16) throw new Error('--bots must be 1 to 16');

interface SharedStores {
  databaseUrl(): Promise<string>;
  redisUrl(): Promise<string>;
  stop(): Promise<void>;
}

/**
 * A throwaway PostgreSQL and Redis from the service's test harnesses, or the reason there are
 * none. The harnesses are loaded by path: they come with the shared storage and routing.
 */
async function sharedStores(): Promise<SharedStores | string> {
  if (!('databaseUrl' in defaultConfig) || !('redisUrl' in defaultConfig)) return 'this service reads no KELVO_DATABASE_URL and KELVO_REDIS_URL yet';
  const harness = (name: string) => new URL(`../test/support/${name}.ts`, import.meta.url);
  if (!fs.existsSync(harness('postgresServer')) || !fs.existsSync(harness('redisServer'))) return 'the PostgreSQL and Redis test harnesses are missing';
  const { startPostgresServer } = await import(pathToFileURL(fileURLToPath(harness('postgresServer'))).href);
  const { startRedisServer } = await import(pathToFileURL(fileURLToPath(harness('redisServer'))).href);
  const postgres = await startPostgresServer();
  if (!postgres) return 'PostgreSQL is not installed';
  const redisServers: { url: string; stop(): Promise<void> }[] = [];
  let databases = 0;
  return {
    databaseUrl: () => postgres.createDatabase(`bench_${++databases}`),
    redisUrl: async () => {
      const redis = await startRedisServer();
      if (!redis) throw new Error('Redis is not installed');
      redisServers.push(redis);
      return redis.url;
    },
    stop: async () => {
      await Promise.all(redisServers.map((r) => r.stop()));
      await postgres.stop();
    },
  };
}

/** User and system CPU time of a process so far, from /proc (Linux). */
function cpuMsOf(pid: number): number {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    // utime and stime, fields 14 and 15 of the line, in clock ticks of 10 ms.
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return NaN;
  }
}

interface Started {
  child: ChildProcess;
  /** host:port */
  address: string;
}

const serviceChild = fileURLToPath(new URL('./service-child.ts', import.meta.url));
const botChild = fileURLToPath(new URL('./botWorker.ts', import.meta.url));
const proxyMain = fileURLToPath(new URL('../src/proxy/main.ts', import.meta.url));

async function startService(settings: Record<string, unknown>): Promise<Started> {
  const child = fork(serviceChild, ['service', JSON.stringify(settings)], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const url = await new Promise<string>((resolve, reject) => {
    child.once('message', (m: any) => resolve(m.url));
    child.once('exit', (code) => reject(new Error(`service child exited with ${code}`)));
  });
  return { child, address: new URL(url).host };
}

async function startProxyChild(backends: string[]): Promise<Started> {
  const child = spawn(process.execPath, ['--import', 'tsx', proxyMain, '127.0.0.1:0', ...backends], { stdio: ['ignore', 'pipe', 'inherit'] });
  const url = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const m = /Kelvo proxy: (http:\/\/\S+)/.exec(text);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`proxy exited with ${code}`)));
  });
  return { child, address: new URL(url).host };
}

function stopChild(child: ChildProcess, viaIpc: boolean): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    if (viaIpc) child.send({ type: 'stop' });
    else child.kill('SIGTERM');
  });
}

interface Setup {
  label: string;
  processes: number;
  /** each process its own SQLite and queue: a game's two players must meet on one process */
  independent: boolean;
}

interface Measure {
  moves: number;
  p50: number;
  p99: number;
  max: number;
  serviceCpuMs: number;
  proxyCpuMs: number;
  botsCpuMs: number;
  errors: Map<string, number>;
}

async function measure(setup: Setup, row: Row, stores: SharedStores | null): Promise<Measure> {
  const settings = async () =>
    stores ? { databaseUrl: await stores.databaseUrl(), redisUrl: await stores.redisUrl(), trustedProxies: ['loopback'] } : { trustedProxies: ['loopback'] };
  // One database and one Redis for all processes of a setup.
  const shared = await settings();
  const services = await Promise.all(Array.from({ length: setup.processes }, () => startService(shared)));
  const proxy = direct ? null : await startProxyChild(services.map((s) => s.address));
  const urls = proxy ? [`ws://${proxy.address}/ws`] : services.map((s) => `ws://${s.address}/ws`);
  const bots = Array.from({ length: botProcesses }, () => fork(botChild, [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }));
  const ask = <T>(bot: ChildProcess, message: object, answer: string) =>
    new Promise<T>((resolve, reject) => {
      const onMessage = (m: any) => {
        if (m.type !== answer) return;
        bot.off('message', onMessage);
        resolve(m as T);
      };
      bot.on('message', onMessage);
      bot.once('exit', (code) => reject(new Error(`bot process exited with ${code}`)));
      bot.send(message);
    });
  const perUrl = row.games / botProcesses / urls.length;
  await Promise.all(bots.map((bot) => ask(bot, { type: 'play', urls, games: perUrl, thinkMs: row.thinkMs, lines: gameLines() }, 'playing')));
  await new Promise((r) => setTimeout(r, row.thinkMs + 1000));
  type Cpu = { cpu: NodeJS.CpuUsage };
  const cpuOfBots = (answers: Cpu[]) => answers.reduce((t, a) => t + (a.cpu.user + a.cpu.system) / 1000, 0);
  const cpu = () => ({ services: services.reduce((t, s) => t + cpuMsOf(s.child.pid!), 0), proxy: proxy ? cpuMsOf(proxy.child.pid!) : 0 });
  const before = cpu();
  const botsBefore = cpuOfBots(await Promise.all(bots.map((bot) => ask<Cpu>(bot, { type: 'record' }, 'recording'))));
  await new Promise((r) => setTimeout(r, seconds * 1000));
  const reports = await Promise.all(bots.map((bot) => ask<Cpu & { rtts: number[]; errors: [string, number][] }>(bot, { type: 'report' }, 'report')));
  const after = cpu();
  for (const bot of bots) bot.send({ type: 'stop' });
  if (proxy) await stopChild(proxy.child, false);
  await Promise.all(services.map((s) => stopChild(s.child, true)));
  const stats = { rtts: reports.flatMap((r) => r.rtts), errors: new Map<string, number>() };
  for (const r of reports) for (const [code, n] of r.errors) stats.errors.set(code, (stats.errors.get(code) ?? 0) + n);
  const botsCpuMs = cpuOfBots(reports) - botsBefore;
  const sorted = [...stats.rtts].sort((a, b) => a - b);
  return {
    moves: stats.rtts.length,
    p50: percentile(sorted, 0.5),
    p99: percentile(sorted, 0.99),
    max: sorted[sorted.length - 1] ?? NaN,
    serviceCpuMs: after.services - before.services,
    proxyCpuMs: after.proxy - before.proxy,
    botsCpuMs,
    errors: stats.errors,
  };
}

const storesOrReason = await sharedStores();
const stores = typeof storesOrReason === 'string' ? null : storesOrReason;
const storage = stores ? 'PostgreSQL + Redis, shared' : 'SQLite in memory, each its own';
const setups: Setup[] = [
  { label: `1 process (${storage})`, processes: 1, independent: false },
  { label: `${processCount} processes (${storage})`, processes: processCount, independent: stores === null },
];

const watchdog = setTimeout(
  () => {
    console.error('benchmark took too long; stopping');
    process.exit(2);
  },
  rows.reduce((t, r) => t + setups.length * (seconds + r.thinkMs / 1000 + 120), 60) * 1000,
);
watchdog.unref();

console.log(
  `${stores ? 'Shared PostgreSQL and Redis.' : `No shared storage and routing (${storesOrReason}): the ${processCount} processes run independently, each game on one process.`} ` +
    `${direct ? 'The bots connect to the processes in turn (no proxy)' : 'Every setup is reached through the local proxy (its own process)'}; ` +
    `the bots run in ${botProcesses} processes (CPU summed); ${seconds} s measured after one think time of settling. ` +
    `CPU is the share of one core; the machine has ${(await import('node:os')).cpus().length} cores.`,
);
const table: string[][] = [];
const scaling: string[] = [];
const pct = (ms: number) => `${((ms / (seconds * 1000)) * 100).toFixed(0)}%`;
for (const asked of rows) {
  // Whole pairs per process and per bot process: independent processes then pair every socket they get.
  const unit = processCount * botProcesses;
  const rounded = Math.ceil(asked.games / unit) * unit;
  const row = { ...asked, games: rounded > maxGames ? rounded - unit : rounded };
  const results: Measure[] = [];
  for (const setup of setups) results.push(await measure(setup, row, stores));
  results.forEach((m, i) => {
    table.push([
      String(row.games),
      `${row.thinkMs / 1000} s`,
      setups[i].label,
      (m.moves / seconds).toFixed(0),
      `${m.p50.toFixed(2)} / ${m.p99.toFixed(2)} / ${m.max.toFixed(1)}`,
      pct(m.serviceCpuMs),
      pct(m.proxyCpuMs),
      pct(m.botsCpuMs),
      [...m.errors].map(([code, n]) => `${code} ${n}`).join(', ') || '0',
    ]);
  });
  const [one, many] = results;
  scaling.push(
    `${row.games} games at ${row.thinkMs / 1000} s: ${processCount} processes vs 1: moves/s ×${(many.moves / one.moves).toFixed(2)}, ` +
      `p50 ×${(many.p50 / one.p50).toFixed(2)}, p99 ×${(many.p99 / one.p99).toFixed(2)}`,
  );
}
await stores?.stop();

const header = ['games', 'think', 'setup', 'moves/s', 'p50 / p99 / max ms', 'services CPU', 'proxy CPU', 'bots CPU', 'errors'];
const widths = header.map((h, i) => Math.max(h.length, ...table.map((r) => r[i].length)));
const format = (cells: string[]) => `| ${cells.map((c, i) => (i === 2 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join(' | ')} |`;
console.log(format(header));
console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
for (const r of table) console.log(format(r));
for (const line of scaling) console.log(line);
process.exit(0);
