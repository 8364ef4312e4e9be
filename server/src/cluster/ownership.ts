import type { Game } from '../game.js';
import type { GameRegistry } from '../games.js';
import type { Bus } from './bus.js';
import { keys, tickMs } from './keys.js';

const orphanBatch = 200;
const storedBatch = 500;
/** A release that fails (Redis out of reach) is tried again this many times, a tick apart. */
const releaseTries = 30;

export interface OwnershipOptions {
  bus: Bus;
  /** the stored running game, seats empty and clocks stopped, taken over; null when none is stored */
  loadGame(gameId: string): Promise<Game | null>;
  /** ids of every stored running game */
  runningIds(): Promise<string[]>;
  /** A game given up here: its links, here or elsewhere, resume where it runs now. */
  lost(game: Game): void;
  /** A game run here, shown again to the readers of running games (the live channel). */
  published(game: Game): void;
  log(message: string, detail?: unknown): void;
}

/**
 * Which games this process runs: those it paired, and those it takes over from processes that
 * died (their lease lapsed) or from nobody (Redis lost its records); it gives them up when its
 * own lease may have lapsed, and releases them once they end.
 */
export class Ownership {
  private registry: GameRegistry | null = null;
  private readonly loading = new Map<string, Promise<void>>();
  private readonly bus: Bus;

  constructor(private readonly options: OwnershipOptions) {
    this.bus = options.bus;
  }

  attach(registry: GameRegistry): void {
    this.registry = registry;
  }

  /** Brings a stored running game here (this process now owns it), unless it is here already. */
  adoptStored(gameId: string): Promise<void> {
    const registry = this.registry!;
    if (registry.game(gameId)) return Promise.resolve();
    let pending = this.loading.get(gameId);
    if (!pending) {
      pending = (async () => {
        const game = await this.options.loadGame(gameId);
        if (registry.game(gameId)) return;
        if (!game) return void (await this.bus.release(gameId));
        this.options.log(`game ${gameId} taken over`);
        registry.adopt(game);
        // Redis may have lost who plays it (it came back empty): told again.
        if (registry.game(gameId)) await this.bus.seat(gameId, game.white.playerId, game.black.playerId);
      })().finally(() => this.loading.delete(gameId));
      this.loading.set(gameId, pending);
    }
    return pending;
  }

  /** Runs the games taken over; one that cannot be loaded is logged and left to the next sweep. */
  async adoptAll(gameIds: string[]): Promise<void> {
    for (const gameId of gameIds) {
      try {
        await this.adoptStored(gameId);
      } catch (err) {
        this.options.log(`could not take game ${gameId} over`, err);
      }
    }
  }

  /** Games left under this process id by an earlier run that died (a supervisor's restart). */
  async takeBackOwn(): Promise<void> {
    await this.adoptAll(await this.bus.redis.smembers(keys.owned(this.bus.me)));
  }

  /** The games of processes whose lease has lapsed. */
  async takeOverFrom(dead: string[]): Promise<void> {
    for (const process of dead) {
      for (let taken = await this.bus.orphansOf(process, orphanBatch); taken.length > 0; taken = await this.bus.orphansOf(process, orphanBatch)) {
        await this.adoptAll(taken);
      }
    }
  }

  /** The stored running games nobody alive owns. */
  async sweepStored(): Promise<void> {
    const registry = this.registry!;
    const ids = (await this.options.runningIds()).filter((id) => !registry.game(id));
    for (let i = 0; i < ids.length; i += storedBatch) await this.adoptAll(await this.bus.claimStored(ids.slice(i, i + storedBatch)));
  }

  /** Drops a game unfinished, nothing written: its links, here or elsewhere, resume where it runs now. */
  giveUp(gameId: string): void {
    const game = this.registry?.drop(gameId);
    if (game) this.options.lost(game);
  }

  giveUpAll(why: string): void {
    const ids = this.registry ? this.registry.activeGames().map((g) => g.id) : [];
    if (ids.length > 0) this.options.log(`${why}: the ${ids.length} games run here are given up`);
    for (const id of ids) this.giveUp(id);
  }

  /** The lease lapsed (a stall, or Redis out of reach): games another process took over are given up here. */
  async afterLapse(): Promise<void> {
    this.options.log('the lease had lapsed: games taken over by other processes are given up here');
    await this.keepOwned();
  }

  /**
   * Redis came back, perhaps without its data: the games run here are this process's again
   * (unless another took one over meanwhile), with their seats and live records. Answers how many.
   */
  async reregister(): Promise<number> {
    const kept = await this.keepOwned();
    for (const game of kept) {
      await this.bus.seat(game.id, game.white.playerId, game.black.playerId);
      this.options.published(game);
    }
    return kept.length;
  }

  /** The games run here that Redis names this process or nobody as the owner of (those are claimed); the others are given up. */
  private async keepOwned(): Promise<Game[]> {
    const games = this.registry ? this.registry.activeGames() : [];
    if (games.length === 0) return [];
    const ids = games.map((g) => g.id);
    const owners = await this.bus.redis.hmget(keys.owner, ...ids);
    const unowned: string[] = [];
    ids.forEach((id, i) => {
      if (owners[i] === this.bus.me) return;
      if (owners[i] === null) unowned.push(id);
      else this.giveUp(id);
    });
    if (unowned.length > 0) {
      const claimed = new Set(await this.bus.claimStored(unowned));
      for (const id of unowned) if (!claimed.has(id)) this.giveUp(id);
    }
    return games.filter((g) => this.registry!.game(g.id) === g);
  }

  /** A game's end; tried again while Redis is out of reach, or its players stay in a game and it stays live. */
  release(gameId: string, attempt = 1): void {
    this.bus.release(gameId).catch((err) => {
      if (attempt >= releaseTries) return this.options.log(`could not release game ${gameId}`, err);
      setTimeout(() => this.release(gameId, attempt + 1), tickMs).unref();
    });
  }
}
