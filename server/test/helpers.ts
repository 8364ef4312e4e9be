import crypto from 'node:crypto';
import nodeHttp from 'node:http';
import { test } from 'vitest';
import WebSocket from 'ws';
import { actingRoutes } from '../src/http/actors.js';
import { startServices, type ServiceConfig } from '../src/index.js';
import type { Database } from '../src/storage/database.js';
import { openPostgres } from '../src/storage/postgres.js';
import { openSqlite } from '../src/storage/sqlite.js';
import { freshDatabase, sharedPostgresUrl } from './support/testPostgres.js';

export type Services = Awaited<ReturnType<typeof startServices>>;

export interface Frame {
  type: string;
  payload: Record<string, any>;
}

/** Set in the PostgreSQL project: the service tests then run on PostgreSQL instead of SQLite. */
export const onPostgres = sharedPostgresUrl() !== '';

/** The services the tests started and have not closed. */
const running = new Set<Services>();

/**
 * A game's frames come once their writes have committed, but some writes answer nothing (a first
 * SYNC_IDENTITY registers the player). SQLite finishes them before the test's next step can start;
 * on PostgreSQL each takes a round trip, so a test step that reads what the service just did first
 * waits for the statements in flight of every service it started.
 */
export async function storageSettled(): Promise<void> {
  if (onPostgres) await Promise.all([...running].map((services) => services.settled()));
}

/** The database each SQLite file a test names stands for on PostgreSQL: the same file, the same database. */
const databaseOfFile = new Map<string, Promise<string>>();

function postgresDatabaseFor(databaseFile: string | undefined): Promise<string> {
  if (!databaseFile || databaseFile === ':memory:') return freshDatabase(sharedPostgresUrl());
  let url = databaseOfFile.get(databaseFile);
  if (!url) databaseOfFile.set(databaseFile, (url = freshDatabase(sharedPostgresUrl())));
  return url;
}

/** New players one address may register per minute in the tests, all of whose players come from 127.0.0.1. */
export const testNewPlayersPerMinute = 1_000_000;

/**
 * Services on ephemeral loopback ports with an in-memory database, or in the PostgreSQL project a
 * fresh PostgreSQL database (a test that starts the service again on one file gets the same one).
 */
export async function startTestServices(overrides: Partial<ServiceConfig> = {}): Promise<Services> {
  const databaseUrl = onPostgres && !overrides.databaseUrl ? await postgresDatabaseFor(overrides.databaseFile) : undefined;
  const services = await startServices({
    host: '127.0.0.1',
    port: 0,
    contentPort: 0,
    databaseFile: ':memory:',
    log: false,
    // Every test player comes from 127.0.0.1; the tests of the limit set their own.
    newPlayersPerMinutePerAddress: testNewPlayersPerMinute,
    ...overrides,
    ...(databaseUrl ? { databaseUrl } : {}),
  });
  running.add(services);
  const close = services.close;
  return {
    ...services,
    close: () => {
      running.delete(services);
      return close();
    },
  };
}

/** The settings that give a service process started by a test the database of `databaseFile` (see above). */
export async function databaseEnv(databaseFile: string): Promise<Record<string, string>> {
  return onPostgres ? { KELVO_DB_FILE: databaseFile, KELVO_DATABASE_URL: await postgresDatabaseFor(databaseFile) } : { KELVO_DB_FILE: databaseFile };
}

/** An empty storage of the project's engine: in-memory SQLite, or a fresh PostgreSQL database. */
export async function openTestDatabase(): Promise<Database> {
  return onPostgres ? openPostgres(await freshDatabase(sharedPostgresUrl())) : openSqlite(':memory:');
}

/** A test that reads or writes the SQLite file itself: in the PostgreSQL project it is skipped, saying why. */
export function sqliteFileTest(name: string, fn: () => Promise<void>, timeout?: number): void {
  if (onPostgres) test.skip(`${name} [SQLite only: opens the database file itself]`, fn);
  else test(name, fn, timeout);
}

