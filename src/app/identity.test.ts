import { describe, expect, it } from 'vitest';
import { FakePreferences, FakeSecrets, FakeUuid } from '../platform/fakes';
import { loadOrCreateIdentity } from './identity';
import { PreferenceKeys } from './preferenceKeys';

const PLAYER_ID = '5d1c0a2e-7b3f-4c8e-9a41-2f6b8d0e1c37';
const DELETE_TOKEN = '9e8d7c6b-5a49-4382-b716-0f1e2d3c4b5a';
const fakeUuid = (n: number) => `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;

function device(stored: { playerId?: string; deleteToken?: string; name?: string; legalAccepted?: boolean }) {
  const ports = { preferences: new FakePreferences(), secrets: new FakeSecrets(), uuid: new FakeUuid() };
  if (stored.playerId !== undefined) ports.preferences.values.set(PreferenceKeys.playerId, stored.playerId);
  if (stored.deleteToken !== undefined) ports.secrets.values.set(PreferenceKeys.deleteToken, stored.deleteToken);
  if (stored.name !== undefined) ports.preferences.values.set(PreferenceKeys.playerName, stored.name);
  if (stored.legalAccepted !== undefined) ports.preferences.values.set(PreferenceKeys.legalAccepted, stored.legalAccepted);
  return ports;
}

describe('loadOrCreateIdentity', () => {
  it.each([
    ['nothing stored', {}, fakeUuid(1), fakeUuid(2), ['set quarnchess_player_id'], ['set quarnchess_delete_token']],
    ['both stored', { playerId: PLAYER_ID, deleteToken: DELETE_TOKEN }, PLAYER_ID, DELETE_TOKEN, [], []],
    ['only the id stored', { playerId: PLAYER_ID }, PLAYER_ID, fakeUuid(1), [], ['set quarnchess_delete_token']],
    ['only the token stored', { deleteToken: DELETE_TOKEN }, fakeUuid(1), DELETE_TOKEN, ['set quarnchess_player_id'], []],
    ['an empty id next to a token', { playerId: '', deleteToken: DELETE_TOKEN }, fakeUuid(1), DELETE_TOKEN, ['set quarnchess_player_id'], []],
    ['an id next to an empty token', { playerId: PLAYER_ID, deleteToken: '' }, PLAYER_ID, fakeUuid(1), [], ['set quarnchess_delete_token']],
    ['an id with blanks around it, kept as stored', { playerId: ` ${PLAYER_ID} `, deleteToken: DELETE_TOKEN }, ` ${PLAYER_ID} `, DELETE_TOKEN, [], []],
  ])('with %s keeps what it has and creates only what is missing', async (_case, stored, playerId, deleteToken, preferenceWrites, secretWrites) => {
    const ports = device(stored);
    const identity = await loadOrCreateIdentity(ports);
    expect([identity.playerId, identity.deleteToken]).toEqual([playerId, deleteToken]);
    expect(ports.preferences.values.get(PreferenceKeys.playerId)).toBe(playerId);
    expect(ports.secrets.values.get(PreferenceKeys.deleteToken)).toBe(deleteToken);
    // The private credential never lands in the plain preference store.
    expect(ports.preferences.values.has(PreferenceKeys.deleteToken)).toBe(false);
    expect(ports.preferences.log).toEqual(preferenceWrites);
    expect(ports.secrets.log).toEqual(secretWrites);
  });

  it.each([
    ['blanks around it', '  Ana  ', 'Ana'],
    ['tabs and a line break', '\tBo Li\n', 'Bo Li'],
    ['only blanks', '   ', ''],
    ['nothing stored', undefined, ''],
  ])('reads a stored name with %s trimmed, leaving the stored value alone', async (_case, name, read) => {
    const ports = device({ playerId: PLAYER_ID, deleteToken: DELETE_TOKEN, name });
    expect((await loadOrCreateIdentity(ports)).name).toBe(read);
    expect(ports.preferences.values.get(PreferenceKeys.playerName)).toBe(name);
  });

  it.each([
    [undefined, false],
    [false, false],
    [true, true],
  ])('reads the consent flag %s as %s', async (stored, accepted) => {
    expect((await loadOrCreateIdentity(device({ legalAccepted: stored }))).legalAccepted).toBe(accepted);
  });

  it.each(['read', 'write'] as const)('rejects when a %s of the device store fails', async (failure) => {
    const ports = device({});
    ports.preferences.failNext = failure;
    await expect(loadOrCreateIdentity(ports)).rejects.toThrow();
  });
});
