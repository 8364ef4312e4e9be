// What the tests of several subsystems share: one own identity on a device, the two hosts'
// test addresses, and the wait for the fakes' pending continuations.
import { PreferenceKeys } from '../app';
import { flushMicrotasks, type FakePorts } from '../platform/fakes';

export const TEST_CONFIG = { gameServiceUrl: 'http://game.test', contentSiteUrl: 'http://content.test' } as const;

export const PLAYER_ID = '5d1c0a2e-7b3f-4c8e-9a41-2f6b8d0e1c37';
export const DELETE_TOKEN = '9e8d7c6b-5a49-4382-b716-0f1e2d3c4b5a';
export const PLAYER_NAME = 'Ana';

/** The ids FakeUuid hands out, in order. */
export const fakeUuid = (n: number) => `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;

export interface StoredIdentity {
  playerId?: string;
  deleteToken?: string;
  name?: string;
  legalAccepted?: boolean;
}

/** A device that played before: identity, name and consent stored. */
export const RETURNING_PLAYER: StoredIdentity = {
  playerId: PLAYER_ID,
  deleteToken: DELETE_TOKEN,
  name: PLAYER_NAME,
  legalAccepted: true,
};

export function storeIdentity(ports: Pick<FakePorts, 'preferences' | 'secrets'>, stored: StoredIdentity): void {
  if (stored.playerId !== undefined) ports.preferences.values.set(PreferenceKeys.playerId, stored.playerId);
  if (stored.deleteToken !== undefined) ports.secrets.values.set(PreferenceKeys.deleteToken, stored.deleteToken);
  if (stored.name !== undefined) ports.preferences.values.set(PreferenceKeys.playerName, stored.name);
  if (stored.legalAccepted !== undefined) ports.preferences.values.set(PreferenceKeys.legalAccepted, stored.legalAccepted);
}

/** Lets every pending continuation of the fakes run. */
export const settle = () => flushMicrotasks(200);
