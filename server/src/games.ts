import crypto from 'node:crypto';
import { type ErrorCode, type ServerPayload, type TimeControl, serverFrameText } from '@kelvo/protocol';
import { Chess, type Square } from 'chess.js';
import { type Game, type GameChanges, type Peer, type Seat, type Written, newGame, newSeat } from './game.js';
import { clocksAfterMove, clocksAt, remainingMs } from './gameClock.js';
import { playMove, positionText, uciMoves } from './movePlay.js';
import {
  type Color,
  type Outcome,
  colorOfTurn,
  opposite,
  outcomeAfterMove,
  outcomeOnFlag,
  resultText,
  terminations,
} from './rules.js';

/** A player the matchmaker paired, with the link it waited on. */
export interface Entrant {
  playerId: string;
  name: string;
  liveEnabled: boolean;
  /** the rating as read before the player queued; the game starts with it */
  elo: number;
  peer: Peer;
}

export interface RegistryOptions {
  reconnectGraceMs: number;
  /** Starts storing the finished game; with `writes`, the players hear of the end once that write has ended. */
  onFinished(game: Game, outcome: Outcome): void;
  /** Told of every change of a running game, so that it can be stored. */
  changes?: GameChanges;
  /** The players hear of a change only once it is stored: frames of a game wait for its writes in flight. */
  writes?: GameWrites;
}

export interface GameWrites {
  writing(gameId: string): boolean;
  afterWrites(gameId: string, send: () => void): void;
  /** The game's end was refused (another process runs it now): its players here do not hear of it. */
  endRefused?(gameId: string): boolean;
}

const now = () => performance.now();

/** An answer to a player's message: the ERROR code, or null; later once the game's write under way has ended. */
export type Reply = ErrorCode | null | Promise<ErrorCode | null>;

function seatOf(game: Game, color: Color): Seat {
  return color === 'white' ? game.white : game.black;
}

export function highestElo(game: Game): number {
  return Math.max(game.white.elo, game.black.elo);
}

/** Running games, their clocks and their ends. */
export class GameRegistry {
  private readonly games = new Map<string, Game>();
  private readonly gameByPlayer = new Map<string, Game>();
  private readonly seatByPeer = new Map<Peer, { game: Game; seat: Seat }>();
  /**
   * Games waiting for a write that decides what happens next (their start, a move), with what came
   * for them meanwhile: it runs once that write has ended, in the order it came.
   */
  private readonly waiting = new Map<Game, (() => void)[]>();
  /** Games dropped unfinished: what waited for one of them is not answered as for a game that ended. */
  private readonly dropped = new WeakSet<Game>();
  private channelGameId: string | null = null;

  constructor(private readonly options: RegistryOptions) {}

  /**
   * Starts a game between two paired players under `control`, colours drawn by lot (`colours`
   * 'as given': `a` plays White); a seat whose link is gone starts away (see `leave`).
   */
  start(a: Entrant, b: Entrant, control: TimeControl, id: string = crypto.randomUUID(), colours: 'by lot' | 'as given' = 'by lot'): Game {
    const [w, bl] = colours === 'as given' || crypto.randomInt(2) === 0 ? [a, b] : [b, a];
    const game = newGame({
      id,
      chess: new Chess(),
      white: newSeat('white', w, w.peer),
      black: newSeat('black', bl, bl.peer),
      startedAt: new Date(),
      timeControl: control,
      whiteMs: control.initialMs,
      blackMs: control.initialMs,
    });
    this.games.set(game.id, game);
    for (const s of [game.white, game.black]) {
      this.gameByPlayer.set(s.playerId, game);
      this.seatByPeer.set(s.peer!, { game, seat: s });
    }
    // The clocks start, and the players hear of the game, once it is stored.
    const begin = () => {
      this.startClocks(game, now());
      this.options.changes?.inPlay?.(game);
      for (const s of [game.white, game.black]) {
        const start = {
          gameId: game.id,
          color: s.color,
          opponent: { name: seatOf(game, opposite(s.color)).name },
          fen: positionText(game.chess),
          turn: game.chess.turn(),
          whiteMs: game.whiteMs,
          blackMs: game.blackMs,
          timeControl: game.timeControl,
        };
        const peer = s.peer;
        if (peer) this.post(game, peer, () => peer.send('GAME_START', start));
      }
    };
    const written = this.options.changes?.started(game) ?? true;
    if (written === true) begin();
    else {
      // Written again until it is stored; false only when the service stops first.
      void this.waitFor(game, Promise.resolve(written), (stored) => {
        if (stored && this.games.get(game.id) === game) begin();
      });
    }
    return game;
  }

