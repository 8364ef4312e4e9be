// The game page as plain data, split by concern. Nothing here is a socket, a timer or a
// room: those belong to the runner, which holds this model and replaces it whole.
import { DEFAULT_TIME_CONTROL, type Color, type RatingChange, type TimeControl } from '@kelvo/protocol';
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
  /** The game's control; 10+0 when the service named none. */
  timeControl: TimeControl;
  /** Every move of the game in UCI, oldest first, as the frames told them. */
  moves: readonly string[];
  /** A draw offer open in the running game, and by whom. */
  drawOffer: DrawOffer;
  /** While the opponent is away: when their time to come back runs out (local ms); null when not told. */
  opponentGraceEndsAtMs: number | null;
}

/**
 * `sent`: by the player, waiting for the opponent; `received`: by the opponent, waiting for an
 * answer; `declined`: the player's offer was declined, and another may be made only after a move.
 */
export type DrawOffer = 'none' | 'sent' | 'received' | 'declined';

/** What the board shows beside the game as it stands. */
export interface BoardModel {
  /** The position after this many moves, shown read-only; null follows the game. */
  reviewPly: number | null;
  /** One move queued on the opponent's turn: played when the turn comes if still legal, else dropped. */
  premove: { from: string; to: string } | null;
}

/**
 * The move list in standard notation, worked out from `game.moves` by the rules library (loaded
 * lazily), and the position after each move. It trails the moves until the library answers.
 */
export interface NotationModel {
  /** The moves this was worked out for. */
  moves: readonly string[];
  san: readonly string[];
  /** `fens[i]`: the position after i moves; `fens[0]` is the start. */
  fens: readonly string[];
}

/** How the last game ended, from the player's side: the result card. */
export interface ResultModel {
  gameId: string;
  /** The player's colour in that game (a rematch offer names a colour of it). */
  color: Color | null;
  outcome: 'won' | 'lost' | 'draw' | 'unknown';
  /** "You won", "You lost", "Draw", or the service's result as it stands. */
  headline: string;
  /** "by checkmate", "on time", "opponent left", …; empty when not told. */
  how: string;
  /** The player's rating across the game, when the service told it. */
  rating: RatingChange | null;
  rematch: RematchState;
}

export type RematchState =
  | { kind: 'none' }
  /** the player asked (or took the opponent's offer): waiting for the game */
  | { kind: 'asked' }
  /** the opponent asked */
  | { kind: 'offered' }
  | { kind: 'ended'; reason: 'expired' | 'unavailable' };

/** The player's choices kept in preferences: the lobby's time control and the feedback switches. */
export interface ChoicesModel {
  timeControl: TimeControl;
  sound: boolean;
  vibration: boolean;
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
  /** A LEAVE_QUEUE went out and is not answered yet. */
  leavingQueue: boolean;
  identity: IdentityModel;
  choices: ChoicesModel;
  game: GameModel;
  board: BoardModel;
  notation: NotationModel;
  /** The result card of the last game; null before one ended and once the next starts. */
  result: ResultModel | null;
  clock: ClockModel;
  live: LiveModel;
  moveNote: MoveNote;
  /** A game started while a purchase held the screen: the banner that leads back to it. */
  startedBehind: boolean;
}

export const NO_MOVES: readonly string[] = Object.freeze([]);
export const NO_NOTATION: NotationModel = Object.freeze({ moves: NO_MOVES, san: NO_MOVES, fens: Object.freeze([START_FEN]) });

export const INITIAL_MODEL: GamePageModel = {
  status: 'Connecting…',
  link: 'idle',
  phase: { kind: 'lobby' },
  leavingQueue: false,
  identity: { playerId: '', deleteToken: '', name: '', legalAccepted: false },
  choices: { timeControl: DEFAULT_TIME_CONTROL, sound: true, vibration: true },
  game: {
    color: null,
    opponentName: 'Opponent',
    fen: START_FEN,
    turn: 'w',
    lastMove: null,
    opponentReconnecting: false,
    complete: false,
    timeControl: DEFAULT_TIME_CONTROL,
    moves: NO_MOVES,
    drawOffer: 'none',
    opponentGraceEndsAtMs: null,
  },
  board: { reviewPly: null, premove: null },
  notation: NO_NOTATION,
  result: null,
  clock: { whiteMs: DEFAULT_TIME_CONTROL.initialMs, blackMs: DEFAULT_TIME_CONTROL.initialMs, syncedAtMs: 0 },
  live: INITIAL_LIVE,
  moveNote: { text: '', status: '' },
  startedBehind: false,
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

/** The own colour's letter in a FEN ("w", "b"); empty without a colour. */
export const ownLetter = (color: Color | null): string => (color === 'white' ? 'w' : color === 'black' ? 'b' : '');
