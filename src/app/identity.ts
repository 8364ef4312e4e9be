import type { Ports } from '../platform/ports';
import { PreferenceKeys } from './preferenceKeys';

/** The identity the game page starts with. */
export interface StoredIdentity {
  /** As stored: a non-empty id is never trimmed or replaced. */
  playerId: string;
  deleteToken: string;
  /** The name last used to join, trimmed; empty when none. */
  name: string;
  legalAccepted: boolean;
}

/**
 * Reads the identity, creating and storing an id and a token where they are absent or empty,
 * each write awaited, so nothing is sent anywhere before both are stored. The two are
 * independent: a device that lost one keeps the other. Rejects when a store fails.
 */
export async function loadOrCreateIdentity(ports: Pick<Ports, 'preferences' | 'secrets' | 'uuid'>): Promise<StoredIdentity> {
  const { preferences, secrets, uuid } = ports;
  const storedId = await preferences.getString(PreferenceKeys.playerId);
  const storedToken = await secrets.get(PreferenceKeys.deleteToken);
  const name = ((await preferences.getString(PreferenceKeys.playerName)) ?? '').trim();
  const legalAccepted = (await preferences.getBool(PreferenceKeys.legalAccepted)) ?? false;
  let playerId = storedId ?? '';
  if (playerId === '') {
    playerId = uuid.v4();
    await preferences.setString(PreferenceKeys.playerId, playerId);
  }
  let deleteToken = storedToken ?? '';
  if (deleteToken === '') {
    deleteToken = uuid.v4();
    await secrets.set(PreferenceKeys.deleteToken, deleteToken);
  }
  return { playerId, deleteToken, name, legalAccepted };
}
