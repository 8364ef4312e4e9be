import crypto from 'node:crypto';
import { type TimeControl, timeControlKey } from '@kelvo/protocol';
import type { JoinAnswer, Matchmaker, QueueEntry, QueuedPlayer, ReadyAnswer } from '../matchmaker.js';
import type { Bus } from './bus.js';
import { keys } from './keys.js';

/** An entry as Redis keeps it: the queue entry and the control it waits under. */
interface StoredEntry extends QueueEntry {
  control: string;
}

function queuedPlayer(playerId: string, stored: string): QueuedPlayer {
  const { processId, link, name, liveEnabled, elo } = JSON.parse(stored) as StoredEntry;
  return { playerId, entry: { processId, link, name, liveEnabled, elo } };
}

/**
 * The queues shared by every process, in Redis: a JOIN queues the player or pairs it in one
 * script, so each pairing happens once whichever processes the two links are on.
 */
export class RedisMatchmaker implements Matchmaker {
  constructor(private readonly bus: Bus) {}

  async join(playerId: string, entry: QueueEntry, control: TimeControl): Promise<JoinAnswer> {
    this.bus.ensureServing();
    const key = timeControlKey(control);
    const stored: StoredEntry = { ...entry, control: key };
    const r = (await this.bus.redis.kelvoJoin(keys.queue(key), keys.queued, keys.playing, keys.ready, playerId, JSON.stringify(stored), keys.queuePrefix, key)) as string[];
    return r[0] === 'playing' ? { kind: 'playing', gameId: r[1] } : { kind: 'queued' };
  }

  async ready(playerId: string, link: string, control: TimeControl): Promise<ReadyAnswer> {
    this.bus.ensureServing();
    const key = timeControlKey(control);
    const { me, redis } = this.bus;
    const r = (await redis.kelvoReady(
      keys.queue(key), keys.queued, keys.playing, keys.owner, keys.owned(me), keys.seats, keys.ready,
      playerId, link, crypto.randomUUID(), me, keys.alivePrefix, key,
    )) as string[];
    if (r[0] !== 'paired') return { kind: 'waiting' };
    return { kind: 'paired', gameId: r[1], players: [queuedPlayer(r[2], r[3]), queuedPlayer(r[4], r[5])] };
  }

  async leave(playerId: string, link = ''): Promise<boolean> {
    return (await this.bus.redis.kelvoLeave(keys.queued, keys.ready, playerId, link, keys.queuePrefix)) === 1;
  }
}
