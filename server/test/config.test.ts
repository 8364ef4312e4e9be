import { afterEach, describe, expect, test, vi } from 'vitest';
import { configFromEnv, defaultConfig } from '../src/config.js';
import { startTestServices } from './helpers.js';

const maxTimer = 2 ** 31 - 1;

describe('settings from the environment', () => {
  test.each([
    ['nothing set: the sandbox store is off', {}, { sandboxStore: false, contentPublicUrl: '', initialClockMs: 600_000, reconnectGraceMs: 30_000, heartbeatMs: 10_000 }],
    ['a short heartbeat for tests', { KELVO_HEARTBEAT_MS: '50' }, { heartbeatMs: 50 }],
    ['KELVO_SANDBOX_STORE=1 turns it on', { KELVO_SANDBOX_STORE: '1' }, { sandboxStore: true }],
    ['KELVO_SANDBOX_STORE=0 keeps it off', { KELVO_SANDBOX_STORE: '0' }, { sandboxStore: false }],
    ['an empty KELVO_SANDBOX_STORE keeps it off', { KELVO_SANDBOX_STORE: '' }, { sandboxStore: false }],
    ['the longest clock a timer can hold', { KELVO_INITIAL_CLOCK_MS: String(maxTimer) }, { initialClockMs: maxTimer }],
    ['the shortest clock', { KELVO_INITIAL_CLOCK_MS: '1' }, { initialClockMs: 1 }],
    ['the longest grace a timer can hold', { KELVO_RECONNECT_GRACE_MS: String(maxTimer) }, { reconnectGraceMs: maxTimer }],
    ['the shortest grace', { KELVO_RECONNECT_GRACE_MS: '1' }, { reconnectGraceMs: 1 }],
    ['rematch offers stand a minute by default', {}, { rematchOfferMs: 60_000 }],
    ['a short rematch offer for tests', { KELVO_REMATCH_OFFER_MS: '2500' }, { rematchOfferMs: 2500 }],
    ['a public content URL', { KELVO_CONTENT_PUBLIC_URL: 'https://media.kelvo.test' }, { contentPublicUrl: 'https://media.kelvo.test' }],
    ['a public content URL with a path and slash', { KELVO_CONTENT_PUBLIC_URL: ' http://10.0.2.2:8081/kelvo/ ' }, { contentPublicUrl: 'http://10.0.2.2:8081/kelvo' }],
    ['no Redis: one process alone', {}, { redisUrl: '', processId: '' }],
    ['a Redis URL', { KELVO_REDIS_URL: ' redis://127.0.0.1:6379/0 ' }, { redisUrl: 'redis://127.0.0.1:6379/0' }],
    ['a Redis URL over TLS, with a password', { KELVO_REDIS_URL: 'rediss://:pw@redis.kelvo.test:6380' }, { redisUrl: 'rediss://:pw@redis.kelvo.test:6380' }],
    ['a process id', { KELVO_PROCESS_ID: 'game-2.eu' }, { processId: 'game-2.eu' }],
    ['no database URL: the SQLite file', {}, { databaseUrl: '', databasePoolSize: 20 }],
    ['a database pool size', { KELVO_DATABASE_POOL_SIZE: ' 8 ' }, { databasePoolSize: 8 }],
    ['a postgres:// database URL', { KELVO_DATABASE_URL: ' postgres://kelvo:pw@db.kelvo.test:5432/kelvo ' }, { databaseUrl: 'postgres://kelvo:pw@db.kelvo.test:5432/kelvo' }],
    ['a postgresql:// database URL', { KELVO_DATABASE_URL: 'postgresql://db.kelvo.test/kelvo' }, { databaseUrl: 'postgresql://db.kelvo.test/kelvo' }],
    [
      'the link and identity limits unset',
      {},
      { identifyTimeoutMs: 30_000, linksPerAddress: 256, fileHandleReserve: undefined, newPlayersPerMinutePerAddress: 60 },
    ],
    [
      'the link and identity limits set',
      { KELVO_IDENTIFY_TIMEOUT_MS: '5000', KELVO_LINKS_PER_ADDRESS: '1024', KELVO_FILE_HANDLE_RESERVE: '0', KELVO_NEW_PLAYERS_PER_MINUTE_PER_ADDRESS: '600' },
      { identifyTimeoutMs: 5000, linksPerAddress: 1024, fileHandleReserve: 0, newPlayersPerMinutePerAddress: 600 },
    ],
  ])('%s', (_, env, expected) => {
    expect(configFromEnv(env)).toMatchObject(expected);
  });

  test.each([
    ['a clock beyond what a timer can hold', { KELVO_INITIAL_CLOCK_MS: String(maxTimer + 1) }, /KELVO_INITIAL_CLOCK_MS/],
    ['a clock of zero', { KELVO_INITIAL_CLOCK_MS: '0' }, /KELVO_INITIAL_CLOCK_MS/],
    ['a heartbeat of zero', { KELVO_HEARTBEAT_MS: '0' }, /KELVO_HEARTBEAT_MS/],
    ['a heartbeat that would leave a link silent past the app\'s 25 s', { KELVO_HEARTBEAT_MS: '12501' }, /KELVO_HEARTBEAT_MS/],
    ['a fractional clock', { KELVO_INITIAL_CLOCK_MS: '1.5' }, /KELVO_INITIAL_CLOCK_MS/],
    ['a grace beyond what a timer can hold', { KELVO_RECONNECT_GRACE_MS: '1e10' }, /KELVO_RECONNECT_GRACE_MS/],
    ['a grace of zero', { KELVO_RECONNECT_GRACE_MS: '0' }, /KELVO_RECONNECT_GRACE_MS/],
    ['a negative grace', { KELVO_RECONNECT_GRACE_MS: '-5' }, /KELVO_RECONNECT_GRACE_MS/],
    ['a rematch offer of no time', { KELVO_REMATCH_OFFER_MS: '0' }, /KELVO_REMATCH_OFFER_MS/],
    ['a public URL that is no URL', { KELVO_CONTENT_PUBLIC_URL: 'media.kelvo.test' }, /KELVO_CONTENT_PUBLIC_URL/],
    ['a public URL of another scheme', { KELVO_CONTENT_PUBLIC_URL: 'javascript:alert(1)' }, /KELVO_CONTENT_PUBLIC_URL/],
    ['a public URL with a query', { KELVO_CONTENT_PUBLIC_URL: 'https://media.kelvo.test/?a=1' }, /KELVO_CONTENT_PUBLIC_URL/],
    ['a trusted proxy given by name', { KELVO_TRUSTED_PROXIES: 'proxy.internal' }, /KELVO_TRUSTED_PROXIES/],
    ['a trusted range with a prefix too long', { KELVO_TRUSTED_PROXIES: '10.0.0.0/33' }, /KELVO_TRUSTED_PROXIES/],
    ['a trusted range with a mask', { KELVO_TRUSTED_PROXIES: '10.0.0.0/255.0.0.0' }, /KELVO_TRUSTED_PROXIES/],
    ['a Redis URL of another scheme', { KELVO_REDIS_URL: 'http://127.0.0.1:6379' }, /KELVO_REDIS_URL/],
    ['a Redis address that is no URL', { KELVO_REDIS_URL: '127.0.0.1:6379' }, /KELVO_REDIS_URL/],
    ['a process id with a space', { KELVO_PROCESS_ID: 'game 2' }, /KELVO_PROCESS_ID/],
    ['a database URL of another engine', { KELVO_DATABASE_URL: 'mysql://db.kelvo.test/kelvo' }, /KELVO_DATABASE_URL/],
    ['a database URL that is a file name', { KELVO_DATABASE_URL: './data/kelvo.sqlite' }, /KELVO_DATABASE_URL/],
    ['a database pool of no connections', { KELVO_DATABASE_POOL_SIZE: '0' }, /KELVO_DATABASE_POOL_SIZE/],
    ['a database pool size that is no number', { KELVO_DATABASE_POOL_SIZE: 'many' }, /KELVO_DATABASE_POOL_SIZE/],
    ['an identity timeout of zero', { KELVO_IDENTIFY_TIMEOUT_MS: '0' }, /KELVO_IDENTIFY_TIMEOUT_MS/],
    ['an identity timeout beyond what a timer can hold', { KELVO_IDENTIFY_TIMEOUT_MS: String(maxTimer + 1) }, /KELVO_IDENTIFY_TIMEOUT_MS/],
    ['no links per address', { KELVO_LINKS_PER_ADDRESS: '0' }, /KELVO_LINKS_PER_ADDRESS/],
    ['a negative file-handle reserve', { KELVO_FILE_HANDLE_RESERVE: '-1' }, /KELVO_FILE_HANDLE_RESERVE/],
    ['a file-handle reserve that is no number', { KELVO_FILE_HANDLE_RESERVE: 'some' }, /KELVO_FILE_HANDLE_RESERVE/],
    ['no new players per minute', { KELVO_NEW_PLAYERS_PER_MINUTE_PER_ADDRESS: '0' }, /KELVO_NEW_PLAYERS_PER_MINUTE_PER_ADDRESS/],
  ])('%s is refused', (_, env, message) => {
    expect(() => configFromEnv(env)).toThrow(message);
  });

  test('a refused public URL is not repeated in the message (it may carry credentials)', () => {
    expect(() => configFromEnv({ KELVO_CONTENT_PUBLIC_URL: 'https://user:hunter2@media.kelvo.test' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('hunter2') }),
    );
  });

  test.each([
    ['database', { KELVO_DATABASE_URL: 'mysql://kelvo:hunter2@db.kelvo.test/kelvo' }],
    ['Redis', { KELVO_REDIS_URL: 'http://:hunter2@redis.kelvo.test' }],
  ])('a refused %s URL is not repeated in the message (it holds a password)', (_, env) => {
    expect(() => configFromEnv(env)).toThrow(expect.objectContaining({ message: expect.not.stringContaining('hunter2') }));
  });

  test('the defaults for code that starts the service: the sandbox store is off', () => {
    expect(defaultConfig).toMatchObject({ sandboxStore: false, contentPublicUrl: '' });
  });
});

