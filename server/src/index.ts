import type { AddressInfo } from 'node:net';
import { type ServiceConfig, checkedConfig, defaultConfig } from './config.js';
import { createContentApp } from './content.js';
import { linkCapacity, openFileLimit } from './fileHandles.js';
import { faultText } from './faults.js';
import { GameFencedError, GameStore } from './gameStore.js';
import { GameRegistry } from './games.js';
import { createApiApp } from './http/app.js';
import type { Services } from './http/services.js';
import { Identities } from './identity.js';
import { Library } from './library.js';
import { LiveSocial } from './live.js';
import { Moderation } from './moderation.js';
import { Players } from './players.js';
import type { LinkStats } from './linkGuard.js';
import { InProcessMatchmaker } from './matchmaker.js';
import { MessagePipeline } from './messagePipeline.js';
import { InProcessRematchBook } from './rematchBook.js';
import { ReadChanges } from './readCache.js';
import { GameLinks, attachGameSocket } from './protocol.js';
import { recordResult } from './results.js';
import { StarsLedger } from './stars.js';
import { resultText } from './rules.js';
import { localRunningGames } from './runningGames.js';
import { openStorage } from './storage/open.js';
import { StartError, StorageHealth, proveWritable } from './storageHealth.js';
import { serviceTimeControls } from './timeControls.js';
import type { Cluster } from './cluster/index.js';

export type { ServiceConfig } from './config.js';
export { configFromEnv } from './config.js';

export interface RunningServices {
  gameUrl: string;
  contentUrl: string;
  config: ServiceConfig;
  /** what the link guards have seen (unsent data, links closed for flooding) */
  linkStats: LinkStats;
  /** Why writes to the storage fail now (what `/health` answers with 503); null while they succeed. */
  storageFault(): string | null;
  /** Resolves once every write begun so far has landed (a game's and any other). */
  settled(): Promise<void>;
  close(): Promise<void>;
}

function urlOf(address: AddressInfo): string {
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}

