import crypto from 'node:crypto';
import type { GameChanges } from '../gameStore.js';
import type { Game, GameRegistry } from '../games.js';
import { liveGameRecord } from '../live.js';
import type { GameLinks, ProtocolDeps } from '../protocol.js';
import { type ChangeKind, type ReadChanges, changeKinds } from '../readCache.js';
import type { LiveGameRecord, RunningGames } from '../runningGames.js';
import { Bus } from './bus.js';
import { keys, leaseMs, tickMs } from './keys.js';
import { ClusterRouter } from './router.js';

export interface ClusterOptions {
  redisUrl: string;
  processId: string;
  readChanges: ReadChanges;
  /** the stored running game, seats empty and clocks stopped; null when none is stored */
  loadGame(gameId: string): Promise<Game | null>;
  /** whether a running game is stored under this id (a look only: nothing is taken over) */
  isStored(gameId: string): Promise<boolean>;
  /** ids of every stored running game */
  runningIds(): Promise<string[]>;
  log(message: string, detail?: unknown): void;
}

export interface Cluster {
  readonly processId: string;
  readonly router: ClusterRouter;
  readonly running: RunningGames;
  /** wraps the store's change hooks, so that the live channel of every process sees them */
  changes(store: GameChanges): GameChanges;
  /** relays the wake of credits waiting for a store notification that another process received */
  relayStoreWakes(transactions: StoreWakes): void;
  /** runs once a game's end is stored (or its write failed), before its players hear of it */
  finished(game: Game): void;
  /** Drops a game unfinished, nothing written (another process runs it now); its links resume there. */
  drop(gameId: string): void;
  /** A game whose end was refused (another process runs it now): its links resume there; nothing is released. */
  fencedOff(game: Game): void;
  /** takes the links and games over, then starts the lease renewal, the sweep of orphaned games and the link checks */
  start(deps: ProtocolDeps): Promise<void>;
  /** gives the lease up and sends the links on other processes seated here elsewhere */
  leaving(): Promise<void>;
  close(): Promise<void>;
}

interface StoreWakes {
  relayWake?: (transactionId: string) => void;
  wake(transactionId: string): void;
}

interface LiveEntry {
  record: LiveGameRecord;
  startedAt: number;
}

const orphanBatch = 200;
const storedBatch = 500;
/** The stored running games nobody owns (Redis lost its data) are looked for this often, in ticks. */
const storedSweepTicks = 60;
/**
 * The games are given up this long before the lease could lapse (a late timer, a stall), so that
 * no game runs here once another process may take it over. A renewal that takes longer fails.
 */
const leaseMarginMs = 1000;
const renewTimeoutMs = 1000;

