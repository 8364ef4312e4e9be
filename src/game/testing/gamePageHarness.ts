// Shared fixture for the game page tests: the page's runner on fake ports,
// with helpers that drive it to the usual starting points.
import { fakePorts, httpAnswer, type FakeAnswer, type FakePorts, type FakeSocket } from '../../platform/fakes';
import { RETURNING_PLAYER, TEST_CONFIG, settle, storeIdentity, type StoredIdentity } from '../../testing/fixtures';
import { GamePageRunner } from '../gamePageRunner';
import { START_FEN, type GamePageModel } from '../model';

export { DELETE_TOKEN, PLAYER_ID, PLAYER_NAME, RETURNING_PLAYER, TEST_CONFIG, fakeUuid, settle, storeIdentity, type StoredIdentity } from '../../testing/fixtures';

export const SOCKET_URL = 'ws://game.test/ws';

export const playerDocumentPath = (playerId: string) => `/vendors/players/${playerId}.json`;
export const CHESS_FEED_PATH = '/videos/chess.json';
export const CINEMA_FEED_PATH = '/videos/cinema.json';

export type Color = 'white' | 'black';

export class GamePage {
  readonly ports: FakePorts = fakePorts();
  readonly runner = new GamePageRunner(this.ports, TEST_CONFIG);
  redraws = 0;
  /** Redraws of the clock texts alone, by the ticker. */
  clockRedraws = 0;
  /** The status line at every redraw. */
  readonly statusAtRedraw: string[] = [];

  constructor(stored: StoredIdentity | null) {
    if (stored) storeIdentity(this.ports, stored);
    this.runner.subscribe(() => {
      this.redraws += 1;
      this.statusAtRedraw.push(this.runner.model.status);
    });
    this.runner.clockTicks.subscribe(() => {
      this.clockRedraws += 1;
    });
  }

  get model(): GamePageModel {
    return this.runner.model;
  }

  /** The most recently opened link. */
  get socket(): FakeSocket {
    return this.ports.sockets.last;
  }

  /** The statuses shown, consecutive repeats folded. */
  get statusTrail(): string[] {
    return this.statusAtRedraw.filter((status, i, all) => i === 0 || all[i - 1] !== status);
  }

  /** Shows the page and lets the identity start-up run. */
  async open(): Promise<this> {
    this.runner.attach();
    await settle();
    return this;
  }

  close(): void {
    this.runner.detach();
  }

  hello(socket: FakeSocket = this.socket): void {
    socket.feed('HELLO', { clientId: 'client-1' });
  }

  /** Shows the page and answers the first link with HELLO. */
  async connect(): Promise<this> {
    await this.open();
    this.hello();
    return this;
  }

  startGame(color: Color, overrides: Record<string, unknown> = {}): void {
    this.socket.feed('GAME_START', gameStartPayload(color, overrides));
  }

  /** Frames sent on a link after the given count, as text. */
  sentAfter(count: number, socket: FakeSocket = this.socket): string[] {
    return socket.sent.slice(count);
  }
}

export function gameStartPayload(color: Color, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    gameId: 'g1',
    color,
    opponent: { name: 'Rival' },
    fen: START_FEN,
    turn: 'w',
    whiteMs: 300000,
    blackMs: 300000,
    ...overrides,
  };
}

/** A page not yet shown; `null` is a first run with nothing stored. */
export function gamePage(stored: StoredIdentity | null = RETURNING_PLAYER): GamePage {
  return new GamePage(stored);
}

/** A returning player's page, connected (HELLO answered). */
export function connectedPage(stored: StoredIdentity | null = RETURNING_PLAYER): Promise<GamePage> {
  return gamePage(stored).connect();
}

/** A returning player's page in a running game of the given colour, White to move. */
export async function pageInGame(color: Color, overrides: Record<string, unknown> = {}): Promise<GamePage> {
  const page = await connectedPage();
  page.startGame(color, overrides);
  return page;
}

/** What the link and the frames change, to compare before and after. */
export function gameFields(model: GamePageModel) {
  const { status, link, phase, game, clock } = model;
  return { status, link, phase, game, clock };
}

export const MEDIA_URL = 'wss://media.test';
export const MEDIA_TOKEN = 'publisher-jwt';
export const TOKEN_OK = httpAnswer.json({ ok: true, url: MEDIA_URL, token: MEDIA_TOKEN });

export function socialAnswer(social: Record<string, unknown>): FakeAnswer {
  return httpAnswer.json({ ok: true, social });
}

/** A connected page with the live switch on, the token answered as given; the game not started yet. */
export async function livePage(token: FakeAnswer | FakeAnswer[] = TOKEN_OK): Promise<GamePage> {
  const page = await connectedPage();
  page.ports.http.on('GET', '/live/token', token);
  page.ports.http.on('GET', '/live/social', socialAnswer({ comments: [], likes: 0, stars: 0 }));
  page.ports.http.onJson('GET', '/moderation/blocks', { ok: true, blockedPlayerIds: [] });
  page.runner.setLiveEnabled(true);
  return page;
}

/** A page in a game as White that has gone live. */
export async function pageLive(): Promise<GamePage> {
  const page = await livePage();
  page.startGame('white');
  await settle();
  if (page.model.live.broadcast.kind !== 'live') throw new Error('the page did not go live');
  return page;
}
