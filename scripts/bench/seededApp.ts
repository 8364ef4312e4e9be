// The app's production build against a seeded service, served as a static host would: what the
// app-speed benchmark and the profile tool both run the browser against.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { seedDatabase } from '../../server/bench/seed';
import { defaultContentDir } from '../../server/src/config';
import { startServices } from '../../server/src/index';
import { type Site, type Target, buildApp, removeBuild, serveBuild } from './harness';

/** Play, Library and Profile: the lobby a returning player can use. */
export const LOBBY: Target[] = [
  { css: '[data-testid="play-button"]' },
  { css: 'button', text: 'Kelvo Library®' },
  { css: 'button', text: 'My Kelvo Profile®' },
];

export interface SeededApp {
  site: Site;
  /** the build's folder (its source maps) */
  dir: string;
  /** The returning player: the seeded player with the long history, terms accepted, name kept. */
  returningStorage: Record<string, string>;
  close(): Promise<void>;
}

export async function startSeededApp(options: {
  /** the temporary folder's name */
  prefix: string;
  games: number;
  /** the games of the seeded player */
  history: number;
  sourcemap?: boolean;
  compressed?: boolean;
  /** the service's start, when not today's (an earlier commit's) */
  start?: typeof startServices;
}): Promise<SeededApp> {
  // A seeded library on a SQLite file, as `npm start` has it.
  const dataDir = mkdtempSync(path.join(tmpdir(), options.prefix));
  const databaseFile = path.join(dataDir, 'kelvo.sqlite');
  // Every game within the last few minutes: the feed holds all of them for the next hour.
  const seeded = seedDatabase(databaseFile, { games: options.games, players: 3000, busyGames: options.history, spanMs: 5 * 60_000 });
  const services = await (options.start ?? startServices)({
    host: '127.0.0.1',
    port: 0,
    contentPort: 0,
    databaseFile,
    log: false,
    sandboxStore: true,
    // An older commit's sources are extracted without the video beside them.
    contentDir: defaultContentDir,
  });
  const dir = await buildApp(services.gameUrl, services.contentUrl, { sourcemap: options.sourcemap });
  const site = await serveBuild(dir, { compressed: options.compressed });
  return {
    site,
    dir,
    returningStorage: {
      'CapacitorStorage.quarnchess_player_id': seeded.busyPlayerId,
      'CapacitorStorage.quarnchess_delete_token': seeded.busyToken,
      'CapacitorStorage.quarnchess_player_name': seeded.busyName,
      'CapacitorStorage.kelvo_chess_legal_accepted_v2': 'true',
    },
    async close() {
      await site.close();
      await services.close();
      removeBuild(dir);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
