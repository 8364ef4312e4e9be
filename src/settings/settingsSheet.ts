import type { QuarnChessPageState } from '../game/QuarnChessPageState';
import type { SheetItem } from '../platform/ports';

export const APP_VERSION = '1.0.0';

export const SETTINGS_ROWS: SheetItem[] = [
  { id: 'title', title: 'Settings', bold: true, inert: true },
  { id: 'terms', title: 'Terms of Service', icon: 'document' },
  { id: 'privacy', title: 'Privacy Policy', icon: 'shield' },
  { id: 'community', title: 'Community Guidelines', icon: 'people' },
  { id: 'version', title: 'Version', subtitle: APP_VERSION, icon: 'information', inert: true },
  { id: 'clear', title: 'Clear Local Data', subtitle: 'Remove this device’s local Kelvo Chess data.', icon: 'cleaning' },
  { id: 'divider', title: '', divider: true, inert: true },
  { id: 'delete', title: 'Delete Player Profile', subtitle: 'Permanently delete your active player profile.', icon: 'delete' },
];

/** The sheet closes itself before the chosen action runs; completes when that action is done. */
export async function showSettings(state: QuarnChessPageState): Promise<void> {
  const choice = await state.ports.dialogs.sheet(SETTINGS_ROWS);
  switch (choice) {
    case 'terms':
      return state._showTerms();
    case 'privacy':
      return state._showPrivacy();
    case 'community':
      return state._showCommunity();
    case 'clear':
      return state._clearLocalData();
    case 'delete':
      return state._deletePlayerProfile();
    default:
      return;
  }
}
