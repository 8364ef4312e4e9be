/*
 * Stores each finished game's slot in Redis and turns the script replies about it into rematch
 * answers. `open` writes the slot that the other methods act on; each of them sends one script and
 * reads its tagged array or slot JSON. Nothing is cached here between calls.
 */
import {
  type EndedOffer,
  type RematchAnswer,
  type RematchBook,
  type RematchSlot,
  type ResultPlace,
  pairingOf,
  placesOf,
  resultKeptMs,
} from '../rematchBook.js';
import type { Color } from '../rules.js';
import type { Bus } from './bus.js';
import { keys } from './keys.js';

/**
 * The results kept for a rematch, shared by every process (`kelvo:rematch:<game>`): each answer is
 * one script, so the two players asking at once on two processes pair once.
 */
export class RedisRematchBook implements RematchBook {
  constructor(private readonly bus: Bus) {}

  async open(slot: RematchSlot): Promise<void> {
    if (placesOf(slot).length === 0) return;
    // The scripts rewrite the slot with KEEPTTL, so offers and departures never extend this
    // expiry.
    await this.bus.redis.set(keys.rematch(slot.gameId), JSON.stringify(slot), 'PX', resultKeptMs);
  }

  async ask(gameId: string, playerId: string, at: ResultPlace, elo: number, token: string, newGameId: string): Promise<RematchAnswer> {
    const { me, redis } = this.bus;
    const r = (await redis.kelvoRematchAsk(
      keys.rematch(gameId), keys.playing, keys.queued, keys.owner, keys.owned(me), keys.seats,
      playerId, at.processId, at.link, elo, token, newGameId, me, keys.alivePrefix,
    )) as string[];
    switch (r[0]) {
      case 'open':
        return { kind: 'open' };
      case 'paired':
        // The slot as read before the script deleted it, so the other player's offer is still in
        // it.
        return pairingOf(JSON.parse(r[1]) as RematchSlot, playerId, elo, newGameId);
      case 'offered':
        return { kind: 'offered', by: r[1] as Color, places: placesOf(JSON.parse(r[2]) as RematchSlot) };
      default:
        return { kind: 'unavailable' };
    }
  }

  /**
   * A Lua `false` arrives as null: the slot is gone, or its open offer carries another token.
   */
  async expire(gameId: string, token: string): Promise<EndedOffer | null> {
    const after = (await this.bus.redis.kelvoRematchExpire(keys.rematch(gameId), token)) as string | null;
    return after === null ? null : { token, places: placesOf(JSON.parse(after) as RematchSlot) };
  }

  /**
   * Null does not mean nothing changed: with no offer open, the link is still removed from the
   * slot.
   */
  async leave(gameId: string, playerId: string, at: ResultPlace): Promise<EndedOffer | null> {
    const r = (await this.bus.redis.kelvoRematchLeave(keys.rematch(gameId), playerId, at.processId, at.link)) as [string, string] | null;
    return r === null ? null : { token: r[0], places: placesOf(JSON.parse(r[1]) as RematchSlot) };
  }
}
