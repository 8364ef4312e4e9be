import crypto from 'node:crypto';
import { type TimeControl, timeControlKey } from '@kelvo/protocol';

/** A waiting player's entry: who waits, and on which link of which process. */
export interface QueueEntry {
  processId: string;
  /** the waiting link's id (`clientId`) */
  link: string;
  name: string;
  liveEnabled: boolean;
  /** the rating read when the player queued; the game starts with it */
  elo: number;
}

export interface QueuedPlayer {
  playerId: string;
  entry: QueueEntry;
}

export type JoinAnswer =
  /** the player has a running game (paired earlier, perhaps by another process) */
  | { kind: 'playing'; gameId: string }
  /** queued; paired only once its link has answered a ping (`ready`) */
  | { kind: 'queued' };

/** Two players paired, oldest entry first; the caller runs the game. */
export interface Pairing {
  kind: 'paired';
  gameId: string;
  players: [QueuedPlayer, QueuedPlayer];
}

export type ReadyAnswer = Pairing | { kind: 'waiting' };

/**
 * The queue: one per time control, oldest first. A player waits in one queue at most; its newest
 * link's JOIN takes the entry over and keeps its place, unless it asks for another control. An
 * entry is paired only once its link has answered a ping sent after it joined: a link that
 * vanished, or never reads, is nobody's opponent.
 */
export interface Matchmaker {
  join(playerId: string, entry: QueueEntry, control: TimeControl): Promise<JoinAnswer>;
  /** The entry's link answered: it may be paired now, with the oldest other entry that may. */
  ready(playerId: string, link: string, control: TimeControl): Promise<ReadyAnswer>;
  /** Takes the player out of the queue; with `link`, only while that link holds the entry. Answers whether it did. */
  leave(playerId: string, link?: string): Promise<boolean>;
}

interface Waiting extends QueuedPlayer {
  /** its link answered a ping since it joined */
  ready: boolean;
}

/** The queue of one process alone. */
export class InProcessMatchmaker implements Matchmaker {
  /** waiting players by control key, oldest first */
  private readonly queues = new Map<string, Waiting[]>();
  /** the control key each waiting player waits under */
  private readonly waitingIn = new Map<string, string>();

  async join(playerId: string, entry: QueueEntry, control: TimeControl): Promise<JoinAnswer> {
    const key = timeControlKey(control);
    if (this.waitingIn.has(playerId) && this.waitingIn.get(playerId) !== key) this.remove(playerId);
    let queue = this.queues.get(key);
    if (!queue) this.queues.set(key, (queue = []));
    const waiting = queue.find((q) => q.playerId === playerId);
    if (waiting) Object.assign(waiting, { entry, ready: false });
    else queue.push({ playerId, entry, ready: false });
    this.waitingIn.set(playerId, key);
    return { kind: 'queued' };
  }

  async ready(playerId: string, link: string, control: TimeControl): Promise<ReadyAnswer> {
    const key = timeControlKey(control);
    const queue = this.queues.get(key);
    const waiting = queue?.find((q) => q.playerId === playerId);
    if (!queue || !waiting || waiting.entry.link !== link) return { kind: 'waiting' };
    waiting.ready = true;
    const pair = queue.filter((q) => q.ready).slice(0, 2);
    if (pair.length < 2) return { kind: 'waiting' };
    for (const paired of pair) this.remove(paired.playerId);
    const [a, b] = pair.map(({ playerId: id, entry }) => ({ playerId: id, entry }));
    return { kind: 'paired', gameId: crypto.randomUUID(), players: [a, b] };
  }

  async leave(playerId: string, link?: string): Promise<boolean> {
    const queue = this.queues.get(this.waitingIn.get(playerId) ?? '');
    const waiting = queue?.find((q) => q.playerId === playerId);
    if (!waiting || (link !== undefined && waiting.entry.link !== link)) return false;
    this.remove(playerId);
    return true;
  }

  /** Whether the player waits in a queue. */
  isQueued(playerId: string): boolean {
    return this.waitingIn.has(playerId);
  }

  private remove(playerId: string): void {
    const key = this.waitingIn.get(playerId);
    if (key === undefined) return;
    this.waitingIn.delete(playerId);
    const queue = this.queues.get(key)!;
    queue.splice(
      queue.findIndex((q) => q.playerId === playerId),
      1,
    );
    if (queue.length === 0) this.queues.delete(key);
  }
}
