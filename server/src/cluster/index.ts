import crypto from 'node:crypto';
import type { GameChanges } from '../gameStore.js';
import type { Game, GameRegistry } from '../games.js';
import { liveGameRecord } from '../live.js';
import type { GameLinks, ProtocolDeps } from '../protocol.js';
import type { ChangeKind, ReadChanges } from '../readCache.js';
import type { LiveGameRecord, RunningGames } from '../runningGames.js';
import { Bus } from './bus.js';
import { keys, tickMs } from './keys.js';
import { ClusterRouter } from './router.js';

export interface ClusterOptions {
  redisUrl: string;
  processId: string;
  readChanges: ReadChanges;
  /** the stored running game, seats empty and clocks stopped; null when none is stored */
  loadGame(gameId: string): Promise<Game | null>;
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
  /** runs as a game ends, before its players hear of it */
  finished(game: Game): void;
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

  const onMessage = (channel: string, message: string) => {
    try {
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
  const isStored = async (gameId: string) => (await options.loadGame(gameId)) !== null;
  router = new ClusterRouter({ bus, adoptStored, isStored });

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
  let ticking: Promise<void> = Promise.resolve();
  const tick = async () => {
    ticks += 1;
    if (!(await bus.renew())) await lapsed();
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
    if (unowned.length > 0) await bus.claimStored(unowned);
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
    relayStoreWakes: (transactions) => {
      storeWakes = transactions;
      transactions.relayWake = (transactionId) => bus.broadcast(JSON.stringify({ from: me, storeWake: transactionId }));
    },
    finished: (game) => release(game.id, 1),
    start: async (deps) => {
      registry = deps.registry;
      links = deps.links;
      links.relayForget = (playerId) => {
        bus.broadcast(JSON.stringify({ from: me, forget: playerId }));
        bus.leaveQueue(playerId, '').catch(() => {});
      };
      router.attach(deps);
      bus.broadcast(JSON.stringify({ from: me, started: true }));
      // Games left under this process id by an earlier run that died (a supervisor's restart).
      await adoptAll(await bus.redis.smembers(keys.owned(me)));
      await sweepStored();
      timer = setInterval(() => {
        ticking = ticking.then(tick).catch((err) => log('cluster check failed', err));
      }, tickMs);
      timer.unref();
    },
    leaving: async () => {
      if (timer) clearInterval(timer);
      timer = null;
      await ticking;
      await bus.resign();
      router.leaving();
    },
    close: async () => {
      if (timer) clearInterval(timer);
      await ticking;
      await bus.close();
    },
  };
}