  move(peer: Peer, from: string, to: string): Reply {
    const seated = this.seatByPeer.get(peer);
    if (!seated) return 'NOT_IN_GAME';
    const { game, seat } = seated;
    if (this.waiting.has(game)) return this.afterWaiting(game, () => this.move(peer, from, to));
    if (this.isPaused(game)) return 'GAME_PAUSED';
    if (colorOfTurn(game.chess) !== seat.color) return 'NOT_YOUR_TURN';
    const at = now();
    // The flag timer may not have run yet when the move arrives too late.
    if (remainingMs(game, seat.color, at) <= 0) {
      this.finish(game, outcomeOnFlag(game.chess, seat.color));
      return null;
    }
    // The app never sends a piece: a pawn reaching the last rank becomes a queen.
    const uci = playMove(game.chess, from as Square, to as Square);
    if (uci === null) return 'ILLEGAL_MOVE';
    // The mover's thinking time is charged up to now and its increment added; the move stands once stored.
    const clocks = clocksAfterMove(game, seat.color, at);
    const written: Written = this.options.changes?.moved(game, uci, clocks) ?? true;
    if (written === true) {
      this.played(game, seat, uci, clocks, at);
      return null;
    }
    if (written === false) return this.refused(game);
    // Nothing else of the game is acted on until the write has ended; the clocks run on meanwhile as before.
    return this.waitFor(game, written, (stored) => {
      if (this.games.get(game.id) !== game) return null;
      if (!stored) return this.refused(game);
      // Charged to nobody: the opponent's clock starts once the move is told.
      this.played(game, seat, uci, clocks, now());
      return null;
    });
  }

  /** The move just tried was not stored: the board is as it was, and the mover may send it again. */
  private refused(game: Game): ErrorCode {
    game.chess.undo();
    return 'TRY_AGAIN';
  }

  /** A stored move stands: the clocks turn, the players hear of it, and the game ends if the move ended it. */
  private played(game: Game, seat: Seat, uci: string, clocks: { whiteMs: number; blackMs: number }, at: number): void {
    game.whiteMs = clocks.whiteMs;
    game.blackMs = clocks.blackMs;
    game.turnStartedAt = null;
    const outcome = outcomeAfterMove(game.chess);
    if (!outcome) this.startClocks(game, at);
    this.options.changes?.inPlay?.(game);
    const shown = clocksAt(game, at);
    const state = serverFrameText('GAME_STATE', {
      gameId: game.id,
      fen: positionText(game.chess),
      turn: game.chess.turn(),
      whiteMs: shown.whiteMs,
      blackMs: shown.blackMs,
      uci,
    });
    // One text for both links.
    this.toBoth(game, (peer) => peer.sendFrame(state));
    // Having moved, a side whose offer was declined may offer again; the opponent's open offer lapses.
    seat.drawDeclined = false;
    const lapsed = game.drawOffer === opposite(seat.color);
    if (lapsed) game.drawOffer = null;
    if (outcome) this.finish(game, outcome);
    else if (lapsed) this.toBoth(game, (peer) => peer.send('DRAW_OFFER_ENDED', { gameId: game.id, reason: 'lapsed' }));
  }

