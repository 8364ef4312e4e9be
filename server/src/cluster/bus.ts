import { type ProcessMessage, decodeProcessMessage, encodeProcessMessage } from '@kelvo/protocol';
import { Redis } from 'ioredis';
import {
  channelScript,
  claimScript,
  claimStoredScript,
  endedMs,
  joinScript,
  keys,
  readyScript,
  leaseMs,
  leaveScript,
  liveSweepScript,
  orphansScript,
  releaseScript,
  rematchAskScript,
  rematchExpireScript,
  rematchLeaveScript,
  renewScript,
  seatScript,
} from './keys.js';
import { PassingFault } from '../faults.js';

const scripts = {
  kelvoJoin: { numberOfKeys: 4, lua: joinScript },
  kelvoReady: { numberOfKeys: 7, lua: readyScript },
  kelvoLeave: { numberOfKeys: 2, lua: leaveScript },
  kelvoClaim: { numberOfKeys: 2, lua: claimScript },
  kelvoRelease: { numberOfKeys: 6, lua: releaseScript },
  kelvoSeat: { numberOfKeys: 2, lua: seatScript },
  kelvoOrphans: { numberOfKeys: 3, lua: orphansScript },
  kelvoClaimStored: { numberOfKeys: 2, lua: claimStoredScript },
  kelvoRenew: { numberOfKeys: 1, lua: renewScript },
  kelvoChannel: { numberOfKeys: 2, lua: channelScript },
  kelvoLiveSweep: { numberOfKeys: 2, lua: liveSweepScript },
  kelvoRematchAsk: { numberOfKeys: 6, lua: rematchAskScript },
  kelvoRematchExpire: { numberOfKeys: 1, lua: rematchExpireScript },
  kelvoRematchLeave: { numberOfKeys: 1, lua: rematchLeaveScript },
};

type ScriptCall = (...args: (string | number)[]) => Promise<unknown>;
type Scripted = Redis & Record<keyof typeof scripts, ScriptCall>;

/** A message heard on this process's channel, or on the channel of every process. */
export type MessageHandler = (message: ProcessMessage, toEveryProcess: boolean) => void;

/** `ended`: the game ended moments ago: nobody runs it. */
export type ClaimAnswer = { kind: 'me' | 'claimed' | 'ended' } | { kind: 'other'; owner: string };

/**
 * This process's two Redis connections (commands, and the subscription to its channels) and the
 * shared operations over them. Commands go out in the order they are called, on one connection:
 * a release issued before a frame's publish is done before anyone can see that frame.
 */
export class Bus {
  readonly redis: Scripted;
  private readonly sub: Redis;
  /** Runs once the subscription is back after a drop: whatever was published meanwhile was not heard here. */
  onResubscribed: (() => void) | null = null;
  /** Runs once the command connection is back after a drop: Redis may have lost everything (a restart). */
  onReconnected: (() => void) | null = null;
  /** Set while this process puts back in Redis what it holds: nothing that needs Redis is served meanwhile. */
  recovering = false;
  private subscribed = false;
  private connected = false;

  private constructor(
    url: string,
    readonly me: string,
    onMessage: MessageHandler,
    log: (message: string, detail?: unknown) => void,
  ) {
    // A command that cannot reach Redis fails after a few tries (the link gets SERVER_ERROR) instead of waiting for ever.
    const options = { lazyConnect: true, connectionName: `kelvo-${me}`, maxRetriesPerRequest: 5 };
    this.redis = new Redis(url, options) as Scripted;
    this.sub = new Redis(url, options);
    for (const [name, script] of Object.entries(scripts)) this.redis.defineCommand(name, script);
    this.sub.on('message', (channel: string, text: string) => {
      const message = decodeProcessMessage(text);
      if (message.ok) onMessage(message.value, channel === keys.all);
      else log(`a message between processes was refused: ${message.error}`);
    });
    this.sub.on('ready', () => {
      if (this.subscribed) this.resubscribed();
    });
    this.redis.on('ready', () => {
      if (this.connected) this.onReconnected?.();
    });
    // Reconnects are ioredis's own; an error event without a listener would end the process.
    this.redis.on('error', () => {});
    this.sub.on('error', () => {});
  }

  static async open(url: string, me: string, onMessage: MessageHandler, log: (message: string, detail?: unknown) => void): Promise<Bus> {
    const bus = new Bus(url, me, onMessage, log);
    try {
      await Promise.all([bus.redis.connect(), bus.sub.connect()]);
      await bus.sub.subscribe(keys.to(me), keys.all);
      bus.subscribed = true;
      await bus.announce();
      bus.connected = true;
    } catch (err) {
      bus.redis.disconnect();
      bus.sub.disconnect();
      // ioredis messages name the host and port, never the password.
      throw new Error(`Redis (KELVO_REDIS_URL) is not reachable: ${(err as Error).message}`);
    }
    return bus;
  }

