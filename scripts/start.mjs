// Runs the whole product locally: the game service with its content site, and the app.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

const root = path.dirname(path.dirname(new URL(import.meta.url).pathname));
const children = [];
/** When parts stopped lately, to tell a restart from a crash loop. */
const restarts = [];

/**
 * Runs one part of the product. With `restartAfterStop`, a part stopped from outside (a signal,
 * or a clean exit after one) is started again, as an operator's restart; a failure stops all.
 */
function run(name, command, args, options = {}, restartAfterStop = false) {
  const child = spawn(command, args, { cwd: root, stdio: ['ignore', 'inherit', 'inherit'], ...options });
  children.push(child);
  child.on('exit', (code, signal) => {
    children.splice(children.indexOf(child), 1);
    if (stopping) return;
    const now = Date.now();
    restarts.push(now);
    while (restarts[0] < now - 10_000) restarts.shift();
    if (restartAfterStop && (signal !== null || code === 0) && restarts.length <= 5) {
      process.stderr.write(`${name} stopped (${signal ?? code}); starting it again\n`);
      setTimeout(() => run(name, command, args, options, restartAfterStop), 500);
      return;
    }
    process.stderr.write(`${name} stopped (${signal ?? code}); stopping the rest\n`);
    stop(code ?? 1);
  });
  return child;
}

let stopping = false;
function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 500).unref();
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

const host = process.env.KELVO_HOST || '127.0.0.1';
const gamePort = process.env.KELVO_PORT || '8080';
const contentPort = process.env.KELVO_CONTENT_PORT || '8081';
const appPort = process.env.APP_PORT || '5173';
const env = {
  ...process.env,
  GAME_SERVICE_URL: process.env.GAME_SERVICE_URL || `http://${host}:${gamePort}`,
  CONTENT_SITE_URL: process.env.CONTENT_SITE_URL || `http://${host}:${contentPort}`,
  KELVO_SANDBOX_STORE: process.env.KELVO_SANDBOX_STORE ?? '1',
};

// A local media server for live broadcasts: only when one is installed and no LiveKit server is
// configured. It is never downloaded; without it live requests answer "Live streaming is not configured".
const liveKitSettings = ['LIVEKIT_URL', 'LIVEKIT_API_KEY', 'LIVEKIT_API_SECRET'];
const liveKitServer = liveKitSettings.every((name) => !process.env[name]) ? findOnPath('livekit-server') : null;
if (liveKitServer) {
  // Development mode, on loopback only, with a key pair made for this run instead of the well-known one.
  const apiKey = 'kelvo-' + randomBytes(6).toString('hex');
  const apiSecret = randomBytes(32).toString('base64url');
  run('media server', liveKitServer, ['--dev', '--bind', '127.0.0.1'], {
    env: { ...process.env, LIVEKIT_KEYS: `${apiKey}: ${apiSecret}` },
  });
  env.LIVEKIT_URL = 'ws://127.0.0.1:7880';
  env.LIVEKIT_API_KEY = apiKey;
  env.LIVEKIT_API_SECRET = apiSecret;
}

// One process (no tsx CLI in between), so that a signal sent to it reaches the service itself.
run('game service', process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { env }, true);
run('app', process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), '--host', host, '--port', appPort, '--strictPort'], { env });

setTimeout(() => {
  const live = env.LIVEKIT_URL ? `media server ${env.LIVEKIT_URL}` : 'live streaming not configured';
  process.stdout.write(`\nKelvo Chess app: http://${host}:${appPort}/\n(game service ${env.GAME_SERVICE_URL}, content site ${env.CONTENT_SITE_URL}, ${live}; Ctrl+C stops all)\n\n`);
}, 1500);

function findOnPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return null;
}
