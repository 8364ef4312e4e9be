/*
 * Checks how loadOrCreateIdentity fills in a device's identity from two stores: the player id in
 * the preferences, the delete token in the secrets. Each test seeds fake ports through device,
 * loads, and then compares the returned identity, the stored values and the log of writes. Values
 * already present must survive unchanged, and a failing store must make the load reject.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferences, FakeSecrets, FakeUuid } from '../platform/fakes';
import { DELETE_TOKEN, PLAYER_ID, fakeUuid, storeIdentity, type StoredIdentity } from '../testing/fixtures';
import { loadOrCreateIdentity } from './identity';
import { PreferenceKeys } from './preferenceKeys';

function device(stored: StoredIdentity) {
  const ports = { preferences: new FakePreferences(), secrets: new FakeSecrets(), uuid: new FakeUuid() };
  storeIdentity(ports, stored);
  return ports;
}

describe('loadOrCreateIdentity', () => {
  // The uuid numbers show the order of creation: with nothing stored the id takes 1 and the token
  // 2, while with only the id stored the token takes 1, so no uuid is used up for a value that
  // exists.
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
    // The exact logs catch needless writes too: with both values stored they must stay empty,
    // which also means that the seeding in device is not logged.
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
    // With '  Ana  ' stored the load returns 'Ana' but the store keeps the blanks; with no name
    // stored the entry stays undefined, so loading writes none.
    expect(ports.preferences.values.get(PreferenceKeys.playerName)).toBe(name);
  });

  // Consent that was never stored reads as false, the same as a stored refusal.
  it.each([
    [undefined, false],
    [false, false],
    [true, true],
  ])('reads the consent flag %s as %s', async (stored, accepted) => {
    expect((await loadOrCreateIdentity(device({ legalAccepted: stored }))).legalAccepted).toBe(accepted);
  });

  it.each(['read', 'write'] as const)('rejects when a %s of the device store fails', async (failure) => {
    // Starts with nothing stored so that the load has to write; with both values present it would
    // write nothing, and the 'write' case would have no failure to meet.
    const ports = device({});
    ports.preferences.failNext = failure;
    await expect(loadOrCreateIdentity(ports)).rejects.toThrow();
  });
});
