/**
 * A throwaway PostgreSQL server for tests: a fresh cluster in a temporary folder, listening on
 * 127.0.0.1 on a free port, gone when the test process ends (or dies: a watchdog sees to that).
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { freePort } from './freePort.js';

export interface PostgresServer {
  /** the superuser's URL of the server's `postgres` database */
  url: string;
  /** the server's main process; each connection is a child of it */
  pid: number;
  /** Makes an empty database and gives its URL. */
  createDatabase(name: string): Promise<string>;
  /** Stops the server as an operator does (fast shutdown: sessions are ended), keeping its data. */
  halt(): Promise<void>;
  /** Starts it again after `halt`, on the same port and data. */
  resume(): Promise<void>;
  stop(): Promise<void>;
}

interface Binaries {
  initdb: string;
  postgres: string;
}

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const file = path.join(dir, name);
    try {
      fs.accessSync(file, fs.constants.X_OK);
      return file;
    } catch {
      // not in this folder
    }
  }
  return null;
}

/** initdb and postgres from PATH, else from the newest /usr/lib/postgresql/N/bin. */
function findBinaries(): Binaries | null {
  const initdb = onPath('initdb');
  const postgres = onPath('postgres');
  if (initdb && postgres) return { initdb, postgres };
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root)
    ? fs.readdirSync(root).filter((v) => /^\d+(\.\d+)?$/.test(v)).sort((a, b) => Number(b) - Number(a))
    : [];
  for (const version of versions) {
    const bin = path.join(root, version, 'bin');
    if (fs.existsSync(path.join(bin, 'initdb')) && fs.existsSync(path.join(bin, 'postgres'))) {
      return { initdb: path.join(bin, 'initdb'), postgres: path.join(bin, 'postgres') };
    }
  }
  return null;
}

/** The user the server runs as: PostgreSQL refuses root, so root hands it to `postgres`. */
function serverUser(): { uid: number; gid: number } | null | string {
  if (process.getuid?.() !== 0) return null;
  try {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    return { uid, gid };
  } catch {
    return 'running as root and there is no postgres system user to run PostgreSQL as';
  }
}

/**
 * Why no throwaway server can be started here, or null when one can. With CI set a missing
 * server is a failure, never a skip.
 */
