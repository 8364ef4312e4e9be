// `npm start` and `npm run start:cluster` for real: every part answers on its address, and a
// Ctrl-C (SIGINT) stops every part, the databases included.
import { type ChildProcess, spawn } from 'node:child_process';
import { accessSync, chmodSync, constants, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import WebSocket from 'ws';

const root = path.dirname(path.dirname(new URL(import.meta.url).pathname));

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/**
 * The first of `count` consecutive free loopback ports, below the range the system hands out for
 * port 0: the other test files start servers on port 0 meanwhile, and one of them could otherwise
 * take a port between this check and the command's own listen.
 */
async function freePorts(count: number): Promise<number> {
  for (;;) {
    const first = 20_000 + Math.floor(Math.random() * 12_000);
    const free = await Promise.all(Array.from({ length: count }, (_, i) => portIsFree(first + i)));
    if (free.every(Boolean)) return first;
  }
}

function refuses(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

async function answers(url: string): Promise<number> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    try {
      const res = await fetch(url);
      await res.arrayBuffer();
      if (res.status !== 502) return res.status;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`${url} did not answer`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

function helloThrough(url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('message', (data) => {
      ws.close();
      resolve(JSON.parse(data.toString()).type);
    });
    ws.once('error', reject);
  });
}

const config = readFileSync(path.join(root, 'server', 'src', 'config.ts'), 'utf8');
/** Whether this checkout's service reads the settings of a shared setup (start:cluster needs both). */
const shared = ['KELVO_DATABASE_URL', 'KELVO_REDIS_URL'].every((name) => config.includes(name));

function onPath(name: string): boolean {
  return (process.env.PATH ?? '').split(path.delimiter).some((dir) => {
    try {
      accessSync(path.join(dir, name), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/** Why start:cluster cannot run here, or null; never a reason in CI, where a missing server fails. */
function clusterUnavailable(): string | null {
  const postgres = onPath('initdb') || (existsSync('/usr/lib/postgresql') && readdirSync('/usr/lib/postgresql').some((v) => existsSync(`/usr/lib/postgresql/${v}/bin/initdb`)));
  const missing = [
    ...(shared && !postgres ? ['PostgreSQL (Debian package: postgresql)'] : []),
    ...(shared && !onPath('redis-server') ? ['Redis (Debian package: redis-server)'] : []),
  ];
  return missing.length === 0 || process.env.CI ? null : `not installed: ${missing.join(', ')}`;
}

let running: ChildProcess | null = null;
let folder = '';
afterEach(() => {
  if (running && running.exitCode === null) running.kill('SIGINT');
  running = null;
  if (folder) rmSync(folder, { recursive: true, force: true });
});

describe('starting the product locally', () => {
  test.for([
    ['npm start: one service process on SQLite', 'start.mjs', 1],
    ['npm run start:cluster: two service processes behind the proxies', 'start-cluster.mjs', 2],
  ] as const)('%s', { timeout: 120_000 }, async ([, script, processes], context) => {
    const unavailable = processes > 1 ? clusterUnavailable() : null;
    if (unavailable) {
      console.warn(`Skipping start:cluster: ${unavailable}`);
      context.skip();
    }
    folder = mkdtempSync(path.join(tmpdir(), 'kelvo-start-'));
    // PostgreSQL runs as its own user when the tests run as root: it must pass through the folder.
    chmodSync(folder, 0o755);
    const first = await freePorts(3 + 2 * processes);
    const [gamePort, contentPort, appPort, basePort] = [first, first + 1, first + 2, first + 3];
    const child = spawn(process.execPath, [path.join(root, 'scripts', script)], {
      cwd: root,
      env: {
        ...process.env,
        KELVO_PORT: String(gamePort),
        KELVO_CONTENT_PORT: String(contentPort),
        APP_PORT: String(appPort),
        KELVO_DB_FILE: path.join(folder, 'kelvo.sqlite'),
        KELVO_CLUSTER_DIR: folder,
        KELVO_CLUSTER_BASE_PORT: String(basePort),
        KELVO_CLUSTER_PROCESSES: String(processes),
        LIVEKIT_URL: '',
        LIVEKIT_API_KEY: '',
        LIVEKIT_API_SECRET: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    running = child;
    let output = '';
    child.stdout!.on('data', (chunk) => (output += chunk));
    child.stderr!.on('data', (chunk) => (output += chunk));
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));

    // What the command printed goes with a failure: a part that never answers says why there.
    const shown = <T>(check: Promise<T>) => check.catch((err: Error) => Promise.reject(new Error(`${err.message}\n${output.slice(-3000)}`)));
    expect(await shown(answers(`http://127.0.0.1:${gamePort}/health`))).toBe(200);
    expect(await answers(`http://127.0.0.1:${contentPort}/videos/chess.json`)).toBe(200);
    expect(await answers(`http://127.0.0.1:${appPort}/`)).toBe(200);
    expect(await helloThrough(`ws://127.0.0.1:${gamePort}/ws`)).toBe('HELLO');
    const backendPorts = processes === 1 ? [] : Array.from({ length: processes }, (_, i) => basePort + 2 * i);
    for (const port of backendPorts) {
      expect(await answers(`http://127.0.0.1:${port}/health`)).toBe(200);
      expect(await answers(`http://127.0.0.1:${port + 1}/videos/chess.json`)).toBe(200);
    }
    while (!output.includes('Kelvo Chess app:')) await new Promise((r) => setTimeout(r, 100));
    expect(output.match(/Kelvo game service: /g)).toHaveLength(processes);
    // The databases start:cluster started, by the ports it printed.
    const databasePorts = [...output.matchAll(/(?:postgres|redis):\/\/[^\s:]*@?127\.0\.0\.1:(\d+)/g)].map((m) => Number(m[1]));
    // A PostgreSQL and a Redis for the cluster, once the service reads their settings.
    expect(databasePorts).toHaveLength(processes > 1 && shared ? 2 : 0);

    child.kill('SIGINT');
    expect(await exited).toBe(0);
    for (const port of [gamePort, contentPort, appPort, ...backendPorts, ...backendPorts.map((p) => p + 1), ...databasePorts]) {
      expect(await refuses(port)).toBe(true);
    }
  });
});
