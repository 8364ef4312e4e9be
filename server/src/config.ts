import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface ServiceConfig {
  host: string;
  port: number;
  contentPort: number;
  databaseFile: string;
  /** A PostgreSQL URL (postgres:// or postgresql://); empty: the SQLite file. */
  databaseUrl: string;
  /** Connections each process may hold open to PostgreSQL. */
  databasePoolSize: number;
  reconnectGraceMs: number;
  initialClockMs: number;
  /** how long a rematch offer stands before it lapses */
  rematchOfferMs: number;
  /** every link is pinged this often; one that has not answered the last ping by the next is ended */
  heartbeatMs: number;
  livekitUrl: string;
  livekitApiKey: string;
  livekitApiSecret: string;
  sandboxStore: boolean;
  /** The exact Authorization header the purchase service sends with its notifications; empty: none are taken. */
  storeWebhookAuthorization: string;
  /** How long a credit waits for the store's notification of its transaction. */
  storeNotificationWaitMs: number;
  /** Base of every absolute URL the content site hands out; empty: the address it listens on. */
  contentPublicUrl: string;
  contentDir?: string;
  log?: boolean;
  /** A link whose unsent data passes this many bytes is closed with 1008. */
  linkMaxBufferedBytes: number;
  /** Frames a link may send per second, sustained, and in one burst. */
  linkFramesPerSecond: number;
  linkFrameBurst: number;
  /** HTTP writes per minute per route, for one acting player and for one address. */
  writesPerMinutePerPlayer: number;
  writesPerMinutePerAddress: number;
  /** A game link that has proved no identity this long after its HELLO is closed. */
  identifyTimeoutMs: number;
  /** Game links one client address may hold open at once (many players may share one behind a carrier's NAT). */
  linksPerAddress: number;
  /**
   * Open files kept for everything but game links (HTTP, `/health`, the storage, Redis): links are
   * refused past the process's open-file limit less this. Unset: 1000, or a quarter of the limit when lower.
   */
  fileHandleReserve?: number;
  /** New player ids one client address may register per minute (the whole minute may be used at once). */
  newPlayersPerMinutePerAddress: number;
  /**
   * Proxies whose `X-Forwarded-For` names the client (addresses, CIDR ranges, or `loopback`,
   * `linklocal`, `uniquelocal`); empty: the header is ignored and the peer address is the client.
   */
  trustedProxies: string[];
  /** Redis shared by several service processes (queue, game owners, routing); empty: one process alone. */
  redisUrl: string;
  /** This process among those sharing `redisUrl`; empty: one is made up at start. */
  processId: string;
}

/** Folder of the files the content site serves as they are (the video). */
export const defaultContentDir = fileURLToPath(new URL('../content', import.meta.url));

/** Node timers take at most 2^31−1 ms; a longer delay fires at once. */
export const maxTimerMs = 2 ** 31 - 1;
/**
 * An idle link gets a keepalive at the latest two checks after its last frame, and the app counts
 * a link silent for 25 s as lost: checks further apart than 12.5 s would drop healthy players.
 */
export const maxHeartbeatMs = 12_500;

export const defaultConfig: ServiceConfig = {
  host: '127.0.0.1',
  port: 8080,
  contentPort: 8081,
  databaseFile: './data/kelvo.sqlite',
  databaseUrl: '',
  databasePoolSize: 20,
  reconnectGraceMs: 30_000,
  initialClockMs: 600_000,
  rematchOfferMs: 60_000,
  heartbeatMs: 10_000,
  livekitUrl: '',
  livekitApiKey: '',
  livekitApiSecret: '',
  sandboxStore: false,
  storeWebhookAuthorization: '',
  storeNotificationWaitMs: 5000,
  contentPublicUrl: '',
  contentDir: defaultContentDir,
  log: false,
  linkMaxBufferedBytes: 1024 * 1024,
  linkFramesPerSecond: 20,
  linkFrameBurst: 40,
  writesPerMinutePerPlayer: 30,
  writesPerMinutePerAddress: 120,
  identifyTimeoutMs: 30_000,
  linksPerAddress: 256,
  newPlayersPerMinutePerAddress: 60,
  trustedProxies: [],
  redisUrl: '',
  processId: '',
};

function intFrom(value: string | undefined, fallback: number, name: string, min: number, max = Number.MAX_SAFE_INTEGER): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value.trim());
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${value}"`);
  return n;
}

function boolFrom(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(value.trim().toLowerCase());
}

/** An http(s) base URL without a trailing slash, or '' when unset. */
function publicUrlFrom(value: string, name: string): string {
  const text = value.trim();
  if (text === '') return '';
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    // refused below
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash || url.username || url.password) {
    // The value is not echoed: a URL may carry credentials.
    throw new Error(`${name} must be an http or https URL without credentials, query or fragment`);
  }
  return url.href.replace(/\/+$/, '');
}

