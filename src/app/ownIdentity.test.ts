/*
 * Checks the tolerant reading of the own identity against in-memory stores: what was stored comes
 * back trimmed, and a part that is absent or cannot be read comes back as the empty text without
 * rejecting the whole.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferences, FakeSecrets } from '../platform/fakes';
import { readOwnIdentity } from './ownIdentity';
import { PreferenceKeys } from './preferenceKeys';

describe('readOwnIdentity', () => {
  it('reads id, name and token, trimmed', async () => {
    const preferences = new FakePreferences();
    const secrets = new FakeSecrets();
    await preferences.setString(PreferenceKeys.playerId, ' p1 ');
    await preferences.setString(PreferenceKeys.playerName, ' Ana ');
    await secrets.set(PreferenceKeys.deleteToken, 'tok');
    await expect(readOwnIdentity({ preferences, secrets })).resolves.toEqual({
      playerId: 'p1',
      playerName: 'Ana',
      deleteToken: 'tok',
    });
  });

  it('gives empty parts when nothing is stored or a store fails', async () => {
    const preferences = new FakePreferences();
    const secrets = new FakeSecrets();
    await preferences.setString(PreferenceKeys.playerId, 'p1');
    // Only the secret read fails here, while the name was simply never stored; both end as empty
    // text and the id still comes through.
    secrets.failNextRead = true;
    await expect(readOwnIdentity({ preferences, secrets })).resolves.toEqual({
      playerId: 'p1',
      playerName: '',
      deleteToken: '',
    });
  });
});
