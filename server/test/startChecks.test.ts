// A storage that cannot take writes stops the start, said in one line: real processes, real files.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, describe, expect, test } from 'vitest';
import { databaseEnv, onPostgres, sqliteFileTest } from './helpers.js';
import { openStorage } from '../src/storage/open.js';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-start-checks-'));
fs.chmodSync(dir, 0o755);
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Who the service runs as: root writes any file, so as root it runs as `nobody`; null when there is none. */
function anotherUser(): { uid: number; gid: number } | null | undefined {
  if (process.getuid?.() !== 0) return undefined;
  try {
    return {
      uid: Number(execFileSync('id', ['-u', 'nobody'], { encoding: 'utf8' }).trim()),
      gid: Number(execFileSync('id', ['-g', 'nobody'], { encoding: 'utf8' }).trim()),
    };
  } catch {
    return null;
  }
}
const user = anotherUser();

/** Runs the service until it exits (or, if it starts, stops it) and answers what it printed. */
function startOnce(env: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { ...process.env, KELVO_PORT: '0', KELVO_CONTENT_PORT: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      ...(user ?? {}),
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      // It started after all: the test fails on its output, and the process is stopped.
      if (stdout.includes('Kelvo content site:')) child.kill('SIGTERM');
    });
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const guard = setTimeout(() => child.kill('SIGKILL'), 20_000);
    child.once('exit', (code) => {
      clearTimeout(guard);
      resolve({ code, stdout, stderr });
    });
  });
}

/** A migrated SQLite file in a folder the service's user may enter. */
async function databaseFile(name: string): Promise<{ folder: string; file: string }> {
  const folder = path.join(dir, name);
  fs.mkdirSync(folder);
  fs.chmodSync(folder, 0o777);
  const file = path.join(folder, 'kelvo.sqlite');
  await (await openStorage({ databaseFile: file, databaseUrl: '' })).close();
  fs.chmodSync(file, 0o666);
  return { folder, file };
}

describe.skipIf(user === null)('a storage that cannot be written at start', () => {
  sqliteFileTest('a read-only SQLite file stops the start with one line naming the file and why', async () => {
    const { file } = await databaseFile('read-only-file');
    fs.chmodSync(file, 0o444);
    const { code, stdout, stderr } = await startOnce({ KELVO_DB_FILE: file });
    expect(code).toBe(1);
    expect(stdout).not.toContain('Kelvo game service: http');
    expect(stderr).toBe(`Kelvo game service: cannot write to the SQLite file ${file}: attempt to write a readonly database (SQLITE_READONLY)\n`);
  });

  sqliteFileTest('a SQLite file in a read-only folder (a read-only mount) stops the start with one line naming the file and why', async () => {
    const { folder, file } = await databaseFile('read-only-folder');
    fs.chmodSync(file, 0o444);
    fs.chmodSync(folder, 0o555);
    const { code, stderr } = await startOnce({ KELVO_DB_FILE: file });
    expect(code).toBe(1);
    expect(stderr.split('\n')).toEqual([expect.stringMatching(new RegExp(`^Kelvo game service: cannot (open|write to) the SQLite file ${file}: .*SQLITE_READONLY`)), '']);
  });

  test.skipIf(!onPostgres)('a read-only PostgreSQL database stops the start with one line that names no URL', async () => {
    const { KELVO_DATABASE_URL: url } = await databaseEnv(path.join(dir, 'read-only.pg'));
    // Brought up to date first: a database already on the current schema, as after any earlier start.
    await (await openStorage({ databaseFile: ':memory:', databaseUrl: url })).close();
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      await admin.query(`ALTER DATABASE "${new URL(url).pathname.slice(1)}" SET default_transaction_read_only = on`);
    } finally {
      await admin.end();
    }
    const { code, stdout, stderr } = await startOnce({ KELVO_DATABASE_URL: url });
    expect(code).toBe(1);
    // Its schema is checked in a transaction of its own first, which the read-only database refuses already.
    expect(stderr).toMatch(/^Kelvo game service: cannot (open|write to) PostgreSQL \(KELVO_DATABASE_URL\): .*read-only transaction \(25006\)\n$/);
    expect(stdout + stderr).not.toContain('postgres://');
  });

  sqliteFileTest('a file-handle reserve of every file the process may open stops the start, saying so', async () => {
    const { file } = await databaseFile('reserve');
    const { code, stderr } = await startOnce({ KELVO_DB_FILE: file, KELVO_FILE_HANDLE_RESERVE: '1000000000' });
    expect(code).toBe(1);
    expect(stderr).toMatch(/^Kelvo game service: KELVO_FILE_HANDLE_RESERVE \(1000000000\) must be below the open-file limit of this process \(\d+, ulimit -n\)\n$/);
  });
});