/** Starts the game service (HTTP API and `/ws`) and the content site; port 0 picks a free port. */
export async function startServices(overrides: Partial<ServiceConfig> = {}): Promise<RunningServices> {
  const config = checkedConfig({ ...defaultConfig, ...overrides });
  const log = (message: string, detail?: unknown) => {
    if (config.log) console.log(`[kelvo] ${message}`, detail instanceof Error ? detail.stack : (detail ?? ''));
  };
  const capacity = linkCapacity(openFileLimit(), config.fileHandleReserve);
  if ('refused' in capacity) throw new StartError(capacity.refused);
  const where = config.databaseUrl ? 'PostgreSQL (KELVO_DATABASE_URL)' : `the SQLite file ${config.databaseFile}`;
  const db = await openStorage(config).catch((err: unknown) => {
    throw new StartError(`cannot open ${where}: ${faultText(err)}`);
  });
  // A storage that cannot take a write would take players' games and lose them.
  try {
    await proveWritable(db, where);
  } catch (err) {
    await db.close();
    throw err;
  }
  const health = new StorageHealth(db, where, (message) => log(message));
  const players = new Players(db);
  const readChanges = new ReadChanges();
  const store = new GameStore(db, log, { health });
  // Several processes share the games only with Redis; without it nothing of that is loaded.
  let cluster: Cluster | null = null;
  try {
    cluster = config.redisUrl
      ? await (await import('./cluster/index.js')).startCluster({
          redisUrl: config.redisUrl,
          processId: config.processId,
          readChanges,
          loadGame: (gameId) => store.takeOver(gameId),
          isStored: (gameId) => store.isRunning(gameId),
          runningIds: () => store.runningIds(),
          log,
        })
      : null;
  } catch (err) {
    await db.close();
    throw err;
  }
  // Set below; a game's end reaches it only after its write, which is after the start has run on.
  let pipeline: MessagePipeline | null = null;
  const registry = new GameRegistry({
    reconnectGraceMs: config.reconnectGraceMs,
    onFinished: (game, outcome) => {
      // The result and the end of the running record in one transaction: a game is never both.
      // Runs from timers too: a storage fault must not take the process down,
      // and the players still hear how the game ended (once the write has ended, either way).
      store.finished(game, (tx) => recordResult(tx, game, outcome)).then(
        () => {
          readChanges.changed('games');
          log(`game ${game.id} over: ${resultText(outcome.winner)} · ${outcome.termination}`);
        },
        (err: unknown) => {
          // Tried until the stop: its running record stays, and the game is played on after the restart.
          if (!(err instanceof GameFencedError)) return log(`the result of game ${game.id} was not stored before the stop`, err);
          // Ended here after another process took it over: it goes on there, its links resume there.
          log(`game ${game.id} ended here after another process took it over: not recorded, not announced`);
          cluster?.fencedOff(game);
        },
      );
      // Kept for a rematch and released in Redis once the result is stored, before the players'
      // GAME_OVER goes out (same connection): a REMATCH or JOIN right after the end finds it so.
      // Not when the end was refused.
      store.afterWrites(game.id, () => {
        if (store.endRefused(game.id)) return;
        pipeline?.gameEnded(game);
        cluster?.finished(game);
      });
    },
    changes: cluster ? cluster.changes(store) : store,
    writes: store,
  });
  if (cluster) store.fenced = (gameId) => cluster.drop(gameId);
  try {
    // With several processes, a stored game is taken over only once its owner is gone.
    if (!cluster) for (const game of await store.load()) registry.adopt(game);
  } catch (err) {
    await db.close();
    throw err;
  }
  const stars = new StarsLedger(db);
  cluster?.relayStoreWakes(stars.storeTransactions);
  const identities = new Identities(db);
  // One pipeline for every link's messages: the single process is the cluster of one.
  const queue = cluster ? null : new InProcessMatchmaker();
  // A player who waits in a queue or plays takes no rematch.
  const busy = (playerId: string) => registry.runningGameOf(playerId) !== undefined || queue!.isQueued(playerId);
  pipeline = new MessagePipeline({
    processId: cluster?.processId ?? 'local',
    registry,
    identities,
    players,
    matchmaker: cluster ? cluster.matchmaker : queue!,
    rematchBook: cluster ? cluster.rematchBook : new InProcessRematchBook(busy),
    rematchOfferMs: config.rematchOfferMs,
    timeControls: serviceTimeControls(config.initialClockMs),
    endedGame: (gameId, playerId) => store.endedGame(gameId, playerId),
    endingHere: (gameId) => store.isEnding(gameId),
    others: cluster?.others,
    newPlayersPerMinute: config.newPlayersPerMinutePerAddress,
    storageFault: (err) => health.failed(err),
    log,
  });
  const links = new GameLinks(pipeline);
  const services: Services = {
    config,
    db,
    registry,
    running: cluster ? cluster.running : localRunningGames(registry),
    identities,
    library: new Library(db, readChanges),
    moderation: new Moderation(db),
    social: new LiveSocial(db),
    stars,
    verifier: stars.verifier({
      sandbox: config.sandboxStore,
      storeNotifications: config.storeWebhookAuthorization !== '',
      notificationWaitMs: config.storeNotificationWaitMs,
    }),
    links,
    readChanges,
    health,
  };

  const api = createApiApp(services);
  const gameSocket = attachGameSocket(api.server, {
    links,
    limits: {
      maxBufferedBytes: config.linkMaxBufferedBytes,
      framesPerSecond: config.linkFramesPerSecond,
      frameBurst: config.linkFrameBurst,
    },
    heartbeatMs: config.heartbeatMs,
    identifyTimeoutMs: config.identifyTimeoutMs,
    linksPerAddress: config.linksPerAddress,
    maxLinks: capacity.maxLinks,
    trustedProxies: config.trustedProxies,
  });
  let contentUrl = '';
  const content = createContentApp(db, readChanges, {
    contentDir: config.contentDir ?? defaultConfig.contentDir!,
    publicBase: () => config.contentPublicUrl || contentUrl,
    log: config.log === true,
  });

  try {
    await cluster?.start(registry, pipeline);
    await api.listen({ host: config.host, port: config.port });
    await content.listen({ host: config.host, port: config.contentPort });
  } catch (err) {
    await store.stop();
    await cluster?.leaving();
    await gameSocket.close();
    await Promise.allSettled([api.close(), content.close()]);
    registry.close();
    await store.settled();
    await cluster?.close();
    health.close();
    pipeline.close();
    await db.close();
    throw err;
  }
  const gameUrl = urlOf(api.server.address() as AddressInfo);
  contentUrl = urlOf(content.server.address() as AddressInfo);
  if (config.sandboxStore && config.log) {
    console.warn('[kelvo] warning: the sandbox store is on: its purchases credit Stars unverified (KELVO_SANDBOX_STORE=0 turns it off)');
  }

  let closed: Promise<void> | null = null;
  return {
    gameUrl,
    contentUrl,
    config,
    linkStats: links.stats,
    storageFault: () => health.reason,
    settled: async () => {
      await store.settled();
      await db.settled();
    },
    close: () =>
      (closed ??= (async () => {
        // Running games stay as they were at their last change; the closes below write nothing.
        // No timer may end a game here once another process can take it over; the others read
        // the games once every write of this process has landed.
        if (cluster) registry.close();
        await store.stop();
        await cluster?.leaving();
        await gameSocket.close();
        registry.close();
        pipeline.close();
        stars.storeTransactions.close();
        await Promise.all([api.close(), content.close()]);
        // A game that ended while the links closed is still being written.
        await store.settled();
        await cluster?.close();
        health.close();
        await db.close();
      })()),
  };
}