const namedRanges = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** A trusted proxy entry: a named range, an address, or an address with a prefix length. */
function isProxyEntry(entry: string): boolean {
  if (namedRanges.has(entry)) return true;
  const [address, prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  const bits = Number(prefix);
  return /^\d{1,3}$/.test(prefix) && bits <= (family === 4 ? 32 : 128);
}

function trustedProxiesFrom(list: string[], name: string): string[] {
  const entries = list.map((entry) => entry.trim()).filter((entry) => entry !== '');
  const wrong = entries.find((entry) => !isProxyEntry(entry));
  if (wrong !== undefined) throw new Error(`${name} must list addresses, CIDR ranges, loopback, linklocal or uniquelocal, got "${wrong}"`);
  return entries;
}

/** Empty, or a URL of one of `schemes`; never echoed, since it may hold a password. */
function secretUrlFrom(value: string, name: string, schemes: [string, string], needsHost = false): string {
  const text = value.trim();
  if (text === '') return '';
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    // refused below
  }
  if (!url || !schemes.includes(url.protocol) || (needsHost && !url.hostname)) {
    throw new Error(`${name} must be empty or a ${schemes[0]}// or ${schemes[1]}// URL`);
  }
  return text;
}

const databaseUrlFrom = (value: string, name: string) => secretUrlFrom(value, name, ['postgres:', 'postgresql:']);
export const redisUrlFrom = (value: string, name: string) => secretUrlFrom(value, name, ['redis:', 'rediss:'], true);

const processIdShape = /^[A-Za-z0-9._-]{1,64}$/;

function processIdFrom(value: string, name: string): string {
  const text = value.trim();
  if (text !== '' && !processIdShape.test(text)) throw new Error(`${name} must be 1 to 64 letters, digits, '.', '_' or '-'`);
  return text;
}