/** Every identity the tests made, so that a request can act as the player it names, as the app does. */
const tokenBook = new Map<string, string>();

export function newIdentity() {
  const identity = { playerId: crypto.randomUUID(), deleteToken: crypto.randomUUID() };
  tokenBook.set(identity.playerId, identity.deleteToken);
  return identity;
}

/** The token of the player a request names as its actor, if the tests made that player. */
function actorTokenOf(method: string, path: string, body: unknown): string | null {
  const url = new URL(path, 'http://x');
  const route = actingRoutes[`${method} ${url.pathname}`];
  if (!route) return null;
  const source = method === 'GET' ? Object.fromEntries(url.searchParams) : typeof body === 'object' && body ? body : {};
  const actor = (source as Record<string, unknown>)[route.member];
  return typeof actor === 'string' ? (tokenBook.get(actor.toLowerCase()) ?? null) : null;
}

/** A player the service knows: its identity was announced on a link that then closed. */
export async function registeredPlayer(gameUrl: string): Promise<{ playerId: string; deleteToken: string }> {
  const identity = newIdentity();
  const client = await TestClient.as(gameUrl, identity);
  await client.settle();
  await client.close();
  return identity;
}

/** A game-link client that queues every frame and hands them out by type. */
export class TestClient {
  readonly frames: Frame[] = [];
  private waiters: { type: string; resolve: (f: Frame) => void }[] = [];
  private closedPromise: Promise<void>;
  hello: Record<string, any> = {};
  /** The close code the link ended with, once it has ended. */
  closeCode: number | null = null;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data, isBinary) => {
      // Every frame of the service is a text frame (the app reads text): a binary one is none of the expected frames.
      const frame = isBinary ? ({ type: 'BINARY FRAME', payload: {} } as Frame) : (JSON.parse(data.toString()) as Frame);
      const i = this.waiters.findIndex((w) => w.type === frame.type);
      if (i >= 0) this.waiters.splice(i, 1)[0].resolve(frame);
      else this.frames.push(frame);
    });
    this.closedPromise = new Promise((resolve) =>
      socket.on('close', (code) => {
        this.closeCode = code;
        resolve();
      }),
    );
  }

  static async connect(gameUrl: string): Promise<TestClient> {
    await storageSettled();
    const socket = new WebSocket(`${gameUrl.replace(/^http/, 'ws')}/ws`);
    const client = new TestClient(socket);
    client.hello = await client.next('HELLO');
    return client;
  }

  /** A connected client that has announced an identity, as the app does on HELLO. */
  static async as(gameUrl: string, identity: { playerId: string; deleteToken: string }): Promise<TestClient> {
    const client = await TestClient.connect(gameUrl);
    client.send('SYNC_IDENTITY', identity);
    return client;
  }

  send(type: string, payload: Record<string, unknown>): void {
    this.socket.send(JSON.stringify({ type, payload }));
  }

  /** Sends bytes as they are; a Buffer goes as a binary frame unless `binary` is false. */
  sendRaw(data: string | Buffer, options: { binary?: boolean } = {}): void {
    this.socket.send(data, options);
  }

  /** Resolves once the link has ended, from either side. */
  closed(): Promise<void> {
    return this.closedPromise;
  }

  /** The next frame of any of `types` (earlier ones first), as it came; frames of other types stay queued. */
  async nextOf(types: string[], timeoutMs = 5000): Promise<Frame> {
    const found = () => this.frames.findIndex((f) => types.includes(f.type));
    const until = Date.now() + timeoutMs;
    while (found() < 0) {
      if (Date.now() > until) throw new Error(`no ${types.join(' or ')} frame; queued: ${this.types().join(', ') || 'none'}`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    return this.frames.splice(found(), 1)[0];
  }

  /** The next frame of `type`, earlier ones first; frames of other types stay queued. */
  next(type: string, timeoutMs = 5000): Promise<Record<string, any>> {
    const i = this.frames.findIndex((f) => f.type === type);
    if (i >= 0) return Promise.resolve(this.frames.splice(i, 1)[0].payload);
    return new Promise((resolve, reject) => {
      const waiter = {
        type,
        resolve: (f: Frame) => {
          clearTimeout(timer);
          resolve(f.payload);
        },
      };
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== waiter);
        reject(new Error(`no ${type} frame; queued: ${this.frames.map((f) => f.type).join(', ') || 'none'}`));
      }, timeoutMs);
      this.waiters.push(waiter);
    });
  }

  /** The next frame of one of `types`, earlier ones first; null once the link has ended without one. */
  async nextOrClosed(types: readonly string[], timeoutMs = 5000): Promise<Frame | null> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const i = this.frames.findIndex((f) => types.includes(f.type));
      if (i >= 0) return this.frames.splice(i, 1)[0];
      if (this.closeCode !== null) return null;
      if (Date.now() > deadline) throw new Error(`no ${types.join(' or ')} frame; queued: ${this.types().join(', ') || 'none'}`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  /** Round trip through the server: every answer to what was sent before has arrived. */
  async settle(): Promise<void> {
    await new Promise<void>((resolve) => {
      this.socket.once('pong', () => resolve());
      this.socket.ping();
    });
    await storageSettled();
  }

  types(): string[] {
    return this.frames.map((f) => f.type);
  }

  get isOpen(): boolean {
    return this.socket.readyState === WebSocket.OPEN;
  }

  async close(): Promise<void> {
    if (this.socket.readyState !== WebSocket.CLOSED) this.socket.close();
    await this.closedPromise;
  }
}

