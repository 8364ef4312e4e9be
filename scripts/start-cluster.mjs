// Runs the product as several game service processes behind one address (a local proxy), on a
// throwaway PostgreSQL and Redis under data/cluster/ (KELVO_CLUSTER_DIR), with the content site and the app as
// `npm start` runs them.
import fs from 'node:fs';
import path from 'node:path';
import { startLocalPostgres, startLocalRedis } from './localDatabases.mjs';
import { announce, productSettings, root, run, serviceArgs, startApp, startMediaServer, stop } from './processes.mjs';

function wholeNumber(name, fallback, min, max) {
  const text = process.env[name]?.trim();
  if (!text) return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < min || n > max) {
    process.stderr.write(`${name} must be a whole number from ${min} to ${max}, got "${text}"\n`);
    process.exit(2);
  }
  return n;
}

const count = wholeNumber('KELVO_CLUSTER_PROCESSES', 3, 1, 16);
const basePort = wholeNumber('KELVO_CLUSTER_BASE_PORT', 8090, 1024, 65535 - 2 * count);
const settings = productSettings();
const folder = path.resolve(root, process.env.KELVO_CLUSTER_DIR?.trim() || path.join('data', 'cluster'));
// Throwaway: every start begins with empty databases. Only what this script makes there is removed.
fs.mkdirSync(folder, { recursive: true });
for (const entry of fs.readdirSync(folder)) {
  if (['postgres', 'postgres.log', 'redis'].includes(entry) || /^service-\d+\.sqlite(-wal|-shm)?$/.test(entry)) {
    fs.rmSync(path.join(folder, entry), { recursive: true, force: true });
  }
}

// Settings the service of this checkout reads. Both or neither: processes sharing a database but
// not Redis would each take every stored running game as their own.
const serviceConfig = fs.readFileSync(path.join(root, 'server', 'src', 'config.ts'), 'utf8');
const unread = ['KELVO_DATABASE_URL', 'KELVO_REDIS_URL'].filter((name) => !serviceConfig.includes(name));

let databaseUrl = '';
let redisUrl = '';
try {
  if (unread.length === 0) {
    databaseUrl = await startLocalPostgres(path.join(folder, 'postgres'));
    redisUrl = await startLocalRedis(path.join(folder, 'redis'));
  }
} catch (err) {
  process.stderr.write(`start:cluster: ${err.message}\n`);
  stop(1);
  await new Promise(() => {});
}

const shownFolder = folder.startsWith(root + path.sep) ? path.relative(root, folder) : folder;
const address = (host, port) => `${host.includes(':') ? `[${host}]` : host}:${port}`;
const backends = Array.from({ length: count }, (_, i) => ({ gamePort: basePort + 2 * i, contentPort: basePort + 2 * i + 1 }));
startMediaServer(settings.env);
backends.forEach(({ gamePort, contentPort }, i) => {
  const env = {
    ...settings.env,
    // The processes are reached through the proxies only; they trust the proxies' X-Forwarded-For.
    KELVO_HOST: '127.0.0.1',
    KELVO_PORT: String(gamePort),
    KELVO_CONTENT_PORT: String(contentPort),
    KELVO_TRUSTED_PROXIES: 'loopback',
    KELVO_CONTENT_PUBLIC_URL: process.env.KELVO_CONTENT_PUBLIC_URL || settings.env.CONTENT_SITE_URL,
    KELVO_DATABASE_URL: databaseUrl,
    KELVO_REDIS_URL: redisUrl,
    // Without shared storage each process keeps its own file rather than fight over one.
    KELVO_DB_FILE: path.join(folder, `service-${i + 1}.sqlite`),
  };
  run(`game service ${i + 1}`, process.execPath, serviceArgs, { env }, { restartAfterStop: true });
});
const proxyArgs = ['--import', 'tsx', 'server/src/proxy/main.ts'];
run('game service proxy', process.execPath, [...proxyArgs, address(settings.host, settings.gamePort), ...backends.map((b) => address('127.0.0.1', b.gamePort))]);
run('content site proxy', process.execPath, [...proxyArgs, address(settings.host, settings.contentPort), ...backends.map((b) => address('127.0.0.1', b.contentPort))]);
startApp(settings);

const ports = backends.map((b) => b.gamePort).join(', ');
announce(
  settings,
  [
    `${count} game service processes on 127.0.0.1 ports ${ports} (content sites on the next port each), behind one proxy`,
    ...(databaseUrl
      ? [`shared storage: PostgreSQL ${databaseUrl} (in ${shownFolder}, emptied at every start)`, `shared queue and games: Redis ${redisUrl}`]
      : [
          `NOT shared: this service does not read ${unread.join(' and ')} yet, so each process has its own SQLite file in ${shownFolder}`,
          'and its own queue and games: players are paired only with players linked to the same process',
        ]),
  ],
  3000,
);
