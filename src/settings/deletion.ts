import { PreferenceKeys } from '../app/preferenceKeys';
import { deletePlayer } from '../service/player';
import type { QuarnChessPageState } from '../game/QuarnChessPageState';
import { closeLink } from '../game/link';

export async function clearLocalData(state: QuarnChessPageState): Promise<void> {
  const yes = await state.ports.dialogs.confirm({
    title: 'Clear local data?',
    message:
      'This removes this device’s Kelvo Chess player ID, player name, private delete credential, and legal acceptance. It does not delete your server-side player profile or published game/editorial records.',
    cancelText: 'Cancel',
    confirmText: 'Clear',
  });
  if (!yes) return;
  const cleared = await removeInOrder(state, ['playerId', 'playerName', 'deleteToken', 'legalAccepted']);
  if (!state.mounted) return;
  if (!cleared) {
    state.setState(() => {
      state._status = 'Could not clear local data';
    });
    return;
  }
  closeLink(state);
  resetIdentity(state, 'Local data cleared', { clearConsent: true });
  await state._initializeIdentityAndConnect();
}

/** Typed confirmation: the word in capitals, blanks around it allowed. */
export function isDeleteConfirmation(text: string | null): boolean {
  return text !== null && text.trim() === 'DELETE';
}

export async function deletePlayerProfile(state: QuarnChessPageState): Promise<void> {
  if (state._playerId === '' || state._deleteToken === '') {
    state.setState(() => {
      state._status = 'Player identity is not ready';
    });
    return;
  }
  const typed = await state.ports.dialogs.typedConfirm({
    title: 'Delete Player Profile?',
    messages: [
      'This permanently deletes your active Kelvo Chess player profile and player identity from the service.',
      'Historical game or editorial publication records may be retained as described in the Privacy Policy.',
    ],
    label: 'Type DELETE to confirm:',
    hint: 'DELETE',
    cancelText: 'Cancel',
    confirmText: 'Delete Profile',
  });
  if (!isDeleteConfirmation(typed)) return;
  let deleted = false;
  try {
    deleted = await deletePlayer(state.serviceContext, state._playerId, state._deleteToken);
  } catch {
    deleted = false;
  }
  if (!deleted) {
    if (state.mounted) {
      state.setState(() => {
        state._status = 'Could not delete player profile';
      });
    }
    return;
  }
  // The profile is gone on the service: the device moves on to a new identity whatever fails here.
  await removeInOrder(state, ['playerId', 'playerName', 'deleteToken']);
  if (!state.mounted) return;
  closeLink(state);
  resetIdentity(state, 'Player profile deleted', { clearConsent: false });
  await state._initializeIdentityAndConnect();
}

type StoredKey = keyof typeof PreferenceKeys;

/** Removes each key in turn, each awaited; a failed removal does not stop the rest. */
async function removeInOrder(state: QuarnChessPageState, keys: StoredKey[]): Promise<boolean> {
  let all = true;
  for (const key of keys) {
    try {
      if (key === 'deleteToken') await state.ports.secrets.remove(PreferenceKeys.deleteToken);
      else await state.ports.preferences.remove(PreferenceKeys[key]);
    } catch {
      all = false;
    }
  }
  return all;
}

function resetIdentity(state: QuarnChessPageState, status: string, options: { clearConsent: boolean }): void {
  state._nameController.clear();
  state.setState(() => {
    state._playerId = '';
    state._deleteToken = '';
    state._playerName = '';
    if (options.clearConsent) state._legalAccepted = false;
    state._waiting = false;
    state._inGame = false;
    state._connected = false;
    state._gameComplete = false;
    state._status = status;
  });
}
