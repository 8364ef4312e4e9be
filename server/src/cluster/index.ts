import crypto from 'node:crypto';
import type { ProcessMessage } from '@kelvo/protocol';
import type { Game, GameChanges } from '../game.js';
import type { GameRegistry } from '../games.js';
import type { Matchmaker } from '../matchmaker.js';
import type { MessagePipeline, OtherProcesses } from '../messagePipeline.js';
import type { RematchBook } from '../rematchBook.js';
import { type ChangeKind, type ReadChanges, changeKinds } from '../readCache.js';
import type { RunningGames } from '../runningGames.js';
import { Bus } from './bus.js';
import { keys, tickMs } from './keys.js';
import { Lease } from './lease.js';
import { LiveRecords } from './liveRecords.js';
import { Ownership } from './ownership.js';
import { RedisMatchmaker } from './redisMatchmaker.js';
import { RedisRematchBook } from './redisRematches.js';
import { Relay } from './relay.js';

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
  /** the queues every process shares */
  readonly matchmaker: Matchmaker;
  /** the finished games every process may start a rematch of */
  readonly rematchBook: RematchBook;
  /** how the message pipeline reaches the games of the other processes */
  readonly others: OtherProcesses;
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
  /** takes the games over, then starts the lease renewal, the sweep of orphaned games and the link checks */
  start(registry: GameRegistry, pipeline: MessagePipeline): Promise<void>;
  /** gives the lease up and sends the links on other processes seated here elsewhere */
  leaving(): Promise<void>;
  close(): Promise<void>;
}

interface StoreWakes {
  relayWake?: (transactionId: string) => void;
  wake(transactionId: string): void;
}

/** The stored running games nobody owns (Redis lost its data) are looked for this often, in ticks. */
const storedSweepTicks = 60;
/** Live records of games without an owner are dropped this often, in ticks. */
const liveSweepTicks = 3;

