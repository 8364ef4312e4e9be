import type { Dialogs, SheetItem } from '../platform/ports';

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

/** What the sheet's rows open; the page that shows the sheet provides them. */
export interface SettingsActions {
  showTerms(): Promise<void>;
  showPrivacy(): Promise<void>;
  showCommunity(): Promise<void>;
  clearLocalData(): Promise<void>;
  deletePlayerProfile(): Promise<void>;
}

/** The sheet closes itself before the chosen action runs; completes when that action is done. */
export async function showSettings(dialogs: Pick<Dialogs, 'sheet'>, actions: SettingsActions): Promise<void> {
  const choice = await dialogs.sheet(SETTINGS_ROWS);
  switch (choice) {
    case 'terms':
      return actions.showTerms();
    case 'privacy':
      return actions.showPrivacy();
    case 'community':
      return actions.showCommunity();
    case 'clear':
      return actions.clearLocalData();
    case 'delete':
      return actions.deletePlayerProfile();
    default:
      return;
  }
}
