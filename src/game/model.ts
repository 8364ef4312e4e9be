// The game page as plain data, split by concern. Nothing here is a socket, a timer or a
// room: those belong to the runner, which holds this model and replaces it whole.
import { DEFAULT_TIME_CONTROL, type Color } from '@kelvo/protocol';
import { INITIAL_LIVE, type LiveModel } from '../broadcast';

export const START_FEN = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';

/**
 * Where the page stands: what the play button, the name field, the live switch and the game
 * rows follow. Only a running game has an id (empty when the service gave none).
 */
export type Phase =
  | { kind: 'lobby' }
  /** joined, waiting for an opponent */
  | { kind: 'queued' }
  | { kind: 'playing'; gameId: string };

/**
 * The game link as the page sees it. `connected` means HELLO arrived on the current link and it
 * has not broken since; `idle` and `broken` both mean no link is coming until a connect.
 */
export type LinkState = 'idle' | 'connecting' | 'connected' | 'broken';

export interface IdentityModel {
  /** Empty until the identity start-up has loaded it. */
  playerId: string;
  deleteToken: string;
  /** The name field's text as typed, untrimmed. */
  name: string;
  legalAccepted: boolean;
}

/**
 * The game on the board and in the rows. It outlives the game: after the end the board keeps
 * the final position, the orientation and the last move until the next GAME_START.
 */
export interface GameModel {
  /** Own colour; null when the service named none (or something else). */
  color: Color | null;
  opponentName: string;
  fen: string;
  /** Side to move as received: "w", "b", or anything else (then nobody may move). */
  turn: string;
  lastMove: { from: string; to: string } | null;
  /** The service reported the opponent away: the clocks stand still and no move is taken. */
  opponentReconnecting: boolean;
  /** The GAME COMPLETE card: set by GAME_OVER, cleared by the next join and by a fresh identity. */
  complete: boolean;
}

/** Both clocks at the last sync; only the side to move counts down from there, on screen. */
export interface ClockModel {
  whiteMs: number;
  blackMs: number;
  /** Local wall-clock time of the last sync; 0 means never synced. */
  syncedAtMs: number;
}

/** The opponent's last move in words, and the status it came with (the screen reader's note). */
export interface MoveNote {
  text: string;
  status: string;
}

export interface GamePageModel {
  /** The status line. */
  status: string;
  link: LinkState;
  phase: Phase;
  identity: IdentityModel;
  game: GameModel;
  clock: ClockModel;
  live: LiveModel;
  moveNote: MoveNote;
}

export const INITIAL_MODEL: GamePageModel = {
  status: 'Connecting…',
  link: 'idle',
  phase: { kind: 'lobby' },
  identity: { playerId: '', deleteToken: '', name: '', legalAccepted: false },
  game: { color: null, opponentName: 'Opponent', fen: START_FEN, turn: 'w', lastMove: null, opponentReconnecting: false, complete: false },
  clock: { whiteMs: DEFAULT_TIME_CONTROL.initialMs, blackMs: DEFAULT_TIME_CONTROL.initialMs, syncedAtMs: 0 },
  live: INITIAL_LIVE,
  moveNote: { text: '', status: '' },
};

export const LOBBY: Phase = { kind: 'lobby' };

export const isPlaying = (model: GamePageModel): boolean => model.phase.kind === 'playing';

/** The running game's id; empty outside a game. */
export const gameIdOf = (phase: Phase): string => (phase.kind === 'playing' ? phase.gameId : '');

/** Only "white" and "black" name a colour. */
export function colorOf(text: string | undefined): Color | null {
  return text === 'white' || text === 'black' ? text : null;
}

export function myTurn(model: GamePageModel): boolean {
  if (!isPlaying(model)) return false;
  const { color, turn } = model.game;
  return (color === 'white' && turn === 'w') || (color === 'black' && turn === 'b');
}

export const turnStatus = (model: GamePageModel): string => (myTurn(model) ? 'Your turn' : 'Opponent turn');