export function postgresUnavailable(): string | null {
  const reason = findBinaries()
    ? typeof serverUser() === 'string'
      ? (serverUser() as string)
      : null
    : 'PostgreSQL is not installed (no initdb on PATH or under /usr/lib/postgresql/*/bin; Debian package: postgresql)';
  if (reason && process.env.CI) throw new Error(`PostgreSQL tests cannot run in CI: ${reason}`);
  return reason;
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/**
 * Kills the server (whichever run of it holds the data folder) and removes its folder once this
 * process is gone, however it ended. A detached shell, so it outlives a parent killed outright.
 */
function startWatchdog(parentPid: number, dataDir: string, folder: string): ChildProcess {
  const script = `
    while kill -0 ${parentPid} 2>/dev/null; do sleep 1; done
    pid=$(head -n 1 '${dataDir}/postmaster.pid' 2>/dev/null)
    if [ -n "$pid" ]; then
      kill -INT $pid 2>/dev/null
      for i in 1 2 3 4 5 6 7 8 9 10; do kill -0 $pid 2>/dev/null || break; sleep 0.5; done
      kill -KILL $pid 2>/dev/null
    fi
    rm -rf '${folder}'
  `;
  const watchdog = spawn('sh', ['-c', script], { detached: true, stdio: 'ignore' });
  watchdog.unref();
  return watchdog;
}

function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** Makes a database on the server at `adminUrl` (a superuser's) and gives its URL. */
export async function createDatabase(adminUrl: string, name: string): Promise<string> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${quoteIdent(name)}`);
  } finally {
    await client.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${encodeURIComponent(name)}`;
  return url.toString();
}

async function waitUntilReady(url: string, server: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (server.exitCode !== null || server.signalCode !== null) throw new Error(`PostgreSQL did not start:\n${log()}`);
    const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 1000 });
    try {
      await client.connect();
      await client.query('SELECT 1');
      await client.end();
      return;
    } catch {
      await client.end().catch(() => {});
      if (Date.now() > deadline) throw new Error(`PostgreSQL did not answer within 30 s:\n${log()}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/** Starts a throwaway server, or gives null (after printing why) when PostgreSQL is missing. */
export async function startPostgresServer(): Promise<PostgresServer | null> {
  const reason = postgresUnavailable();
  if (reason) {
    console.warn(`Skipping PostgreSQL: ${reason}`);
    return null;
  }
  const binaries = findBinaries()!;
  const user = serverUser() as { uid: number; gid: number } | null;
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-pg-'));
  const dataDir = path.join(folder, 'data');
  const socketDir = path.join(folder, 'socket');
  fs.mkdirSync(socketDir);
  fs.chmodSync(folder, 0o700);
  if (user) {
    for (const entry of [folder, socketDir]) fs.chownSync(entry, user.uid, user.gid);
  }
  const asUser = user ? { uid: user.uid, gid: user.gid } : {};
  const env: NodeJS.ProcessEnv = { ...process.env, LC_ALL: 'C.UTF-8', LANG: 'C.UTF-8' };
  for (const key of Object.keys(env)) if (key.startsWith('PG')) delete env[key];

  try {
    execFileSync(
      binaries.initdb,
      ['-D', dataDir, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync', '--no-instructions'],
      { ...asUser, env, cwd: folder, stdio: ['ignore', 'pipe', 'pipe'] },
    );
  } catch (error) {
    fs.rmSync(folder, { recursive: true, force: true });
    const stderr = (error as { stderr?: Buffer }).stderr?.toString() ?? '';
    throw new Error(`initdb failed: ${stderr || (error as Error).message}`);
  }

  const port = await freePort();
  const settings = {
    listen_addresses: '127.0.0.1',
    port: String(port),
    unix_socket_directories: socketDir,
    fsync: 'off',
    synchronous_commit: 'off',
    full_page_writes: 'off',
    max_connections: '400',
    shared_buffers: '64MB',
    logging_collector: 'off',
  };
  const args = ['-D', dataDir, ...Object.entries(settings).flatMap(([key, value]) => ['-c', `${key}=${value}`])];
  let serverLog = '';
  const launch = () => {
    const child = spawn(binaries.postgres, args, { ...asUser, env, cwd: folder, stdio: ['ignore', 'ignore', 'pipe'] });
    child.stderr!.on('data', (chunk: Buffer) => {
      serverLog = (serverLog + chunk.toString()).slice(-8000);
    });
    return child;
  };
  let server = launch();
  const watchdog = startWatchdog(process.pid, dataDir, folder);

  let stopping: Promise<void> | null = null;
  const killAtExit = () => {
    // The process is ending: no waiting here, the watchdog removes the folder once the server is gone.
    if (server.exitCode === null && server.signalCode === null) server.kill('SIGQUIT');
  };
  process.once('exit', killAtExit);

  const shutDown = async () => {
    if (server.exitCode === null && server.signalCode === null) {
      server.kill('SIGINT');
      const timer = setTimeout(() => server.kill('SIGKILL'), 10_000);
      await exited(server);
      clearTimeout(timer);
    }
  };
  const stop = () => {
    stopping ??= (async () => {
      process.removeListener('exit', killAtExit);
      await shutDown();
      if (watchdog.exitCode === null && watchdog.pid) {
        try {
          process.kill(watchdog.pid, 'SIGTERM');
        } catch {
          // already gone
        }
      }
      fs.rmSync(folder, { recursive: true, force: true });
    })();
    return stopping;
  };

  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  try {
    await waitUntilReady(url, server, () => serverLog);
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    url,
    get pid() {
      return server.pid!;
    },
    createDatabase: (name) => createDatabase(url, name),
    halt: shutDown,
    resume: async () => {
      server = launch();
      await waitUntilReady(url, server, () => serverLog);
    },
    stop,
  };
}
