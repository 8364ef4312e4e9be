// What a running game is, shared by the registry that runs it, the store that keeps it and the
// readers that show it.
import type { ServerFrameText, ServerFrameType, ServerPayload, TimeControl } from '@kelvo/protocol';
import type { Chess } from 'chess.js';
import type { Color } from './rules.js';

/** One end of a game link, as a game sees it: a socket of this process, or a link of another. */
export interface Peer {
  readonly clientId: string;
  send<T extends ServerFrameType>(type: T, payload: ServerPayload<T>): void;
  /** Sends a frame already written (`serverFrameText`): one text serves every recipient. */
  sendFrame(text: ServerFrameText): void;
  /** Keeps a frame's place among the link's frames until it is given (see `FrameOrder`). */
  hold?(): (send: () => void) => void;
}

export interface Seat {
  readonly color: Color;
  readonly playerId: string;
  readonly name: string;
  /** rating when the game started */
  readonly elo: number;
  readonly liveEnabled: boolean;
  peer: Peer | null;
  graceTimer: NodeJS.Timeout | null;
}

export interface Game {
  readonly id: string;
  readonly chess: Chess;
  readonly white: Seat;
  readonly black: Seat;
  readonly startedAt: Date;
  /** each side's start and what a move adds */
  readonly timeControl: TimeControl;
  /** remaining time of each side, as of `turnStartedAt` for the side to move */
  whiteMs: number;
  blackMs: number;
  /** when the side to move began thinking; null while the clocks stand still */
  turnStartedAt: number | null;
  flagTimer: NodeJS.Timeout | null;
}

/** What the registry tells the store as a game changes. */
export interface GameChanges {
  started(game: Game): void;
  moved(game: Game, uci: string): void;
  /** the clocks stopped or started (a seat dropped or came back) */
  clocksChanged(game: Game): void;
}
