import http from 'node:http';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { startServices } from '../../server/src/index';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    gameUrl: string;
    contentUrl: string;
    /** POST here restarts the game service on the same ports and database, as an operator would. */
    restartServiceUrl: string;
    /** The test build gives a live room's connect this long, not the default. */
    liveConnectTimeoutMs: number;
  }
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.png': 'image/png',
  '.wav': 'audio/wav',
};

/** The real stack on ephemeral loopback ports: the service, its content site, and the built app. */
export default async function setup(project: TestProject) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kelvo-data-'));
  // The browser build buys Stars from the sandbox store, as `npm start` has it.
  const serviceConfig = { host: '127.0.0.1', databaseFile: path.join(dataDir, 'kelvo.sqlite'), log: false, sandboxStore: true };
  let services = await startServices({ ...serviceConfig, port: 0, contentPort: 0 });
  const ports = { port: Number(new URL(services.gameUrl).port), contentPort: Number(new URL(services.contentUrl).port) };
  const restartService = async () => {
    await services.close();
    services = await startServices({ ...serviceConfig, ...ports });
  };
  const outDir = mkdtempSync(path.join(tmpdir(), 'kelvo-app-'));
  process.env.GAME_SERVICE_URL = services.gameUrl;
  process.env.CONTENT_SITE_URL = services.contentUrl;
  process.env.REVENUECAT_API_KEY = '';
  // Short enough that a media server that never answers fails a test's room within seconds.
  const liveConnectTimeoutMs = 4000;
  process.env.LIVE_CONNECT_TIMEOUT_MS = String(liveConnectTimeoutMs);
  await build({ root: process.cwd(), logLevel: 'error', build: { outDir, emptyOutDir: true } });

  const server = http.createServer((request, response) => {
    if (request.method === 'POST' && request.url === '/__restart-service') {
      restartService().then(
        () => response.writeHead(204).end(),
        (err) => response.writeHead(500).end(String(err)),
      );
      return;
    }
    const urlPath = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = path.join(outDir, path.normalize(urlPath).replace(/^(\.\.[/\\])+/, ''));
    if (!file.startsWith(outDir) || !exists(file)) file = path.join(outDir, 'index.html');
    response.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    response.end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;

  project.provide('appUrl', `http://127.0.0.1:${port}/`);
  project.provide('gameUrl', services.gameUrl);
  project.provide('contentUrl', services.contentUrl);
  project.provide('restartServiceUrl', `http://127.0.0.1:${port}/__restart-service`);
  project.provide('liveConnectTimeoutMs', liveConnectTimeoutMs);

  return async () => {
    await new Promise<void>((resolve) => server.close(() => resolve()));
    await services.close();
    rmSync(outDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  };
}

function exists(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}
