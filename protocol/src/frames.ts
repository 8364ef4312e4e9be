// Every frame of the game link, in both directions. A frame is one text frame holding
// {"type": ..., "payload": {...}}; the payload members are listed in the order they are written.

import type { ErrorCode } from './errorCodes.js';
import type { TimeControl } from './timeControl.js';

export type Color = 'white' | 'black';
/** The side to move, as in a FEN's second field. */
export type Turn = 'w' | 'b';

export interface Clocks {
  /** remaining time of each side, in whole milliseconds */
  whiteMs: number;
  blackMs: number;
}

// The app to the service.

export interface SyncIdentityPayload {
  playerId: string;
  deleteToken: string;
}

export interface ResumePayload {
  gameId: string;
  playerId: string;
}

export interface JoinPayload {
  playerId: string;
  /** trimmed, 1 to 40 characters */
  playerName: string;
  /** always empty; the service reads nothing from it */
  wallet?: string;
  deleteToken: string;
  /** the live switch; absent reads as false */
  liveEnabled: boolean;
  /** sent only when it is not 10+0 */
  timeControl?: TimeControl;
}

export interface MovePayload {
  /** squares, "e2" */
  from: string;
  to: string;
}

export interface ResignPayload {
  gameId: string;
  playerId: string;
}

/** A frame about one game of the player's: the running one, or (REMATCH) the one just finished. */
export interface GameIdPayload {
  gameId: string;
}

/** The name typed in the lobby, kept by the service as the one it shows for the player. */
export interface SetNamePayload {
  /** trimmed, 1 to 40 characters */
  playerName: string;
}

export interface AnswerDrawPayload {
  gameId: string;
  accept: boolean;
}

export type ClientFrame =
  | { type: 'SYNC_IDENTITY'; payload: SyncIdentityPayload }
  | { type: 'RESUME'; payload: ResumePayload }
  | { type: 'JOIN'; payload: JoinPayload }
  | { type: 'MOVE'; payload: MovePayload }
  | { type: 'RESIGN'; payload: ResignPayload }
  /**
   * out of the queue; answered QUEUE_LEFT, unless a pairing came first (then GAME_START comes and
   * nothing else); also QUEUE_LEFT when the player waits in no queue and plays no game
   */
  | { type: 'LEAVE_QUEUE'; payload: Empty }
  /** one open offer per game: offering while the opponent's offer is open accepts it */
  | { type: 'OFFER_DRAW'; payload: GameIdPayload }
  | { type: 'ANSWER_DRAW'; payload: AnswerDrawPayload }
  /** asks for a rematch of the finished game, or takes the opponent's offer of one */
  | { type: 'REMATCH'; payload: GameIdPayload }
  /** answered by nothing: a name the service cannot take is simply not kept (JOIN still checks it) */
  | { type: 'SET_NAME'; payload: SetNamePayload };

export type ClientFrameType = ClientFrame['type'];
export type ClientPayload<T extends ClientFrameType> = Extract<ClientFrame, { type: T }>['payload'];

// The service to the app.

export interface HelloPayload {
  clientId: string;
}

/** A seat in a game: what GAME_START and GAME_RESUMED tell the player. */
export interface SeatPayload extends Clocks {
  gameId: string;
  color: Color;
  opponent: { name: string };
  fen: string;
  turn: Turn;
  /** the game's control (an app that does not read it assumes 10+0) */
  timeControl?: TimeControl;
}

/** A seat taken again: also what happened before. */
export interface ResumedPayload extends SeatPayload {
  /** every move so far, in UCI, oldest first */
  moves?: string[];
  /** a draw offer still open, by the side that made it */
  drawOffer?: Color;
}

export interface RatingChange {
  before: number;
  after: number;
}

/** Both players' ratings across the game. */
export interface Ratings {
  white: RatingChange;
  black: RatingChange;
}

export interface GameStatePayload extends Clocks {
  gameId: string;
  fen: string;
  turn: Turn;
  /** the move just played, "e2e4", "e7e8q" */
  uci: string;
}

export interface GameOverPayload {
  /** "White wins", "Black wins", "Draw" */
  result: string;
  termination: string;
  gameId: string;
  ratings?: Ratings;
}

/** The game ended because the opponent left; the members tell the one who stayed how it was scored. */
export interface OpponentDisconnectedPayload {
  gameId?: string;
  result?: string;
  termination?: string;
  ratings?: Ratings;
}

export interface OpponentReconnectingPayload {
  /** how long the opponent has left to come back, in milliseconds */
  graceMs?: number;
}

export interface DrawOfferedPayload {
  gameId: string;
  /** the side that offers */
  by: Color;
}

export interface DrawOfferEndedPayload {
  gameId: string;
  /** declined by the opponent, or lapsed because the opponent moved */
  reason: 'declined' | 'lapsed';
}

export interface RematchOfferedPayload {
  /** the finished game */
  gameId: string;
  /** the side that asked, in the finished game */
  by: Color;
}

export interface RematchEndedPayload {
  gameId: string;
  /** no answer within the time allowed, or the other player is no longer there for it */
  reason: 'expired' | 'unavailable';
}

export interface ErrorPayload {
  code: ErrorCode;
}

export type Empty = Record<string, never>;

export type ServerFrame =
  | { type: 'HELLO'; payload: HelloPayload }
  | { type: 'WAITING'; payload: Empty }
  | { type: 'GAME_START'; payload: SeatPayload }
  | { type: 'GAME_RESUMED'; payload: ResumedPayload }
  | { type: 'GAME_STATE'; payload: GameStatePayload }
  | { type: 'OPPONENT_RECONNECTING'; payload: OpponentReconnectingPayload }
  | { type: 'OPPONENT_RECONNECTED'; payload: Clocks }
  | { type: 'OPPONENT_DISCONNECTED'; payload: OpponentDisconnectedPayload }
  | { type: 'GAME_OVER'; payload: GameOverPayload }
  | { type: 'ERROR'; payload: ErrorPayload }
  /** sent on a link that has been idle, so that the app sees it alive */
  | { type: 'KEEPALIVE'; payload: Empty }
  /** the answer to LEAVE_QUEUE: the player waits for nothing now */
  | { type: 'QUEUE_LEFT'; payload: Empty }
  /** to both players */
  | { type: 'DRAW_OFFERED'; payload: DrawOfferedPayload }
  /** to both players */
  | { type: 'DRAW_OFFER_ENDED'; payload: DrawOfferEndedPayload }
  /** to both players of the finished game */
  | { type: 'REMATCH_OFFERED'; payload: RematchOfferedPayload }
  /** to the players of the finished game still at its result (one who left it, or asked in vain, alone) */
  | { type: 'REMATCH_ENDED'; payload: RematchEndedPayload };

export type ServerFrameType = ServerFrame['type'];
export type ServerPayload<T extends ServerFrameType> = Extract<ServerFrame, { type: T }>['payload'];

declare const serverFrameBrand: unique symbol;

/** The text of a frame of the service, as written by `serverFrameText`: only such texts go out on a link. */
export type ServerFrameText = string & { readonly [serverFrameBrand]: true };

/** One frame's text: compact JSON, `type` first, the payload's members in the order they were built. */
export function frameText(frame: ClientFrame | ServerFrame): string {
  return JSON.stringify({ type: frame.type, payload: frame.payload });
}

/** The same for a frame given as its two parts (one text then serves every recipient). */
export function serverFrameText<T extends ServerFrameType>(type: T, payload: ServerPayload<T>): ServerFrameText {
  return JSON.stringify({ type, payload }) as ServerFrameText;
}