function withTimeout<T>(pending: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer from Redis within ${ms} ms`)), ms);
  });
  return Promise.race([pending, late]).finally(() => clearTimeout(timer));
}
/** Live records of games without an owner are dropped this often, in ticks. */
const liveSweepTicks = 3;
/** A release that fails (Redis out of reach) is tried again this many times, a tick apart. */
const releaseTries = 30;

/** Joins the processes sharing `redisUrl`. */
export async function startCluster(options: ClusterOptions): Promise<Cluster> {
  const me = options.processId || `kelvo-${crypto.randomBytes(6).toString('hex')}`;
  const { readChanges, log } = options;
  let router: ClusterRouter;
  // Set by start(): the registry and links of this process.
  let registry: GameRegistry;
  let links: GameLinks | null = null;
  let storeWakes: StoreWakes | null = null;

  // The lease is set in Bus.open: counted from before it, never later than it really started.
  let renewedAt = Date.now();
  const leaseHeld = () => Date.now() - renewedAt < leaseMs - leaseMarginMs;
  /** Drops a game unfinished, nothing written: its links, here or elsewhere, resume where it runs now. */
  const dropGame = (gameId: string) => {
    const game = registry?.drop(gameId);
    if (game) router.lost(game);
  };
  const dropAll = (why: string) => {
    const ids = registry ? registry.activeGames().map((g) => g.id) : [];
    if (ids.length > 0) log(`${why}: the ${ids.length} games run here are given up`);
    for (const id of ids) dropGame(id);
  };
  /** Before acting on anything: a lease that may have lapsed owns nothing. */
  const checkLease = () => {
    if (!leaseHeld()) dropAll('the lease may have lapsed');
  };

  const onMessage = (channel: string, message: string) => {
    try {
      checkLease();
      if (channel !== keys.all) return router.onMessage(message);
      const event = JSON.parse(message) as { from: string; changed?: ChangeKind; forget?: string; started?: boolean; storeWake?: string };
      if (event.from === me) return;
      if (typeof event.storeWake === 'string') storeWakes?.wake(event.storeWake);
      if (event.changed) readChanges.changedHere(event.changed);
      if (event.forget) links?.forgetHere(event.forget);
      // A process started again under its id knows nothing of the links and seats of its last run.
      if (event.started) {
        router.ownersGone(new Set([event.from]));
        router.edgesGone(new Set([event.from]));
      }
    } catch (err) {
      log('cluster message failed', err);
    }
  };
  const bus = await Bus.open(options.redisUrl, me, onMessage);

  const loading = new Map<string, Promise<void>>();
  /** Brings a stored running game here (this process now owns it), unless it is here already. */
  const adoptStored = (gameId: string): Promise<void> => {
    if (registry.game(gameId)) return Promise.resolve();
    let pending = loading.get(gameId);
    if (!pending) {
      pending = (async () => {
        const game = await options.loadGame(gameId);
        if (registry.game(gameId)) return;
        if (!game) return void (await bus.release(gameId));
        log(`game ${gameId} taken over`);
        registry.adopt(game);
      })().finally(() => loading.delete(gameId));
      loading.set(gameId, pending);
    }
    return pending;
  };
  router = new ClusterRouter({ bus, adoptStored, checkLease, isStored: options.isStored });

  // Whatever was published while the subscription was down is lost: recover as if all of it was.
  bus.onResubscribed = () => {
    try {
      const reset = router.resubscribed();
      for (const kind of changeKinds) readChanges.changedHere(kind);
      log(`the Redis subscription was back after a drop: ${reset.links} links here resume, ${reset.seats} remote seats here are away until they resume, cached reads dropped`);
    } catch (err) {
      log('recovery after the Redis subscription dropped failed', err);
    }
  };

  readChanges.relay = (kind) => bus.broadcast(JSON.stringify({ from: me, changed: kind }));

  const publishLive = (game: Game) => {
    const entry: LiveEntry = { record: liveGameRecord(game), startedAt: game.startedAt.getTime() };
    bus.redis.hset(keys.live, game.id, JSON.stringify(entry)).catch(() => {});
  };

  const running: RunningGames = {
    of: async (playerId) => {
      const gameId = await bus.redis.hget(keys.playing, playerId);
      if (!gameId) return undefined;
      const entry = await bus.redis.hget(keys.live, gameId);
      if (entry) {
        const { record } = JSON.parse(entry) as LiveEntry;
        return { id: gameId, white: record.white, black: record.black };
      }
      const side = { playerId: '', liveEnabled: false };
      return { id: gameId, white: side, black: side };
    },
    live: async () => {
      const entries = Object.values(await bus.redis.hgetall(keys.live)).map((text) => JSON.parse(text) as LiveEntry);
      entries.sort((a, b) => b.record.highestIndividualElo - a.record.highestIndividualElo || a.startedAt - b.startedAt);
      const activeGames = entries.map((e) => e.record);
      const channelId = await bus.channel(activeGames[0]?.gameId ?? '');
      return { channel: activeGames.find((g) => g.gameId === channelId) ?? null, activeGames };
    },
  };

  /** Runs the games taken over; one that cannot be loaded is logged and left to the next sweep. */
  const adoptAll = async (gameIds: string[]) => {
    for (const gameId of gameIds) {
      try {
        await adoptStored(gameId);
      } catch (err) {
        log(`could not take game ${gameId} over`, err);
      }
    }
  };

  /** A game's end; tried again while Redis is out of reach, or its players stay in a game and it stays live. */
  const release = (gameId: string, attempt: number): void => {
    bus.release(gameId).catch((err) => {
      if (attempt >= releaseTries) return log(`could not release game ${gameId}`, err);
      setTimeout(() => release(gameId, attempt + 1), tickMs).unref();
    });
  };

  let ticks = 0;
  let timer: NodeJS.Timeout | null = null;
  let ticking: Promise<void> | null = null;
  let renewing: Promise<void> | null = null;
  /** Renews the lease on its own, so that a slow sweep never holds it up; a failed renewal gives the games up. */
  const renew = () => {
    checkLease();
    if (renewing) return;
    const sentAt = Date.now();
    renewing = withTimeout(bus.renew(), renewTimeoutMs)
      .then(
        async (held) => {
          renewedAt = sentAt;
          if (!held) await lapsed();
        },
        (err: unknown) => {
          log('the lease could not be renewed', err instanceof Error ? err.message : err);
          dropAll('the lease could not be renewed');
        },
      )
      .catch((err) => log('cluster check failed', err))
      .finally(() => (renewing = null));
  };
  const tick = async () => {
    ticks += 1;
    const owners = router.owners();
    const edges = router.edges();
    const procs = (await bus.redis.smembers(keys.procs)).filter((p) => p !== me);
    const known = [...new Set([...owners, ...edges, ...procs])];
    const alive = await bus.aliveOf(known);
    const gone = new Set(known.filter((p) => !alive.has(p)));
    if (gone.size > 0) {
      router.ownersGone(gone);
      router.edgesGone(gone);
      for (const dead of procs.filter((p) => gone.has(p))) {
        for (let taken = await bus.orphansOf(dead, orphanBatch); taken.length > 0; taken = await bus.orphansOf(dead, orphanBatch)) {
          await adoptAll(taken);
        }
      }
    }
    if (ticks % storedSweepTicks === 1) await sweepStored();
    if (ticks % liveSweepTicks === 0) await bus.sweepLive();
  };
  /** The lease lapsed (a stall, or Redis out of reach): games another process took over are dropped here. */
  const lapsed = async () => {
    log('the lease had lapsed: games taken over by other processes are given up here');
    const ids = registry.activeGames().map((g) => g.id);
    if (ids.length === 0) return;
    const owners = await bus.redis.hmget(keys.owner, ...ids);
    const unowned: string[] = [];
    ids.forEach((id, i) => {
      if (owners[i] === me) return;
      if (owners[i] === null) return void unowned.push(id);
      const game = registry.drop(id);
      if (game) router.lost(game);
    });
    if (unowned.length === 0) return;
    const claimed = new Set(await bus.claimStored(unowned));
    for (const id of unowned) if (!claimed.has(id)) dropGame(id);
  };
  const sweepStored = async () => {
    const ids = (await options.runningIds()).filter((id) => !registry.game(id));
    for (let i = 0; i < ids.length; i += storedBatch) await adoptAll(await bus.claimStored(ids.slice(i, i + storedBatch)));
  };

  log(`process ${me} joined the processes sharing Redis`);
  return {
    processId: me,
    router,
    running,
    changes: (store) => ({
      started: (game) => {
        store.started(game);
        publishLive(game);
      },
      moved: (game, uci) => {
        store.moved(game, uci);
        publishLive(game);
      },
      clocksChanged: (game) => store.clocksChanged(game),
    }),
    drop: (gameId) => dropGame(gameId),
    fencedOff: (game) => router.lost(game),
    relayStoreWakes: (transactions) => {
      storeWakes = transactions;
      transactions.relayWake = (transactionId) => bus.broadcast(JSON.stringify({ from: me, storeWake: transactionId }));
    },
    finished: (game) => {
      // Without a lease the game may run elsewhere now: its players there must stay in it.
      if (!leaseHeld()) return;
      release(game.id, 1);
    },
    start: async (deps) => {
      registry = deps.registry;
      links = deps.links;
      links.relayForget = (playerId) => {
        bus.broadcast(JSON.stringify({ from: me, forget: playerId }));
        bus.leaveQueue(playerId, '').catch(() => {});
      };
      router.attach(deps);
      bus.broadcast(JSON.stringify({ from: me, started: true }));
      // Renewed from now on, so that a long takeover at start never lets the lease lapse;
      // the first sweep is the one below.
      ticks = 1;
      timer = setInterval(() => {
        renew();
        // One tick at a time: while one waits on Redis, the next is skipped.
        if (ticking) return;
        ticking = tick()
          .catch((err) => log('cluster check failed', err))
          .finally(() => (ticking = null));
      }, tickMs);
      timer.unref();
      // Games left under this process id by an earlier run that died (a supervisor's restart).
      await adoptAll(await bus.redis.smembers(keys.owned(me)));
      await sweepStored();
    },
    leaving: async () => {
      if (timer) clearInterval(timer);
      timer = null;
      await Promise.all([ticking, renewing]);
      await bus.resign();
      router.leaving();
    },
    close: async () => {
      if (timer) clearInterval(timer);
      await Promise.all([ticking, renewing]);
      await bus.close();
    },
  };
}