export interface Player {
  client: TestClient;
  playerId: string;
  deleteToken: string;
  name: string;
  start: Record<string, any>;
}

/**
 * Two players joined and paired; returned as white and black. Given two addresses, the first
 * player joins on the first and the second on the second (whose process then runs the game).
 * With `timeControl`, both JOINs name it.
 */
export async function startGame(
  gameUrl: string | readonly [string, string],
  names: [string, string] = ['Ana', 'Ben'],
  liveEnabled = false,
  timeControl?: { initialMs: number; incrementMs: number },
) {
  const urls = typeof gameUrl === 'string' ? [gameUrl, gameUrl] : gameUrl;
  const players: Player[] = [];
  for (const [i, name] of names.entries()) {
    const identity = newIdentity();
    const client = await TestClient.as(urls[i], identity);
    client.send('JOIN', { ...identity, playerName: name, wallet: '', liveEnabled, ...(timeControl ? { timeControl } : {}) });
    await client.next('WAITING');
    players.push({ client, ...identity, name, start: {} });
  }
  for (const p of players) p.start = await p.client.next('GAME_START');
  const white = players.find((p) => p.start.color === 'white')!;
  const black = players.find((p) => p.start.color === 'black')!;
  // `first` and `second` in the order they joined (with two addresses: the second one's process runs the game).
  return { white, black, gameId: white.start.gameId as string, first: players[0], second: players[1] };
}

/** Plays UCI moves alternately, starting with White, and waits for each GAME_STATE on both sides. */
export async function play(game: { white: Player; black: Player }, moves: string[]): Promise<Record<string, any>[]> {
  const states: Record<string, any>[] = [];
  for (const [i, uci] of moves.entries()) {
    const mover = i % 2 === 0 ? game.white : game.black;
    mover.client.send('MOVE', { from: uci.slice(0, 2), to: uci.slice(2, 4) });
    states.push(await game.white.client.next('GAME_STATE'));
    await game.black.client.next('GAME_STATE');
  }
  return states;
}

export const foolsMate = ['f2f3', 'e7e5', 'g2g4', 'd8h4'];

/** A finished game (Black mates), for tests that need published games and rated players. */
export async function finishedGame(gameUrl: string, names: [string, string] = ['Ana', 'Ben']) {
  const game = await startGame(gameUrl, names);
  await play(game, foolsMate);
  const over = await game.white.client.next('GAME_OVER');
  await game.black.client.next('GAME_OVER');
  return { ...game, over };
}

