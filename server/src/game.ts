// What a running game is, shared by the registry that runs it, the store that keeps it and the
// readers that show it.
import type { Ratings, ServerFrameText, ServerFrameType, ServerPayload, TimeControl } from '@kelvo/protocol';
import type { Chess } from 'chess.js';
import type { Color } from './rules.js';

/** One end of a game link, as a game sees it: a socket of this process, or a link of another. */
export interface Peer {
  readonly clientId: string;
  /** the process the link is on, when it is not this one */
  readonly processId?: string;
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
  /** when the grace of a seat that is away ends (the registry's clock); null while seated */
  graceEndsAt: number | null;
  /** the link last told GAME_RESUMED for this seat: a link is told once */
  resumedPeer: Peer | null;
  /** its draw offer was declined: it offers again only once it has moved */
  drawDeclined: boolean;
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
  /**
   * The timer that looks at the running clock, and when it fires (the registry's clock): it may
   * fire before the side to move's time is up, and then looks again.
   */
  flagTimer: NodeJS.Timeout | null;
  flagAt: number;
  /** the side whose draw offer is open; kept in memory only (a restart or a takeover lapses it) */
  drawOffer: Color | null;
  /** both players' ratings across the game, once its end is stored */
  ratings?: Ratings;
  /** Set on a stored game whose moves could not all be played again (why): it is ended as aborted. */
  readonly replayFault?: string;
}

/** A write's answer: true once it is stored, false when it failed; a promise of either while it is written. */
export type Written = boolean | Promise<boolean>;

/** What the registry asks of the store as a game changes. */
export interface GameChanges {
  /** The running record; the game begins (clocks, GAME_START) once it is stored. */
  started(game: Game): Written;
  /** The move played on the board, with both clocks after it; it stands only once stored. */
  moved(game: Game, uci: string, clocks: { whiteMs: number; blackMs: number }): Written;
  /** the clocks stopped or started (a seat dropped or came back) */
  clocksChanged(game: Game): void;
  /** The game as stored is in play (begun, or a move stands): readers of running games may show it. */
  inPlay?(game: Game): void;
}

/** Who sits in a seat, as the game starts. */
export interface SeatPlayer {
  playerId: string;
  name: string;
  elo: number;
  liveEnabled: boolean;
}

/** A seat as a game starts with it: its link, or away (null) until the player comes back. */
export function newSeat(color: Color, player: SeatPlayer, peer: Peer | null = null): Seat {
  const { playerId, name, elo, liveEnabled } = player;
  return { color, playerId, name, elo, liveEnabled, peer, graceTimer: null, graceEndsAt: null, resumedPeer: null, drawDeclined: false };
}

/** A game as it starts or comes back from storage: clocks stopped, no timer, no offer. */
export function newGame(parts: Pick<Game, 'id' | 'chess' | 'white' | 'black' | 'startedAt' | 'timeControl' | 'whiteMs' | 'blackMs' | 'replayFault'>): Game {
  return { ...parts, turnStartedAt: null, flagTimer: null, flagAt: 0, drawOffer: null };
}