  /**
   * Loads the scripts and sets this process's lease and entry in the process list: at start, and
   * again once Redis is back (a restarted Redis knows no scripts). Loaded before use, so that no
   * call falls back to sending its script, which could reorder it behind later commands.
   */
  async announce(): Promise<void> {
    await Promise.all(Object.values(scripts).map((s) => this.redis.script('LOAD', s.lua)));
    await this.redis.set(keys.alive(this.me), '1', 'PX', leaseMs);
    await this.redis.sadd(keys.procs, this.me);
  }

  /** Before anything that needs Redis: while it is out of reach, or being filled again, the message is asked to come again. */
  ensureServing(): void {
    if (this.recovering || this.redis.status !== 'ready') throw new PassingFault('Redis is out of reach or being filled again');
  }

  /** The players of a game run here play it (its seats, their running game). */
  seat(gameId: string, whiteId: string, blackId: string): Promise<unknown> {
    return this.redis.kelvoSeat(keys.playing, keys.seats, gameId, whiteId, blackId);
  }

  /** Answers how many processes heard the message. */
  publish(to: string, message: ProcessMessage): Promise<number> {
    return this.redis.publish(keys.to(to), encodeProcessMessage(message));
  }

  /** Fire and forget, in order with every other command; `unheard` runs when no subscriber received it. */
  send(to: string, message: ProcessMessage, unheard?: () => void): void {
    this.publish(to, message).then(
      (receivers) => {
        if (receivers === 0) unheard?.();
      },
      () => {},
    );
  }

  /** To every process (this one hears it too). */
  broadcast(message: ProcessMessage): void {
    this.redis.publish(keys.all, encodeProcessMessage(message)).catch(() => {});
  }

  async claim(gameId: string): Promise<ClaimAnswer> {
    const r = (await this.redis.kelvoClaim(
      keys.owner, keys.owned(this.me), gameId, this.me, keys.alivePrefix, keys.ownedPrefix, keys.endedPrefix,
    )) as string[];
    return r[0] === 'other' ? { kind: 'other', owner: r[1] } : { kind: r[0] as 'me' | 'claimed' | 'ended' };
  }

  /** The running game of a player, if it has one. */
  gameOf(playerId: string): Promise<string | null> {
    return this.redis.hget(keys.playing, playerId);
  }

  /** Whether the game has seats (it was paired and has not ended). */
  async isPlayed(gameId: string): Promise<boolean> {
    return (await this.redis.hexists(keys.seats, gameId)) === 1;
  }

  release(gameId: string): Promise<unknown> {
    return this.redis.kelvoRelease(keys.owner, keys.owned(this.me), keys.playing, keys.live, keys.channel, keys.seats, gameId, this.me, keys.endedPrefix, endedMs);
  }

  /** Drops the live records of games that have no owner; answers how many. */
  sweepLive(): Promise<number> {
    return this.redis.kelvoLiveSweep(keys.live, keys.owner) as Promise<number>;
  }

  orphansOf(process: string, count: number): Promise<string[]> {
    return this.redis.kelvoOrphans(keys.procs, keys.owner, keys.owned(this.me), process, this.me, keys.alivePrefix, keys.ownedPrefix, count) as Promise<string[]>;
  }

  claimStored(gameIds: string[]): Promise<string[]> {
    return this.redis.kelvoClaimStored(keys.owner, keys.owned(this.me), this.me, keys.alivePrefix, keys.ownedPrefix, keys.endedPrefix, ...gameIds) as Promise<string[]>;
  }

  /** false when the lease had lapsed (it is set again). */
  async renew(): Promise<boolean> {
    return (await this.redis.kelvoRenew(keys.alive(this.me), leaseMs)) === 1;
  }

  /** Which of the processes hold a lease now. */
  async aliveOf(processes: string[]): Promise<Set<string>> {
    if (processes.length === 0) return new Set();
    const found = await this.redis.mget(processes.map(keys.alive));
    return new Set(processes.filter((_, i) => found[i] !== null));
  }

  channel(candidate: string): Promise<string | null> {
    return this.redis.kelvoChannel(keys.channel, keys.live, candidate) as Promise<string | null>;
  }

  /** Gives the lease up at once, so that the others take the games over without waiting. */
  async resign(): Promise<void> {
    await this.redis.del(keys.alive(this.me));
  }

  /**
   * ioredis is ready again before its own resubscription is done: subscribing once more (a no-op
   * for channels it has) answers only after that, so nothing published from then on is missed.
   */
  private resubscribed(): void {
    this.sub.subscribe(keys.to(this.me), keys.all).then(
      () => this.onResubscribed?.(),
      () => {},
    );
  }

  async close(): Promise<void> {
    this.subscribed = false;
    this.connected = false;
    await Promise.allSettled([this.sub.quit(), this.redis.quit()]);
  }
}