export interface HttpAnswer {
  status: number;
  body: any;
  headers: Headers;
}

/**
 * One request. Unless `token` says otherwise (null: no header), it carries the bearer token of the
 * player it acts for, when the tests know that player.
 */
export async function http(
  base: string,
  method: string,
  path: string,
  body?: unknown,
  options: { token?: string | null; headers?: Record<string, string> } = {},
): Promise<HttpAnswer> {
  await storageSettled();
  const token = options.token === undefined ? actorTokenOf(method, path, body) : options.token;
  const res = await fetch(base + path, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'Content-Type': 'application/json; charset=utf-8' }),
      ...(token === null ? {} : { Authorization: `Bearer ${token}` }),
      ...options.headers,
    },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // not JSON: the raw text stays
  }
  return { status: res.status, body: parsed, headers: res.headers };
}

export function query(params: Record<string, string>): string {
  return new URLSearchParams(params).toString();
}

/** A GET with a Host header of our choosing (fetch always sends the real one). */
export async function getWithHost(base: string, path: string, host: string): Promise<HttpAnswer> {
  const url = new URL(path, base);
  await storageSettled();
  return new Promise((resolve, reject) => {
    const req = nodeHttp.get(url, { headers: { host } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let body: unknown = text;
        try {
          body = JSON.parse(text);
        } catch {
          // not JSON: the raw text stays
        }
        const headers = new Headers();
        for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') headers.set(k, v);
        resolve({ status: res.statusCode ?? 0, body, headers });
      });
    });
    req.on('error', reject);
  });
}

/** Joins the queue as a new player and waits for WAITING; `start` is for its GAME_START. */
export async function queued(gameUrl: string, name: string) {
  const identity = newIdentity();
  const client = await TestClient.as(gameUrl, identity);
  client.send('JOIN', { ...identity, playerName: name, wallet: '', liveEnabled: false });
  await client.next('WAITING');
  return { client, ...identity, name, start: {} as Record<string, any> };
}

/**
 * RESUME as the app sends it: on a new link to each address in turn, again after a link that
 * ended and after TRY_AGAIN (`retryMs` apart), until the game answers. Resolves with the link, its
 * GAME_RESUMED and every answer on the way; an answer that is neither (GAME_NOT_FOUND,
 * SERVER_ERROR, ...) ends it, as it ends the app's game.
 */
export async function resumeLikeTheApp(
  urls: readonly string[],
  player: { playerId: string; deleteToken: string },
  gameId: string,
  { retryMs = 300, timeoutMs = 30_000 } = {},
): Promise<{ client: TestClient; resumed: Record<string, any>; answers: string[] }> {
  const answers: string[] = [];
  const deadline = Date.now() + timeoutMs;
  const pause = () => new Promise((resolve) => setTimeout(resolve, retryMs));
  for (let attempt = 0; Date.now() < deadline; attempt++) {
    let client: TestClient;
    try {
      client = await TestClient.as(urls[attempt % urls.length], player);
    } catch {
      answers.push('no link');
      await pause();
      continue;
    }
    while (client.isOpen && Date.now() < deadline) {
      client.send('RESUME', { gameId, playerId: player.playerId });
      const answer = await client.nextOrClosed(['GAME_RESUMED', 'ERROR', 'GAME_OVER'], Math.max(1, deadline - Date.now()));
      if (answer === null) break;
      if (answer.type === 'GAME_RESUMED') return { client, resumed: answer.payload, answers };
      answers.push(answer.type === 'ERROR' ? String(answer.payload.code) : answer.type);
      if (answer.payload.code !== 'TRY_AGAIN') {
        await client.close();
        throw new Error(`RESUME of ${gameId} answered ${answers.join(', ')}`);
      }
      await pause();
    }
    answers.push('closed');
    await client.close();
    await pause();
  }
  throw new Error(`no GAME_RESUMED for ${gameId}: ${answers.join(', ')}`);
}