  /**
   * A draw offer by the link's side. One offer is open at a time: offering while the opponent's
   * stands accepts it, offering again while one's own stands changes nothing, and a side whose
   * offer was declined offers again only once it has moved (NO_OFFER until then).
   */
  offerDraw(peer: Peer, gameId: string): Reply {
    const seated = this.seatByPeer.get(peer);
    if (!seated || seated.game.id !== gameId) return 'NOT_IN_GAME';
    const { game, seat } = seated;
    if (this.waiting.has(game)) return this.afterWaiting(game, () => this.offerDraw(peer, gameId));
    if (game.drawOffer === seat.color) return null;
    if (game.drawOffer === opposite(seat.color)) {
      this.finish(game, { winner: null, termination: terminations.agreement });
      return null;
    }
    if (seat.drawDeclined) return 'NO_OFFER';
    game.drawOffer = seat.color;
    this.toBoth(game, (p) => p.send('DRAW_OFFERED', { gameId: game.id, by: seat.color }));
    return null;
  }

  /** The answer to the opponent's open draw offer: accepted, the game is drawn by agreement. */
  answerDraw(peer: Peer, gameId: string, accept: boolean): Reply {
    const seated = this.seatByPeer.get(peer);
    if (!seated || seated.game.id !== gameId) return 'NOT_IN_GAME';
    const { game, seat } = seated;
    if (this.waiting.has(game)) return this.afterWaiting(game, () => this.answerDraw(peer, gameId, accept));
    const offerer = opposite(seat.color);
    if (game.drawOffer !== offerer) return 'NO_OFFER';
    if (accept) {
      this.finish(game, { winner: null, termination: terminations.agreement });
      return null;
    }
    game.drawOffer = null;
    seatOf(game, offerer).drawDeclined = true;
    this.toBoth(game, (p) => p.send('DRAW_OFFER_ENDED', { gameId: game.id, reason: 'declined' }));
    return null;
  }

  resign(peer: Peer, playerId: string, gameId: string): Reply {
    const game = this.games.get(gameId);
    if (!game) return 'GAME_NOT_FOUND';
    if (this.waiting.has(game)) return this.afterWaiting(game, () => this.resign(peer, playerId, gameId));
    const seat = this.seatOfPlayer(game, playerId);
    if (!seat) return 'PLAYER_NOT_IN_GAME';
    if (seat.peer !== peer) return 'NOT_IN_GAME';
    this.finish(game, { winner: opposite(seat.color), termination: terminations.resignation });
    return null;
  }

  /** The running game in which the link of `peer` holds a seat, if any. */
  seatedIn(peer: Peer): string | undefined {
    return this.seatByPeer.get(peer)?.game.id;
  }

  /** Why `playerId` holds no seat in the running game `gameId`, or null when it does. */
  seatRefusal(gameId: string, playerId: string): ErrorCode | null {
    const game = this.games.get(gameId);
    if (!game) return 'GAME_NOT_FOUND';
    return this.seatOfPlayer(game, playerId) ? null : 'PLAYER_NOT_IN_GAME';
  }