describe('settings given in code', () => {
  test.each([
    ['a clock beyond what a timer can hold', { initialClockMs: maxTimer + 1 }],
    ['a clock of zero', { initialClockMs: 0 }],
    ['a heartbeat of zero', { heartbeatMs: 0 }],
    ['a heartbeat over 12.5 s', { heartbeatMs: 12_501 }],
    ['a grace beyond what a timer can hold', { reconnectGraceMs: 2 ** 31 }],
    ['a grace of zero', { reconnectGraceMs: 0 }],
    ['a public URL that is no URL', { contentPublicUrl: 'nope' }],
    ['a Redis URL of another scheme', { redisUrl: 'https://redis.kelvo.test' }],
    ['a Redis that does not answer', { redisUrl: 'redis://127.0.0.1:1' }],
    ['a database URL that is no PostgreSQL URL', { databaseUrl: 'sqlite://kelvo' }],
    ['a database pool of no connections', { databasePoolSize: 0 }],
    ['an identity timeout of zero', { identifyTimeoutMs: 0 }],
    ['a fractional number of links per address', { linksPerAddress: 2.5 }],
    ['no new players per minute', { newPlayersPerMinutePerAddress: 0 }],
    ['a negative file-handle reserve', { fileHandleReserve: -1 }],
    ['a file-handle reserve of every file the process may open', { fileHandleReserve: 1e9 }],
  ])('%s keeps the service from starting', async (_, overrides) => {
    await expect(startTestServices(overrides)).rejects.toThrow();
  });
});

describe('the start-up log', () => {
  afterEach(() => vi.restoreAllMocks());
  const secret = 'kelvo-secret-never-logged-0123456789';

  test.each([
    ['the sandbox store on: one warning line', true, 1],
    ['the sandbox store off: no warning', false, 0],
  ])('%s', async (_, sandboxStore, warnings) => {
    const lines: string[] = [];
    const keep = (...args: unknown[]) => void lines.push(args.map(String).join(' '));
    vi.spyOn(console, 'warn').mockImplementation(keep);
    vi.spyOn(console, 'log').mockImplementation(keep);
    const services = await startTestServices({
      sandboxStore,
      log: true,
      livekitUrl: 'wss://live.kelvo.test',
      livekitApiKey: 'kelvo-key',
      livekitApiSecret: secret,
    });
    await services.close();
    const sandboxLines = lines.filter((l) => /sandbox store/i.test(l));
    expect(sandboxLines).toHaveLength(warnings);
    for (const l of sandboxLines) expect(l).not.toContain('\n');
    expect(lines.join('\n')).not.toContain(secret);
  });
});
