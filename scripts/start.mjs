// Runs the whole product locally: the game service with its content site, and the app.
import { spawn } from 'node:child_process';
import path from 'node:path';

const root = path.dirname(path.dirname(new URL(import.meta.url).pathname));
const children = [];

function run(name, command, args, options = {}) {
  const child = spawn(command, args, { cwd: root, stdio: ['ignore', 'inherit', 'inherit'], ...options });
  children.push(child);
  child.on('exit', (code, signal) => {
    if (stopping) return;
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

run('game service', process.execPath, [path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/src/main.ts'], { env });
run('app', process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), '--host', host, '--port', appPort, '--strictPort'], { env });

setTimeout(() => {
  process.stdout.write(`\nKelvo Chess app: http://${host}:${appPort}/\n(game service ${env.GAME_SERVICE_URL}, content site ${env.CONTENT_SITE_URL}; Ctrl+C stops all)\n\n`);
}, 1500);