  /**
   * The seat of `playerId` taken by the link of `peer`: GAME_RESUMED with the whole game so far.
   * A link is told once per seat: asked again (the service resumed it on its identity, then the
   * app's RESUME came), it answers nothing.
   */
  resume(peer: Peer, playerId: string, gameId: string): Reply {
    const game = this.games.get(gameId);
    if (!game) return 'GAME_NOT_FOUND';
    if (this.waiting.has(game)) return this.afterWaiting(game, () => this.resume(peer, playerId, gameId));
    const seat = this.seatOfPlayer(game, playerId);
    if (!seat) return 'PLAYER_NOT_IN_GAME';
    if (seat.peer === peer && seat.resumedPeer === peer) return null;
    const wasAway = seat.peer === null;
    // A newer link of the same identity takes the seat over from a stale one.
    if (seat.peer && seat.peer !== peer) this.seatByPeer.delete(seat.peer);
    seat.peer = peer;
    seat.resumedPeer = peer;
    this.seatByPeer.set(peer, { game, seat });
    if (seat.graceTimer) clearTimeout(seat.graceTimer);
    seat.graceTimer = null;
    seat.graceEndsAt = null;
    const at = now();
    const other = seatOf(game, opposite(seat.color));
    if (wasAway && other.peer) this.startClocks(game, at);
    const clocks = clocksAt(game, at);
    const resumed: ServerPayload<'GAME_RESUMED'> = {
      gameId: game.id,
      color: seat.color,
      opponent: { name: other.name },
      fen: positionText(game.chess),
      turn: game.chess.turn(),
      ...clocks,
      timeControl: game.timeControl,
      moves: uciMoves(game.chess),
      ...(game.drawOffer ? { drawOffer: game.drawOffer } : {}),
    };
    this.post(game, peer, () => peer.send('GAME_RESUMED', resumed));
    const otherPeer = other.peer;
    if (!otherPeer) this.post(game, peer, () => peer.send('OPPONENT_RECONNECTING', this.graceLeft(other)));
    else if (wasAway) this.post(game, otherPeer, () => otherPeer.send('OPPONENT_RECONNECTED', clocks));
    return null;
  }

  /** The link of `peer` has ended: its seat, if it holds one, is away until it resumes. */
  leave(peer: Peer): void {
    const seated = this.seatByPeer.get(peer);
    if (!seated) return;
    const { game, seat } = seated;
    if (this.waiting.has(game)) return void this.afterWaiting(game, () => this.leave(peer));
    this.seatByPeer.delete(peer);
    if (!this.isPaused(game)) this.stopClocks(game, now());
    this.options.changes?.clocksChanged(game);
    seat.peer = null;
    this.startGrace(game, seat, () => this.finish(game, { winner: opposite(seat.color), termination: terminations.abandoned }));
    const otherPeer = seatOf(game, opposite(seat.color)).peer;
    if (otherPeer) this.post(game, otherPeer, () => otherPeer.send('OPPONENT_RECONNECTING', this.graceLeft(seat)));
  }

  /**
   * A game brought back after a restart: both seats away, each in its grace, the clocks stopped.
   * A seat that does not come back loses; when neither does, neither side wins.
   */
  adopt(game: Game): void {
    this.games.set(game.id, game);
    // Its record is broken: it ends without a winner, and its players hear so when they resume.
    if (game.replayFault) {
      this.finish(game, { winner: null, termination: terminations.aborted });
      return;
    }
    // Its last move was stored but not the end it made (a kill or a storage fault in between).
    const ended = outcomeAfterMove(game.chess);
    if (ended) {
      this.finish(game, ended);
      return;
    }
    this.options.changes?.inPlay?.(game);
    for (const seat of [game.white, game.black]) {
      this.gameByPlayer.set(seat.playerId, game);
      this.startGrace(game, seat, () => {
        const other = seatOf(game, opposite(seat.color));
        const winner = other.peer === null ? null : opposite(seat.color);
        this.finish(game, { winner, termination: terminations.abandoned });
      });
    }
  }

  /** The running game `gameId`, if this registry holds it. */
  game(gameId: string): Game | undefined {
    return this.games.get(gameId);
  }

  /**
   * Runs `op` now, or, while the game waits for a write (its start, a move), once that write has
   * ended; a game dropped meanwhile (another process runs it now) answers TRY_AGAIN instead.
   */
  whenSettled(gameId: string, op: () => Reply): Reply {
    const game = this.games.get(gameId);
    if (!game || !this.waiting.has(game)) return op();
    return this.afterWaiting(game, () => (this.dropped.has(game) ? 'TRY_AGAIN' : op()));
  }

