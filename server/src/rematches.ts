import crypto from 'node:crypto';
import { type ServerFrameText, serverFrameText } from '@kelvo/protocol';
import type { Game, Seat } from './game.js';
import type { EndedOffer, RematchAnswer, RematchBook, RematchSide, RematchSlot, ResultPlace } from './rematchBook.js';

export interface RematchHost {
  /** this process's name in result places */
  processId: string;
  /** Sends a frame to the link at `place`, on this process or another. */
  deliver(place: ResultPlace, text: ServerFrameText): void;
  /** Starts the rematch here, White first as given. */
  start(pairing: Extract<RematchAnswer, { kind: 'paired' }>): void;
  rating(playerId: string): Promise<number>;
  log(message: string, detail?: unknown): void;
}

/**
 * Rematches: when both players of a finished game ask within the offer's time, the same control
 * is played again with the colours swapped. The asking process keeps the offer's timer; the book
 * (in process, or Redis) decides every answer.
 */
export class Rematches {
  /** the timers of the offers made here, by token */
  private readonly timers = new Map<string, NodeJS.Timeout>();

  constructor(
    private readonly book: RematchBook,
    private readonly host: RematchHost,
    /** how long an offer stands */
    private readonly offerMs: number,
  ) {}

  /** A game's end is stored: its result is kept for the seats whose links are there. */
  opened(game: Game): void {
    const side = (seat: Seat): RematchSide => {
      const { playerId, name, liveEnabled, peer } = seat;
      return peer ? { playerId, name, liveEnabled, at: { processId: peer.processId ?? this.host.processId, link: peer.clientId } } : { playerId, name, liveEnabled };
    };
    const slot: RematchSlot = { gameId: game.id, control: game.timeControl, white: side(game.white), black: side(game.black) };
    this.book.open(slot).catch((err) => this.host.log(`could not keep the result of game ${game.id} for a rematch`, err));
  }

  /** The player at `at` asks for a rematch of `gameId` (or takes the other's offer); `refused` tells the asker alone. */
  async ask(gameId: string, playerId: string, at: ResultPlace, refused: (text: ServerFrameText) => void): Promise<void> {
    const elo = await this.host.rating(playerId);
    const token = crypto.randomUUID();
    const answer = await this.book.ask(gameId, playerId, at, elo, token, crypto.randomUUID());
    switch (answer.kind) {
      case 'offered': {
        const text = serverFrameText('REMATCH_OFFERED', { gameId, by: answer.by });
        for (const place of answer.places) this.host.deliver(place, text);
        const timer = setTimeout(() => {
          this.timers.delete(token);
          this.book.expire(gameId, token).then(
            (ended) => this.tell(gameId, ended, 'expired'),
            (err) => this.host.log(`could not end the rematch offer of game ${gameId}`, err),
          );
        }, this.offerMs);
        timer.unref();
        this.timers.set(token, timer);
        return;
      }
      case 'open':
        return;
      case 'paired':
        this.cancel(answer.token);
        this.host.start(answer);
        return;
      case 'unavailable':
        refused(serverFrameText('REMATCH_ENDED', { gameId, reason: 'unavailable' }));
    }
  }

  /** The player's link left the result (closed, queued, seated again): an open offer ends for the other. */
  async left(gameId: string, playerId: string, at: ResultPlace): Promise<void> {
    this.tell(gameId, await this.book.leave(gameId, playerId, at), 'unavailable');
  }

  /** Stops the offers' timers (the offers lapse with the process). */
  close(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }

  private tell(gameId: string, ended: EndedOffer | null, reason: 'expired' | 'unavailable'): void {
    if (!ended) return;
    this.cancel(ended.token);
    const text = serverFrameText('REMATCH_ENDED', { gameId, reason });
    for (const place of ended.places) this.host.deliver(place, text);
  }

  private cancel(token: string): void {
    const timer = this.timers.get(token);
    if (timer) clearTimeout(timer);
    this.timers.delete(token);
  }
}
