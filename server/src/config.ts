import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface ServiceConfig {
  host: string;
  port: number;
  contentPort: number;
  databaseFile: string;
  reconnectGraceMs: number;
  initialClockMs: number;
  livekitUrl: string;
  livekitApiKey: string;
  livekitApiSecret: string;
  sandboxStore: boolean;
  contentDir?: string;
  log?: boolean;
}

/** Folder of the files the content site serves as they are (the video). */
export const defaultContentDir = fileURLToPath(new URL('../content', import.meta.url));

export const defaultConfig: ServiceConfig = {
  host: '127.0.0.1',
  port: 8080,
  contentPort: 8081,
  databaseFile: './data/kelvo.sqlite',
  reconnectGraceMs: 30_000,
  initialClockMs: 600_000,
  livekitUrl: '',
  livekitApiKey: '',
  livekitApiSecret: '',
  sandboxStore: true,
  contentDir: defaultContentDir,
  log: false,
};

function intFrom(value: string | undefined, fallback: number, name: string, min: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value.trim());
  if (!Number.isInteger(n) || n < min) throw new Error(`${name} must be a whole number >= ${min}, got "${value}"`);
  return n;
}

function boolFrom(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(value.trim().toLowerCase());
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const dbFile = env.KELVO_DB_FILE?.trim() || defaultConfig.databaseFile;
  return {
    host: env.KELVO_HOST?.trim() || defaultConfig.host,
    port: intFrom(env.KELVO_PORT, defaultConfig.port, 'KELVO_PORT', 0),
    contentPort: intFrom(env.KELVO_CONTENT_PORT, defaultConfig.contentPort, 'KELVO_CONTENT_PORT', 0),
    databaseFile: dbFile === ':memory:' ? dbFile : path.resolve(dbFile),
    reconnectGraceMs: intFrom(env.KELVO_RECONNECT_GRACE_MS, defaultConfig.reconnectGraceMs, 'KELVO_RECONNECT_GRACE_MS', 0),
    initialClockMs: intFrom(env.KELVO_INITIAL_CLOCK_MS, defaultConfig.initialClockMs, 'KELVO_INITIAL_CLOCK_MS', 1),
    livekitUrl: env.LIVEKIT_URL?.trim() ?? '',
    livekitApiKey: env.LIVEKIT_API_KEY?.trim() ?? '',
    livekitApiSecret: env.LIVEKIT_API_SECRET?.trim() ?? '',
    sandboxStore: boolFrom(env.KELVO_SANDBOX_STORE, true),
    contentDir: env.KELVO_CONTENT_DIR?.trim() || defaultContentDir,
    log: true,
  };
}