/** Joins the processes sharing `redisUrl`: the lease, the ownership of games, the relay of links, the live records. */
export async function startCluster(options: ClusterOptions): Promise<Cluster> {
  const me = options.processId || `kelvo-${crypto.randomBytes(6).toString('hex')}`;
  const { readChanges, log } = options;
  // Set once Redis is open; messages heard before that (none are meant for a process not started) are dropped.
  let parts: { relay: Relay; ownership: Ownership } | null = null;
  let pipeline: MessagePipeline | null = null;
  let storeWakes: StoreWakes | null = null;

  // Set before Bus.open, which sets the lease: counted from before it.
  const lease = new Lease(() => bus.renew(), {
    lost: (why) => parts?.ownership.giveUpAll(why),
    lapsed: async () => parts?.ownership.afterLapse(),
    log,
  });

  /** Messages every process hears; this process's own are already done here. */
  const heardByAll = (message: ProcessMessage, relay: Relay) => {
    if (message.from === me) return;
    switch (message.type) {
      case 'readsChanged':
        if ((changeKinds as string[]).includes(message.kind)) readChanges.changedHere(message.kind as ChangeKind);
        return;
      case 'playerDeleted':
        return pipeline?.unbind(message.playerId);
      case 'storeWake':
        return storeWakes?.wake(message.transactionId);
      // A process started again under its id knows nothing of the links and seats of its last run.
      case 'processStarted': {
        const gone = new Set([message.from]);
        relay.ownersGone(gone);
        relay.edgesGone(gone);
        return;
      }
      default:
        log(`a ${message.type} message came to every process`);
    }
  };
  const onMessage = (message: ProcessMessage, toEveryProcess: boolean) => {
    if (!parts) return;
    try {
      lease.check();
      if (toEveryProcess) heardByAll(message, parts.relay);
      else parts.relay.heard(message);
    } catch (err) {
      log('cluster message failed', err);
    }
  };
  const bus = await Bus.open(options.redisUrl, me, onMessage, log);
  const live = new LiveRecords(bus);

  const ownership = new Ownership({
    bus,
    loadGame: options.loadGame,
    runningIds: options.runningIds,
    lost: (game) => relay.lost(game),
    published: (game) => live.publish(game),
    log,
  });
  const relay = new Relay({
    bus,
    adoptStored: (gameId) => ownership.adoptStored(gameId),
    isStored: options.isStored,
    checkLease: () => lease.check(),
    log,
  });
  parts = { relay, ownership };

  // Whatever was published while the subscription was down is lost: recover as if all of it was.
  bus.onResubscribed = () => {
    try {
      const reset = relay.resubscribed();
      for (const kind of changeKinds) readChanges.changedHere(kind);
      log(`the Redis subscription was back after a drop: ${reset.links} links here resume, ${reset.seats} remote seats here are away until they resume, cached reads dropped`);
    } catch (err) {
      log('recovery after the Redis subscription dropped failed', err);
    }
  };
  readChanges.relay = (kind) => bus.broadcast({ type: 'readsChanged', from: me, kind });

  // Redis is back after a drop, perhaps restarted empty: what this process holds is put back
  // (its scripts, lease, games with their seats, queued links), and the stored games nobody owns
  // are taken; until then nothing that needs Redis is served (messages are asked to come again).
  let closing = false;
  let recovery: Promise<void> | null = null;
  const recover = async () => {
    for (let attempt = 1; !closing; attempt++) {
      try {
        await bus.announce();
        const games = await ownership.reregister();
        bus.recovering = false;
        pipeline?.requeue();
        await ownership.sweepStored();
        log(`Redis was back: the scripts, the lease, ${games} games run here and the queued links are registered again`);
        return;
      } catch (err) {
        if (attempt === 1) log('registering again in Redis failed; trying again every second', err);
        await new Promise((resolve) => setTimeout(resolve, tickMs));
      }
    }
  };
  bus.onReconnected = () => {
    bus.recovering = true;
    // One after another: Redis restarted again during a recovery is recovered from once more.
    recovery = (recovery ?? Promise.resolve()).then(recover);
  };

  let ticks = 0;
  let timer: NodeJS.Timeout | null = null;
  let ticking: Promise<void> | null = null;
  /** Processes gone (no lease): their links' seats are away, links seated in their games resume, their games are taken over. */
  const tick = async () => {
    ticks += 1;
    const procs = (await bus.redis.smembers(keys.procs)).filter((p) => p !== me);
    const known = [...new Set([...relay.owners(), ...relay.edges(), ...procs])];
    const alive = await bus.aliveOf(known);
    const gone = new Set(known.filter((p) => !alive.has(p)));
    if (gone.size > 0) {
      relay.ownersGone(gone);
      relay.edgesGone(gone);
      await ownership.takeOverFrom(procs.filter((p) => gone.has(p)));
    }
    if (ticks % storedSweepTicks === 1) await ownership.sweepStored();
    if (ticks % liveSweepTicks === 0) await live.sweep();
  };

  log(`process ${me} joined the processes sharing Redis`);
  return {
    processId: me,
    matchmaker: new RedisMatchmaker(bus),
    rematchBook: new RedisRematchBook(bus),
    others: relay,
    running: live.running,
    changes: (store) => ({
      started: (game) => store.started(game),
      moved: (game, uci, clocks) => store.moved(game, uci, clocks),
      clocksChanged: (game) => store.clocksChanged(game),
      // Only what is stored is shown on the live channel.
      inPlay: (game) => live.publish(game),
    }),
    drop: (gameId) => ownership.giveUp(gameId),
    fencedOff: (game) => relay.lost(game),
    relayStoreWakes: (transactions) => {
      storeWakes = transactions;
      transactions.relayWake = (transactionId) => bus.broadcast({ type: 'storeWake', from: me, transactionId });
    },
    finished: (game) => {
      // Without a lease the game may run elsewhere now: its players there must stay in it.
      if (!lease.held) return;
      ownership.release(game.id);
    },
    start: async (registry, messages) => {
      pipeline = messages;
      ownership.attach(registry);
      relay.attach(messages, registry);
      bus.broadcast({ type: 'processStarted', from: me });
      // Renewed from now on, so that a long takeover at start never lets the lease lapse;
      // the first sweep is the one below.
      ticks = 1;
      timer = setInterval(() => {
        lease.renew();
        // One tick at a time: while one waits on Redis, the next is skipped.
        if (ticking) return;
        ticking = tick()
          .catch((err) => log('cluster check failed', err))
          .finally(() => (ticking = null));
      }, tickMs);
      timer.unref();
      await ownership.takeBackOwn();
      await ownership.sweepStored();
    },
    leaving: async () => {
      if (timer) clearInterval(timer);
      timer = null;
      await Promise.all([ticking, lease.settled()]);
      await bus.resign();
      relay.leaving();
    },
    close: async () => {
      closing = true;
      if (timer) clearInterval(timer);
      await Promise.all([ticking, lease.settled(), recovery]);
      await bus.close();
    },
  };
}
