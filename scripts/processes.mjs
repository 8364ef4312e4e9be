// The parts of the product run locally, shared by `npm start` and `npm run start:cluster`: child
// processes that stop together, the settings the app is served with, the media server, the app.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

export const root = path.dirname(path.dirname(new URL(import.meta.url).pathname));
/** Node arguments that run the game service in one process (no tsx CLI in between), so that a signal reaches it. */
export const serviceArgs = ['--import', 'tsx', 'server/src/main.ts'];

const children = [];
/** Children stopped only once every other part has ended (the databases the services use). */
const lastChildren = [];
/** When parts stopped lately, to tell a restart from a crash loop. */
const restarts = [];
let stopping = false;

/**
 * Runs one part of the product. With `restartAfterStop`, a part stopped from outside (a signal,
 * or a clean exit after one) is started again, as an operator's restart; a failure stops all.
 * With `stopLast`, the part runs in its own process group (Ctrl-C does not reach it) and is
 * stopped with `stopSignal` after all other parts have ended.
 */
export function run(name, command, args, options = {}, { restartAfterStop = false, stopLast = false, stopSignal = 'SIGTERM' } = {}) {
  const child = spawn(command, args, { cwd: root, stdio: ['ignore', 'inherit', 'inherit'], ...(stopLast ? { detached: true } : {}), ...options });
  const list = stopLast ? lastChildren : children;
  list.push({ child, stopSignal });
  child.on('exit', (code, signal) => {
    list.splice(list.findIndex((entry) => entry.child === child), 1);
    if (stopping) return;
    const now = Date.now();
    restarts.push(now);
    while (restarts[0] < now - 10_000) restarts.shift();
    if (restartAfterStop && (signal !== null || code === 0) && restarts.length <= 5) {
      process.stderr.write(`${name} stopped (${signal ?? code}); starting it again\n`);
      setTimeout(() => stopping || run(name, command, args, options, { restartAfterStop, stopLast, stopSignal }), 500);
      return;
    }
    process.stderr.write(`${name} stopped (${signal ?? code}); stopping the rest\n`);
    stop(code ?? 1);
  });
  return child;
}

function exited(child) {
  return child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise((resolve) => child.once('exit', resolve));
}

async function stopAll(list) {
  const waits = list.map(({ child, stopSignal }) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(stopSignal);
    return exited(child);
  });
  await Promise.all(waits);
}

/** Stops every part, the last ones after the others; exits with `code`. */
export function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  setTimeout(() => process.exit(code), 15_000).unref();
  void stopAll([...children])
    .then(() => stopAll([...lastChildren]))
    .then(() => process.exit(code));
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

export const isStopping = () => stopping;

/** The addresses of the product and the settings the service and the app start with. */
export function productSettings() {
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
  return { host, gamePort, contentPort, appPort, env };
}

/**
 * A local media server for live broadcasts: only when one is installed and no LiveKit server is
 * configured. It is never downloaded; without it live requests answer "Live streaming is not configured".
 * Fills the LiveKit settings of `env` when it starts one.
 */
export function startMediaServer(env) {
  const liveKitSettings = ['LIVEKIT_URL', 'LIVEKIT_API_KEY', 'LIVEKIT_API_SECRET'];
  const liveKitServer = liveKitSettings.every((name) => !process.env[name]) ? findOnPath('livekit-server') : null;
  if (!liveKitServer) return;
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

/** The app's development server. */
export function startApp({ host, appPort, env }) {
  run('app', process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), '--host', host, '--port', appPort, '--strictPort'], { env });
}

/** Prints the app's address and what serves it, once the parts have had a moment to start. */
export function announce({ host, appPort, env }, lines = [], delayMs = 1500) {
  setTimeout(() => {
    const live = env.LIVEKIT_URL ? `media server ${env.LIVEKIT_URL}` : 'live streaming not configured';
    const extra = lines.map((line) => `${line}\n`).join('');
    process.stdout.write(`\nKelvo Chess app: http://${host}:${appPort}/\n${extra}(game service ${env.GAME_SERVICE_URL}, content site ${env.CONTENT_SITE_URL}, ${live}; Ctrl+C stops all)\n\n`);
  }, delayMs);
}

export function findOnPath(name) {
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
