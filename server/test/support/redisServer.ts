// A throwaway Redis for tests: its own temporary folder, 127.0.0.1 on a free port, nothing saved,
// stopped when the test process exits and by a watchdog should that process die without exiting.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { freePort } from './freePort.js';

export interface RedisServer {
  url: string;
  /** Kills the server (SIGKILL): it keeps nothing, as it is started. */
  kill(): Promise<void>;
  /** Starts it again, empty, on the same port. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

function findBinary(): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const file = path.join(dir, 'redis-server');
    if (dir && existsSync(file)) return file;
  }
  return existsSync('/usr/bin/redis-server') ? '/usr/bin/redis-server' : null;
}

/** Resolves once the server answers PING, or rejects when it exits first. */
function ready(child: ChildProcess, port: number, timeoutMs = 10_000): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const onExit = (code: number | null) => {
      clearInterval(poll);
      reject(new Error(`redis-server exited (${code}): ${output.slice(-500)}`));
    };
    child.once('exit', onExit);
    const started = Date.now();
    const poll = setInterval(() => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => socket.write('PING\r\n'));
      socket.once('data', (data) => {
        socket.destroy();
        if (!data.toString().startsWith('+PONG')) return;
        clearInterval(poll);
        child.off('exit', onExit);
        resolve();
      });
      socket.once('error', () => socket.destroy());
      if (Date.now() - started > timeoutMs) {
        clearInterval(poll);
        child.kill('SIGKILL');
        reject(new Error(`redis-server did not answer on port ${port}: ${output.slice(-500)}`));
      }
    }, 50);
  });
}

/** Kills `pid` once this process is gone, even when it dies by SIGKILL. */
function watchdog(pid: number): void {
  const script = `const p=${process.pid},c=${pid};setInterval(()=>{try{process.kill(p,0)}catch{try{process.kill(c,'SIGKILL')}catch{}process.exit(0)}try{process.kill(c,0)}catch{process.exit(0)}},500)`;
  const dog = spawn(process.execPath, ['-e', script], { detached: true, stdio: 'ignore' });
  dog.unref();
}

/**
 * Starts a Redis for this test process. Without `redis-server` it returns null and prints why
 * (tests then skip), except when `CI` is set: there a missing server is a failure.
 */
export async function startRedisServer(): Promise<RedisServer | null> {
  const binary = findBinary();
  if (!binary) {
    const reason = 'redis-server is not installed (Debian package redis-server)';
    if (process.env.CI) throw new Error(reason);
    console.warn(`skipping the Redis tests: ${reason}`);
    return null;
  }
  try {
    execFileSync(binary, ['--version'], { stdio: 'ignore' });
  } catch (err) {
    if (process.env.CI) throw err;
    console.warn(`skipping the Redis tests: ${binary} does not run`);
    return null;
  }
  const dir = mkdtempSync(path.join(tmpdir(), 'kelvo-redis-'));
  const launch = async (port: number): Promise<ChildProcess> => {
    const child = spawn(
      binary,
      ['--bind', '127.0.0.1', '--port', String(port), '--save', '', '--appendonly', 'no', '--dir', dir, '--protected-mode', 'yes'],
      { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    await ready(child, port);
    watchdog(child.pid!);
    return child;
  };
  const killed = (child: ChildProcess) =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGKILL');
    });
  let lastError: unknown = null;
  // The free port may be taken between the probe and the start: try a few.
  for (let attempt = 0; attempt < 3; attempt++) {
    const port = await freePort();
    let child: ChildProcess;
    try {
      child = await launch(port);
    } catch (err) {
      lastError = err;
      continue;
    }
    const onExit = () => {
      child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    };
    process.once('exit', onExit);
    let stopped: Promise<void> | null = null;
    return {
      url: `redis://127.0.0.1:${port}`,
      kill: () => killed(child),
      restart: async () => {
        await killed(child);
        child = await launch(port);
      },
      stop: () =>
        (stopped ??= (async () => {
          process.off('exit', onExit);
          await killed(child);
          rmSync(dir, { recursive: true, force: true });
        })()),
    };
  }
  rmSync(dir, { recursive: true, force: true });
  throw lastError instanceof Error ? lastError : new Error('redis-server did not start');
}
