// Child process of the load benchmark: the real service, or a bare echo server.
import { WebSocketServer } from 'ws';
import { startServices } from '../src/index.js';

type Ready = { url: string; close(): Promise<void> };

async function start(kind: string, overrides: Record<string, unknown>): Promise<Ready> {
  if (kind === 'service') {
    const s = await startServices({
      ...overrides,
      host: '127.0.0.1',
      port: 0,
      contentPort: 0,
      databaseFile: ':memory:',
      log: false,
      initialClockMs: 3_600_000,
    });
    return { url: `${s.gameUrl.replace(/^http/, 'ws')}/ws`, close: s.close };
  }
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  wss.on('connection', (ws) => ws.on('message', (data, isBinary) => ws.send(data, { binary: isBinary })));
  const { port } = wss.address() as { port: number };
  return { url: `ws://127.0.0.1:${port}`, close: () => new Promise((resolve) => wss.close(() => resolve())) };
}

// An optional second argument: settings of the service as JSON (the flood benchmark's unguarded run).
const server = await start(process.argv[2] ?? 'service', process.argv[3] ? JSON.parse(process.argv[3]) : {});
process.send!({ type: 'ready', url: server.url });
process.on('message', async (message: { type: string }) => {
  if (message.type === 'cpu') process.send!({ type: 'cpu', usage: process.cpuUsage() });
  if (message.type === 'mem') process.send!({ type: 'mem', rss: process.memoryUsage().rss });
  if (message.type === 'stop') {
    await server.close();
    process.exit(0);
  }
});
// Never outlive the benchmark.
process.on('disconnect', () => process.exit(0));