  /** Drops a running game unfinished (another process runs it now); answers it for its seats' links. */
  drop(gameId: string): Game | undefined {
    const game = this.games.get(gameId);
    if (!game) return undefined;
    this.games.delete(gameId);
    this.dropped.add(game);
    this.clearTimers(game);
    if (this.channelGameId === gameId) this.channelGameId = null;
    for (const s of [game.white, game.black]) {
      this.gameByPlayer.delete(s.playerId);
      if (s.peer) this.seatByPeer.delete(s.peer);
    }
    return game;
  }

  runningGameOf(playerId: string): Game | undefined {
    return this.gameByPlayer.get(playerId);
  }

  /** Running games, highest individual Elo first; ties by start. */
  activeGames(): Game[] {
    return [...this.games.values()].sort(
      (a, b) => highestElo(b) - highestElo(a) || a.startedAt.getTime() - b.startedAt.getTime(),
    );
  }

  /** The featured game: once chosen, it stays until it ends. */
  channel(): Game | null {
    const current = this.channelGameId ? this.games.get(this.channelGameId) : undefined;
    if (current) return current;
    const pick = this.activeGames()[0] ?? null;
    this.channelGameId = pick?.id ?? null;
    return pick;
  }

  /** Stops every timer; running games are dropped unfinished. */
  close(): void {
    for (const game of this.games.values()) this.clearTimers(game);
    this.waiting.clear();
    this.games.clear();
    this.gameByPlayer.clear();
    this.seatByPeer.clear();
  }

  private finish(game: Game, outcome: Outcome): void {
    if (!this.games.delete(game.id)) return;
    const at = now();
    if (game.turnStartedAt !== null) this.stopClocks(game, at);
    this.clearTimers(game);
    if (outcome.termination === terminations.timeout || outcome.termination === terminations.timeoutVsInsufficientMaterial) {
      if (colorOfTurn(game.chess) === 'white') game.whiteMs = 0;
      else game.blackMs = 0;
    }
    if (this.channelGameId === game.id) this.channelGameId = null;
    for (const s of [game.white, game.black]) {
      this.gameByPlayer.delete(s.playerId);
      if (s.peer) this.seatByPeer.delete(s.peer);
    }
    this.options.onFinished(game, outcome);
    const result = resultText(outcome.winner);
    const { termination } = outcome;
    // The ratings are known once the end is stored, which is when these frames go out.
    const rated = () => (game.ratings ? { ratings: game.ratings } : {});
    // An abandoned game ends for the one who stayed with the disconnect: the frame tells how it was
    // scored, but there was no game to complete on screen.
    if (termination === terminations.abandoned) this.toBoth(game, (peer) => peer.send('OPPONENT_DISCONNECTED', { gameId: game.id, result, termination, ...rated() }));
    else this.toBoth(game, (peer) => peer.send('GAME_OVER', { result, termination, gameId: game.id, ...rated() }));
  }

  /** A frame of `game` for each seat's link there is, in its place behind the game's writes. */
  private toBoth(game: Game, send: (peer: Peer) => void): void {
    const { white, black } = game;
    if (white.peer) this.post(game, white.peer, send);
    if (black.peer) this.post(game, black.peer, send);
  }

  /** The seat is away: the game is lost for it (by `end`) unless it comes back within the grace. */
  private startGrace(game: Game, seat: Seat, end: () => void): void {
    seat.graceEndsAt = now() + this.options.reconnectGraceMs;
    seat.graceTimer = setTimeout(() => {
      seat.graceTimer = null;
      this.afterWaiting(game, end);
    }, this.options.reconnectGraceMs);
  }

  /** What is left of an away seat's grace, as it is sent (whole milliseconds). */
  private graceLeft(seat: Seat): ServerPayload<'OPPONENT_RECONNECTING'> {
    return seat.graceEndsAt === null ? {} : { graceMs: Math.max(0, Math.round(seat.graceEndsAt - now())) };
  }

