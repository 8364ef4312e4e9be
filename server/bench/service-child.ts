// Child process of the load benchmark: the real service, the service of an earlier commit
// (its sources extracted by the benchmark), a bare echo server, or one that echoes each frame to both sockets of a pair.
//   service-child.ts service [settings as JSON] | echo | pair | baseline <folder of that commit's server/src> [settings as JSON]
// The database is in memory unless the settings name a file (`databaseFile`) or a URL.
import fs from 'node:fs';
import { Session } from 'node:inspector/promises';
import { pathToFileURL } from 'node:url';
import { type WebSocket, WebSocketServer } from 'ws';
import { defaultContentDir } from '../src/config.js';
import { startServices } from '../src/index.js';

type Ready = { url: string; close(): Promise<void>; stats?: () => unknown };

async function start(kind: string, overrides: Record<string, unknown>): Promise<Ready> {
  if (kind === 'service' || kind === 'baseline') {
    const start: typeof startServices =
      kind === 'service' ? startServices : (await import(pathToFileURL(`${process.argv[3]}/index.ts`).href)).startServices;
    const s = await start({
      databaseFile: ':memory:',
      // Every bot comes from 127.0.0.1: the caps per address would measure themselves, not the games.
      linksPerAddress: 1_000_000_000,
      newPlayersPerMinutePerAddress: 1_000_000_000,
      ...overrides,
      host: '127.0.0.1',
      port: 0,
      contentPort: 0,
      log: false,
      initialClockMs: 3_600_000,
      contentDir: defaultContentDir,
    });
    return { url: `${s.gameUrl.replace(/^http/, 'ws')}/ws`, close: s.close, stats: () => s.linkStats };
  }
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  if (kind === 'pair') {
    // Each socket names its pair first; then every frame goes back to both sockets of the pair,
    // the sender's first: the sockets' part of a move of the service, and nothing else.
    const pairs = new Map<string, WebSocket[]>();
    wss.on('connection', (ws) => {
      let pair: WebSocket[] | null = null;
      ws.on('message', (data, isBinary) => {
        if (pair) {
          for (const to of [ws, ...pair.filter((s) => s !== ws)]) to.send(data, { binary: isBinary });
          return;
        }
        const key = data.toString();
        pair = pairs.get(key) ?? [];
        pair.push(ws);
        pairs.set(key, pair);
      });
    });
  } else wss.on('connection', (ws) => ws.on('message', (data, isBinary) => ws.send(data, { binary: isBinary })));
  const { port } = wss.address() as { port: number };
  return { url: `ws://127.0.0.1:${port}`, close: () => new Promise((resolve) => wss.close(() => resolve())) };
}

// The service takes an optional argument: its settings as JSON (a database, the flood benchmark's unguarded run).
const kind = process.argv[2] ?? 'service';
const settings = kind === 'service' ? process.argv[3] : kind === 'baseline' ? process.argv[4] : undefined;
const server = await start(kind, settings ? JSON.parse(settings) : {});
process.send!({ type: 'ready', url: server.url });
let profiler: Session | null = null;
process.on('message', async (message: { type: string }) => {
  if (message.type === 'usage') process.send!({ type: 'usage', cpu: process.cpuUsage(), memory: process.memoryUsage() });
  if (message.type === 'cpu') process.send!({ type: 'cpu', usage: process.cpuUsage() });
  if (message.type === 'mem') process.send!({ type: 'mem', rss: process.memoryUsage().rss });
  // A CPU profile of a stretch of the run (the measured seconds), sampled every 100 µs.
  if (message.type === 'profileStart') {
    profiler = new Session();
    profiler.connect();
    await profiler.post('Profiler.enable');
    await profiler.post('Profiler.setSamplingInterval', { interval: 100 });
    await profiler.post('Profiler.start');
    process.send!({ type: 'profiling' });
  }
  if (message.type === 'profileStop' && profiler) {
    const { profile } = await profiler.post('Profiler.stop');
    profiler.disconnect();
    profiler = null;
    fs.writeFileSync((message as { file?: string }).file!, JSON.stringify(profile));
    process.send!({ type: 'profiled' });
  }
  if (message.type === 'stats') process.send!({ type: 'stats', stats: server.stats?.() ?? null });
  if (message.type === 'stop') {
    await server.close();
    process.exit(0);
  }
});
// Never outlive the benchmark.
process.on('disconnect', () => process.exit(0));
