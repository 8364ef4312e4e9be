import type { Ports } from '../platform/ports';
import { PreferenceKeys } from './preferenceKeys';

/** The own identity as the pages beside the game page read it; each part empty when absent. */
export interface OwnIdentity {
  playerId: string;
  /** The stored name, trimmed. */
  playerName: string;
  /** Proves the player on requests that act for it; never shown. */
  deleteToken: string;
}

/**
 * Reads the identity the game page created. A store that fails gives empty
 * parts, so a page opened on a broken store shows its no-identity state
 * instead of failing.
 */
export async function readOwnIdentity(ports: Pick<Ports, 'preferences' | 'secrets'>): Promise<OwnIdentity> {
  const read = async (load: () => Promise<string | null>) => {
    try {
      return ((await load()) ?? '').trim();
    } catch {
      return '';
    }
  };
  const playerId = await read(() => ports.preferences.getString(PreferenceKeys.playerId));
  const playerName = await read(() => ports.preferences.getString(PreferenceKeys.playerName));
  const deleteToken = await read(() => ports.secrets.get(PreferenceKeys.deleteToken));
  return { playerId, playerName, deleteToken };
}