/** Checks settings that came from code rather than the environment; returns them normalised. */
export function checkedConfig(config: ServiceConfig): ServiceConfig {
  for (const [name, value] of [
    ['initialClockMs', config.initialClockMs],
    ['reconnectGraceMs', config.reconnectGraceMs],
    ['identifyTimeoutMs', config.identifyTimeoutMs],
    ['rematchOfferMs', config.rematchOfferMs],
  ] as const) {
    if (!Number.isInteger(value) || value < 1 || value > maxTimerMs) {
      throw new RangeError(`${name} must be a whole number from 1 to ${maxTimerMs}, got ${value}`);
    }
  }
  if (!Number.isInteger(config.heartbeatMs) || config.heartbeatMs < 1 || config.heartbeatMs > maxHeartbeatMs) {
    throw new RangeError(`heartbeatMs must be a whole number from 1 to ${maxHeartbeatMs}, got ${config.heartbeatMs}`);
  }
  for (const [name, value] of [
    ['linkMaxBufferedBytes', config.linkMaxBufferedBytes],
    ['linkFramesPerSecond', config.linkFramesPerSecond],
    ['linkFrameBurst', config.linkFrameBurst],
    ['writesPerMinutePerPlayer', config.writesPerMinutePerPlayer],
    ['writesPerMinutePerAddress', config.writesPerMinutePerAddress],
    ['databasePoolSize', config.databasePoolSize],
    ['linksPerAddress', config.linksPerAddress],
    ['newPlayersPerMinutePerAddress', config.newPlayersPerMinutePerAddress],
  ] as const) {
    if (!Number.isInteger(value) || value < 1) throw new RangeError(`${name} must be a whole number of at least 1, got ${value}`);
  }
  const reserve = config.fileHandleReserve;
  if (reserve !== undefined && (!Number.isInteger(reserve) || reserve < 0)) {
    throw new RangeError(`fileHandleReserve must be a whole number of at least 0, got ${reserve}`);
  }
  return {
    ...config,
    databaseUrl: databaseUrlFrom(config.databaseUrl ?? '', 'databaseUrl'),
    contentPublicUrl: publicUrlFrom(config.contentPublicUrl ?? '', 'contentPublicUrl'),
    trustedProxies: trustedProxiesFrom(config.trustedProxies ?? [], 'trustedProxies'),
    redisUrl: redisUrlFrom(config.redisUrl ?? '', 'redisUrl'),
    processId: processIdFrom(config.processId ?? '', 'processId'),
  };
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const dbFile = env.KELVO_DB_FILE?.trim() || defaultConfig.databaseFile;
  return {
    host: env.KELVO_HOST?.trim() || defaultConfig.host,
    port: intFrom(env.KELVO_PORT, defaultConfig.port, 'KELVO_PORT', 0),
    contentPort: intFrom(env.KELVO_CONTENT_PORT, defaultConfig.contentPort, 'KELVO_CONTENT_PORT', 0),
    databaseFile: dbFile === ':memory:' ? dbFile : path.resolve(dbFile),
    databaseUrl: databaseUrlFrom(env.KELVO_DATABASE_URL ?? '', 'KELVO_DATABASE_URL'),
    databasePoolSize: intFrom(env.KELVO_DATABASE_POOL_SIZE, defaultConfig.databasePoolSize, 'KELVO_DATABASE_POOL_SIZE', 1, 1000),
    reconnectGraceMs: intFrom(env.KELVO_RECONNECT_GRACE_MS, defaultConfig.reconnectGraceMs, 'KELVO_RECONNECT_GRACE_MS', 1, maxTimerMs),
    initialClockMs: intFrom(env.KELVO_INITIAL_CLOCK_MS, defaultConfig.initialClockMs, 'KELVO_INITIAL_CLOCK_MS', 1, maxTimerMs),
    rematchOfferMs: intFrom(env.KELVO_REMATCH_OFFER_MS, defaultConfig.rematchOfferMs, 'KELVO_REMATCH_OFFER_MS', 1, maxTimerMs),
    heartbeatMs: intFrom(env.KELVO_HEARTBEAT_MS, defaultConfig.heartbeatMs, 'KELVO_HEARTBEAT_MS', 1, maxHeartbeatMs),
    livekitUrl: env.LIVEKIT_URL?.trim() ?? '',
    livekitApiKey: env.LIVEKIT_API_KEY?.trim() ?? '',
    livekitApiSecret: env.LIVEKIT_API_SECRET?.trim() ?? '',
    sandboxStore: boolFrom(env.KELVO_SANDBOX_STORE, defaultConfig.sandboxStore),
    // Kept exactly as given: it is compared with the whole header.
    storeWebhookAuthorization: env.KELVO_STORE_WEBHOOK_AUTHORIZATION ?? '',
    storeNotificationWaitMs: intFrom(env.KELVO_STORE_NOTIFICATION_WAIT_MS, defaultConfig.storeNotificationWaitMs, 'KELVO_STORE_NOTIFICATION_WAIT_MS', 0, 60_000),
    contentPublicUrl: publicUrlFrom(env.KELVO_CONTENT_PUBLIC_URL ?? '', 'KELVO_CONTENT_PUBLIC_URL'),
    contentDir: env.KELVO_CONTENT_DIR?.trim() || defaultContentDir,
    log: true,
    linkMaxBufferedBytes: intFrom(env.KELVO_LINK_MAX_BUFFERED_BYTES, defaultConfig.linkMaxBufferedBytes, 'KELVO_LINK_MAX_BUFFERED_BYTES', 1),
    linkFramesPerSecond: intFrom(env.KELVO_LINK_FRAMES_PER_SECOND, defaultConfig.linkFramesPerSecond, 'KELVO_LINK_FRAMES_PER_SECOND', 1),
    linkFrameBurst: intFrom(env.KELVO_LINK_FRAME_BURST, defaultConfig.linkFrameBurst, 'KELVO_LINK_FRAME_BURST', 1),
    writesPerMinutePerPlayer: intFrom(env.KELVO_WRITES_PER_MINUTE_PER_PLAYER, defaultConfig.writesPerMinutePerPlayer, 'KELVO_WRITES_PER_MINUTE_PER_PLAYER', 1),
    writesPerMinutePerAddress: intFrom(env.KELVO_WRITES_PER_MINUTE_PER_ADDRESS, defaultConfig.writesPerMinutePerAddress, 'KELVO_WRITES_PER_MINUTE_PER_ADDRESS', 1),
    identifyTimeoutMs: intFrom(env.KELVO_IDENTIFY_TIMEOUT_MS, defaultConfig.identifyTimeoutMs, 'KELVO_IDENTIFY_TIMEOUT_MS', 1, maxTimerMs),
    linksPerAddress: intFrom(env.KELVO_LINKS_PER_ADDRESS, defaultConfig.linksPerAddress, 'KELVO_LINKS_PER_ADDRESS', 1),
    fileHandleReserve: env.KELVO_FILE_HANDLE_RESERVE?.trim() ? intFrom(env.KELVO_FILE_HANDLE_RESERVE, 0, 'KELVO_FILE_HANDLE_RESERVE', 0) : undefined,
    newPlayersPerMinutePerAddress: intFrom(
      env.KELVO_NEW_PLAYERS_PER_MINUTE_PER_ADDRESS,
      defaultConfig.newPlayersPerMinutePerAddress,
      'KELVO_NEW_PLAYERS_PER_MINUTE_PER_ADDRESS',
      1,
    ),
    trustedProxies: trustedProxiesFrom((env.KELVO_TRUSTED_PROXIES ?? '').split(','), 'KELVO_TRUSTED_PROXIES'),
    redisUrl: redisUrlFrom(env.KELVO_REDIS_URL ?? '', 'KELVO_REDIS_URL'),
    processId: processIdFrom(env.KELVO_PROCESS_ID ?? '', 'KELVO_PROCESS_ID'),
  };
}
