import type { TimeControl } from '@kelvo/protocol';
import type { QueuedPlayer } from './matchmaker.js';
import type { Color } from './rules.js';

/** A link at a finished game's result: which process, which link. */
export interface ResultPlace {
  processId: string;
  link: string;
}

export interface RematchSide {
  playerId: string;
  name: string;
  liveEnabled: boolean;
  /** the player's link at the result; absent when it was away at the end, or once it left (closed, queued, seated again) */
  at?: ResultPlace;
}

/** A finished game as its rematch needs it: who played which side, under which control, and the open offer. */
export interface RematchSlot {
  gameId: string;
  control: TimeControl;
  white: RematchSide;
  black: RematchSide;
  /** who asked, the rating read then, and the token naming this offer (its timer's) */
  offer?: { by: string; elo: number; token: string };
}

export type RematchAnswer =
  /** the asker's offer is open now; both places hear of it */
  | { kind: 'offered'; by: Color; places: ResultPlace[] }
  /** the asker's offer was open already */
  | { kind: 'open' }
  /** both asked: the new game, the colours swapped, the offer `token` taken; the caller runs it */
  | { kind: 'paired'; gameId: string; control: TimeControl; white: QueuedPlayer; black: QueuedPlayer; token: string }
  /** the other player cannot take it (left the result, waits in a queue, plays), or the result is kept no more */
  | { kind: 'unavailable' };

/** An offer that ended: its token, and the places still at the result, to be told. */
export interface EndedOffer {
  token: string;
  places: ResultPlace[];
}

/**
 * Finished games kept for a rematch while their players' links stay at the result (in process, or
 * shared over Redis). Each answer is decided at once, so two players asking together pair once.
 */
export interface RematchBook {
  /** Keeps a result (its end is stored; its players are about to hear of it). */
  open(slot: RematchSlot): Promise<void>;
  /** The player at `at` asks for a rematch, with its rating now; `token` names the offer it may open. */
  ask(gameId: string, playerId: string, at: ResultPlace, elo: number, token: string, newGameId: string): Promise<RematchAnswer>;
  /** The offer `token` ran out: null when it was no longer open. */
  expire(gameId: string, token: string): Promise<EndedOffer | null>;
  /** The player's link at `at` left the result: the offer it ended, if one was open. */
  leave(gameId: string, playerId: string, at: ResultPlace): Promise<EndedOffer | null>;
}

/** A result is kept this long at most, however long its players stay at it. */
export const resultKeptMs = 15 * 60_000;

export const placesOf = (slot: RematchSlot): ResultPlace[] => [slot.white.at, slot.black.at].filter((at): at is ResultPlace => at !== undefined);

export const samePlace = (a: ResultPlace | undefined, b: ResultPlace): boolean => a !== undefined && a.processId === b.processId && a.link === b.link;

/** The asker's side and the other's; null for a player who did not play the game. */
export function sidesOf(slot: RematchSlot, playerId: string): { mine: RematchSide; other: RematchSide; color: Color } | null {
  if (slot.white.playerId === playerId) return { mine: slot.white, other: slot.black, color: 'white' };
  if (slot.black.playerId === playerId) return { mine: slot.black, other: slot.white, color: 'black' };
  return null;
}

/** Both asked (the offer is the other's): the new game with the colours swapped. */
export function pairingOf(slot: RematchSlot, accepter: string, accepterElo: number, gameId: string): Extract<RematchAnswer, { kind: 'paired' }> {
  const offer = slot.offer!;
  const player = (side: RematchSide): QueuedPlayer => ({
    playerId: side.playerId,
    entry: {
      processId: side.at!.processId,
      link: side.at!.link,
      name: side.name,
      liveEnabled: side.liveEnabled,
      elo: side.playerId === accepter ? accepterElo : offer.elo,
    },
  });
  return { kind: 'paired', gameId, control: slot.control, white: player(slot.black), black: player(slot.white), token: offer.token };
}

/** The results of one process alone. */
export class InProcessRematchBook implements RematchBook {
  private readonly slots = new Map<string, { slot: RematchSlot; until: number }>();

  /** `busy`: the player waits in a queue or plays a game (then it takes no rematch). */
  constructor(private readonly busy: (playerId: string) => boolean) {}

  async open(slot: RematchSlot): Promise<void> {
    if (placesOf(slot).length === 0) return;
    this.slots.set(slot.gameId, { slot: structuredClone(slot), until: Date.now() + resultKeptMs });
  }

  async ask(gameId: string, playerId: string, at: ResultPlace, elo: number, token: string, newGameId: string): Promise<RematchAnswer> {
    const slot = this.slotOf(gameId);
    const sides = slot && sidesOf(slot, playerId);
    if (!slot || !sides || !samePlace(sides.mine.at, at)) return { kind: 'unavailable' };
    const { other, color } = sides;
    if (!other.at || this.busy(playerId) || this.busy(other.playerId)) return { kind: 'unavailable' };
    if (slot.offer?.by === playerId) return { kind: 'open' };
    if (slot.offer?.by === other.playerId) {
      this.slots.delete(gameId);
      return pairingOf(slot, playerId, elo, newGameId);
    }
    slot.offer = { by: playerId, elo, token };
    return { kind: 'offered', by: color, places: placesOf(slot) };
  }

  async expire(gameId: string, token: string): Promise<EndedOffer | null> {
    const slot = this.slotOf(gameId);
    if (!slot || slot.offer?.token !== token) return null;
    delete slot.offer;
    return { token, places: placesOf(slot) };
  }

  async leave(gameId: string, playerId: string, at: ResultPlace): Promise<EndedOffer | null> {
    const slot = this.slotOf(gameId);
    const sides = slot && sidesOf(slot, playerId);
    if (!slot || !sides || !samePlace(sides.mine.at, at)) return null;
    delete sides.mine.at;
    const offer = slot.offer;
    delete slot.offer;
    if (placesOf(slot).length === 0) this.slots.delete(gameId);
    return offer ? { token: offer.token, places: placesOf(slot) } : null;
  }

  private slotOf(gameId: string): RematchSlot | null {
    const kept = this.slots.get(gameId);
    if (!kept) return null;
    if (kept.until > Date.now()) return kept.slot;
    this.slots.delete(gameId);
    return null;
  }
}
