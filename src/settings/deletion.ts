import { PreferenceKeys } from '../app';
import type { Ports } from '../platform/ports';
import { deletePlayer, type ServiceContext } from '../service';

/** What clearing the local data and deleting the profile ask of the page they run on. */
export interface AccountHost {
  readonly ports: Pick<Ports, 'dialogs' | 'preferences' | 'secrets'>;
  service(): ServiceContext;
  identity(): { playerId: string; deleteToken: string };
  /** The page is still shown. */
  shown(): boolean;
  /** Puts a text on the status line. */
  showStatus(text: string): void;
  /**
   * Closes the game link, empties the page back to the lobby under this status and runs the
   * identity start-up again; completes when the new identity is connecting.
   */
  startOver(status: string, options: { clearConsent: boolean }): Promise<void>;
}

export async function clearLocalData(host: AccountHost): Promise<void> {
  const yes = await host.ports.dialogs.confirm({
    title: 'Clear local data?',
    message:
      'This removes this device’s Kelvo Chess player ID, player name, private delete credential, and legal acceptance. It does not delete your server-side player profile or published game/editorial records.',
    cancelText: 'Cancel',
    confirmText: 'Clear',
  });
  if (!yes) return;
  const cleared = await removeInOrder(host, ['playerId', 'playerName', 'deleteToken', 'legalAccepted']);
  if (!host.shown()) return;
  if (!cleared) {
    host.showStatus('Could not clear local data');
    return;
  }
  await host.startOver('Local data cleared', { clearConsent: true });
}

/** Typed confirmation: the word in capitals, blanks around it allowed. */
function isDeleteConfirmation(text: string | null): boolean {
  return text !== null && text.trim() === 'DELETE';
}

export async function deletePlayerProfile(host: AccountHost): Promise<void> {
  const { playerId, deleteToken } = host.identity();
  if (playerId === '' || deleteToken === '') {
    host.showStatus('Player identity is not ready');
    return;
  }
  const typed = await host.ports.dialogs.typedConfirm({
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
    const current = host.identity();
    deleted = await deletePlayer(host.service(), current.playerId, current.deleteToken);
  } catch {
    deleted = false;
  }
  if (!deleted) {
    if (host.shown()) host.showStatus('Could not delete player profile');
    return;
  }
  // The profile is gone on the service: the device moves on to a new identity whatever fails here.
  await removeInOrder(host, ['playerId', 'playerName', 'deleteToken']);
  if (!host.shown()) return;
  await host.startOver('Player profile deleted', { clearConsent: false });
}

type StoredKey = keyof typeof PreferenceKeys;

/** Removes each key in turn, each awaited; a failed removal does not stop the rest. */
async function removeInOrder(host: AccountHost, keys: StoredKey[]): Promise<boolean> {
  let all = true;
  for (const key of keys) {
    try {
      if (key === 'deleteToken') await host.ports.secrets.remove(PreferenceKeys.deleteToken);
      else await host.ports.preferences.remove(PreferenceKeys[key]);
    } catch {
      all = false;
    }
  }
  return all;
}
