import type { ServiceConfig } from '../config.js';
import { refuse } from './common.js';
import type { GameRegistry } from '../games.js';
import type { Identities } from '../identity.js';
import type { Library } from '../library.js';
import type { LiveSocial } from '../live.js';
import type { Moderation } from '../moderation.js';
import type { GameLinks } from '../protocol.js';
import type { ReadChanges } from '../readCache.js';
import type { RunningGames } from '../runningGames.js';
import type { Database } from '../storage/database.js';
import type { StorageHealth } from '../storageHealth.js';
import type { PurchaseVerifier, StarsLedger } from '../stars.js';

/** What the HTTP routes work with. */
export interface Services {
  config: ServiceConfig;
  db: Database;
  registry: GameRegistry;
  /** running games as the routes see them: of this process, or of every process sharing them */
  running: RunningGames;
  identities: Identities;
  library: Library;
  moderation: Moderation;
  social: LiveSocial;
  stars: StarsLedger;
  verifier: PurchaseVerifier;
  links: GameLinks;
  /** tells the cached read answers about writes */
  readChanges: ReadChanges;
  /** whether writes to the storage succeed, for `/health` */
  health: StorageHealth;
}

/**
 * Writes need a player the service knows (every app registers on connecting). Answers the name the
 * player last joined a game with, null before the first JOIN.
 */
export async function requirePlayer(s: Services, playerId: string): Promise<string | null> {
  const player = await s.library.player(playerId);
  if (!player) refuse(404, 'Player not found');
  return player.name;
}
