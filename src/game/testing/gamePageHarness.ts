// Shared fixture for the game page tests: the page's state object on fake
// ports, with helpers that drive it to the usual starting points.
import { PreferenceKeys } from '../../app/preferenceKeys';
import { fakePorts, flushMicrotasks, type FakePorts, type FakeSocket } from '../../platform/fakes';
import { START_FEN } from '../protocol';
import { QuarnChessPageState, type GamePageConfig } from '../QuarnChessPageState';

export const TEST_CONFIG: GamePageConfig = { gameServiceUrl: 'http://game.test', contentSiteUrl: 'http://content.test' };
export const SOCKET_URL = 'ws://game.test/ws';

export const PLAYER_ID = '5d1c0a2e-7b3f-4c8e-9a41-2f6b8d0e1c37';
export const DELETE_TOKEN = '9e8d7c6b-5a49-4382-b716-0f1e2d3c4b5a';
export const PLAYER_NAME = 'Ana';

/** The ids FakeUuid hands out, in order. */
export const fakeUuid = (n: number) => `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;

export const playerDocumentPath = (playerId: string) => `/vendors/players/${playerId}.json`;
export const CHESS_FEED_PATH = '/videos/chess.json';
export const CINEMA_FEED_PATH = '/videos/cinema.json';

export interface StoredIdentity {
  playerId?: string;
  deleteToken?: string;
  name?: string;
  legalAccepted?: boolean;
}

/** A device that played before: identity, name and consent stored. */
export const RETURNING_PLAYER: StoredIdentity = {
  playerId: PLAYER_ID,
  deleteToken: DELETE_TOKEN,
  name: PLAYER_NAME,
  legalAccepted: true,
};

export type Color = 'white' | 'black';

/** Lets every pending continuation of the fakes run. */
export const settle = () => flushMicrotasks(200);

export class GamePage {
  readonly ports: FakePorts = fakePorts();
  readonly state = new QuarnChessPageState(this.ports, TEST_CONFIG);
  redraws = 0;
  /** Redraws of the clock texts alone, by the ticker. */
  clockRedraws = 0;
  /** `_status` at every redraw. */
  readonly statusAtRedraw: string[] = [];

  constructor(stored: StoredIdentity | null) {
    if (stored) storeIdentity(this.ports, stored);
    this.state.subscribe(() => {
      this.redraws += 1;
      this.statusAtRedraw.push(this.state._status);
    });
    this.state.clockTicks.subscribe(() => {
      this.clockRedraws += 1;
    });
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
    this.state.attach();
    await settle();
    return this;
  }

  close(): void {
    this.state.detach();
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

export function storeIdentity(ports: FakePorts, stored: StoredIdentity): void {
  if (stored.playerId !== undefined) ports.preferences.values.set(PreferenceKeys.playerId, stored.playerId);
  if (stored.deleteToken !== undefined) ports.secrets.values.set(PreferenceKeys.deleteToken, stored.deleteToken);
  if (stored.name !== undefined) ports.preferences.values.set(PreferenceKeys.playerName, stored.name);
  if (stored.legalAccepted !== undefined) ports.preferences.values.set(PreferenceKeys.legalAccepted, stored.legalAccepted);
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


/** The fields the link and the protocol change, to compare before and after. */
export function gameFields(state: QuarnChessPageState) {
  return {
    connecting: state._connecting,
    connected: state._connected,
    status: state._status,
    waiting: state._waiting,
    inGame: state._inGame,
    gameComplete: state._gameComplete,
    gameId: state._gameId,
    myColor: state._myColor,
    opponentName: state._opponentName,
    fen: state._fen,
    turn: state._turn,
    lastUci: state._lastUci,
    lastFrom: state._lastFrom,
    lastTo: state._lastTo,
    whiteMs: state._whiteMs,
    blackMs: state._blackMs,
    clockSyncedAtMs: state._clockSyncedAtMs,
    opponentReconnecting: state._opponentReconnecting,
  };
}
