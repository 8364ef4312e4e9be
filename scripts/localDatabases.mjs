// A throwaway PostgreSQL and Redis for the local multi-process setup, each in a folder of its own,
// listening on 127.0.0.1 on a free port. Both stop after the services (see processes.mjs), and a
// watchdog stops them if this script dies without stopping them.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { findOnPath, run } from './processes.mjs';

export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** A program on PATH, else under the newest /usr/lib/postgresql/N/bin. */
function postgresProgram(name) {
  const found = findOnPath(name);
  if (found) return found;
  const base = '/usr/lib/postgresql';
  const versions = fs.existsSync(base) ? fs.readdirSync(base).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a)) : [];
  for (const version of versions) {
    const candidate = path.join(base, version, 'bin', name);
    if (fs.existsSync(candidate)) return candidate;
  }
  return null;
}

/** PostgreSQL refuses to run as root: root runs it as the `postgres` user Debian's package creates. */
function postgresUser() {
  if (process.getuid?.() !== 0) return {};
  try {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    return { uid, gid };
  } catch {
    throw new Error('running as root and there is no postgres user to run PostgreSQL as (Debian package: postgresql)');
  }
}

/** Stops `pid` once this process is gone, however it ended: a detached shell outlives a killed parent. */
function watchdog(pid, signal) {
  const script = `while kill -0 ${process.pid} 2>/dev/null && kill -0 ${pid} 2>/dev/null; do sleep 1; done
kill -0 ${pid} 2>/dev/null || exit 0
kill -${signal} ${pid}; for i in 1 2 3 4 5 6 7 8 9 10; do kill -0 ${pid} 2>/dev/null || exit 0; sleep 1; done; kill -KILL ${pid}`;
  spawn('sh', ['-c', script], { detached: true, stdio: 'ignore' }).unref();
}

async function until(what, child, ready) {
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`${what} stopped while starting`);
    if (await ready().catch(() => false)) return;
    if (Date.now() > deadline) throw new Error(`${what} did not answer within 30 s`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** Sends one line to a TCP server and resolves with the first data it answers. */
function ask(port, line) {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port }, () => socket.write(line));
    socket.setTimeout(1000, () => socket.destroy(new Error('no answer')));
    socket.once('data', (data) => {
      socket.destroy();
      resolve(data.toString());
    });
    socket.once('error', reject);
  });
}

/** A fresh PostgreSQL cluster in `folder` with a database `kelvo`; resolves with its URL. */
export async function startLocalPostgres(folder) {
  const initdb = postgresProgram('initdb');
  const postgres = postgresProgram('postgres');
  const psql = postgresProgram('psql');
  if (!initdb || !postgres || !psql) throw new Error('PostgreSQL is not installed (no initdb, postgres and psql on PATH or under /usr/lib/postgresql/*/bin; Debian package: postgresql)');
  const user = postgresUser();
  const dataDir = path.join(folder, 'data');
  // Only the folder itself is the server's; the folders above stay as they are (readable to pass through).
  fs.mkdirSync(path.dirname(folder), { recursive: true });
  fs.mkdirSync(folder, { mode: 0o700 });
  if (user.uid !== undefined) fs.chownSync(folder, user.uid, user.gid);
  const env = { ...process.env, LC_ALL: 'C.UTF-8', LANG: 'C.UTF-8' };
  for (const key of Object.keys(env)) if (key.startsWith('PG')) delete env[key];
  execFileSync(initdb, ['-D', dataDir, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync', '--no-instructions'], {
    ...user,
    env,
    cwd: folder,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const port = await freePort();
  const settings = { listen_addresses: '127.0.0.1', port: String(port), unix_socket_directories: folder, max_connections: '300' };
  const args = ['-D', dataDir, ...Object.entries(settings).flatMap(([key, value]) => ['-c', `${key}=${value}`])];
  // SIGINT is PostgreSQL's fast shutdown: it does not wait for the services' connections to end.
  // Its log goes to a file beside its folder: PostgreSQL logs every start and stop.
  const logFile = `${folder}.log`;
  const log = fs.openSync(logFile, 'w');
  const child = run('PostgreSQL', postgres, args, { ...user, env, cwd: folder, stdio: ['ignore', log, log] }, { stopLast: true, stopSignal: 'SIGINT' });
  fs.closeSync(log);
  watchdog(child.pid, 'INT');
  const query = (sql) => execFileSync(psql, ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', '-d', 'postgres', '-tAc', sql], { env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  await until(`PostgreSQL (log: ${path.relative(process.cwd(), logFile)})`, child, async () => query('SELECT 1').trim() === '1');
  query('CREATE DATABASE kelvo');
  return `postgres://postgres@127.0.0.1:${port}/kelvo`;
}

/** A Redis server that keeps nothing on disk; resolves with its URL. */
export async function startLocalRedis(folder) {
  const redis = findOnPath('redis-server');
  if (!redis) throw new Error('Redis is not installed (no redis-server on PATH; Debian package: redis-server)');
  fs.mkdirSync(folder, { recursive: true });
  const port = await freePort();
  const args = ['--bind', '127.0.0.1', '--port', String(port), '--save', '', '--appendonly', 'no', '--dir', folder, '--loglevel', 'warning'];
  const child = run('Redis', redis, args, { stdio: ['ignore', 'ignore', 'inherit'] }, { stopLast: true, stopSignal: 'SIGTERM' });
  watchdog(child.pid, 'TERM');
  await until('Redis', child, async () => (await ask(port, 'PING\r\n')).startsWith('+PONG'));
  return `redis://127.0.0.1:${port}`;
}