  /**
   * A frame of `game` for `peer`: sent at once when nothing of the game is being written, otherwise
   * once its writes have ended, keeping its place among the link's frames.
   */
  private post(game: Game, peer: Peer, send: (peer: Peer) => void): void {
    const writes = this.options.writes;
    if (!writes?.writing(game.id)) return send(peer);
    const place = peer.hold?.();
    writes.afterWrites(game.id, () => {
      // The place is given up either way, so that the link's later frames are not held behind it.
      const out = writes.endRefused?.(game.id) ? () => {} : () => send(peer);
      if (place) place(out);
      else out();
    });
  }

  private afterWaiting<T>(game: Game, op: () => T): T | Promise<Awaited<T>> {
    const queue = this.waiting.get(game);
    if (!queue) return op();
    return new Promise<Awaited<T>>((resolve, reject) =>
      queue.push(() => {
        try {
          resolve(op() as Awaited<T>);
        } catch (err) {
          reject(err);
        }
      }),
    );
  }

  /** The game waits for `write`; `done` then runs first, then what came for the game meanwhile, in order. */
  private waitFor<R>(game: Game, write: Promise<boolean>, done: (stored: boolean) => R): Promise<R> {
    this.waiting.set(game, []);
    const settle = (stored: boolean): R => {
      const queue = this.waiting.get(game) ?? [];
      this.waiting.delete(game);
      try {
        return done(stored);
      } finally {
        this.release(game, queue);
      }
    };
    return write.then(settle, () => settle(false));
  }

  /** Runs what waited for the game; once one of them makes the game wait again, the rest wait behind it. */
  private release(game: Game, queue: (() => void)[]): void {
    for (let i = 0; i < queue.length; i++) {
      const again = this.waiting.get(game);
      if (again) {
        again.unshift(...queue.slice(i));
        return;
      }
      queue[i]();
    }
  }

  private isPaused(game: Game): boolean {
    return game.white.peer === null || game.black.peer === null;
  }

  private stopClocks(game: Game, at: number): void {
    if (game.turnStartedAt === null) return;
    const elapsed = at - game.turnStartedAt;
    if (colorOfTurn(game.chess) === 'white') game.whiteMs -= elapsed;
    else game.blackMs -= elapsed;
    game.turnStartedAt = null;
    if (game.flagTimer) clearTimeout(game.flagTimer);
    game.flagTimer = null;
  }

  private startClocks(game: Game, at: number): void {
    game.turnStartedAt = at;
    this.armFlag(game);
  }

  /**
   * Fires when the running clock reaches zero; a timer that fires early looks at the side to move
   * then and arms itself again. A timer already armed to fire no later than the new side's time
   * runs out is kept: a move then sets no timer (the other side's time usually runs out later).
   */
  private armFlag(game: Game): void {
    const at = now();
    const delay = Math.max(0, Math.ceil(remainingMs(game, colorOfTurn(game.chess), at)));
    if (game.flagTimer) {
      if (game.flagAt <= at + delay) return;
      clearTimeout(game.flagTimer);
    }
    const timer: NodeJS.Timeout = setTimeout(() => {
      if (game.flagTimer === timer) game.flagTimer = null;
      this.afterWaiting(game, () => {
        // Armed again meanwhile (a move stood while this waited): that timer decides.
        if (game.flagTimer !== null || !this.games.has(game.id) || game.turnStartedAt === null) return;
        const mover = colorOfTurn(game.chess);
        if (remainingMs(game, mover, now()) > 0) this.armFlag(game);
        else this.finish(game, outcomeOnFlag(game.chess, mover));
      });
    }, delay);
    game.flagTimer = timer;
    game.flagAt = at + delay;
  }

  private clearTimers(game: Game): void {
    if (game.flagTimer) clearTimeout(game.flagTimer);
    game.flagTimer = null;
    for (const s of [game.white, game.black]) {
      if (s.graceTimer) clearTimeout(s.graceTimer);
      s.graceTimer = null;
      s.graceEndsAt = null;
    }
  }

  private seatOfPlayer(game: Game, playerId: string): Seat | null {
    return game.white.playerId === playerId ? game.white : game.black.playerId === playerId ? game.black : null;
  }
}
