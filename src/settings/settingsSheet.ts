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

/** The game's sounds and vibrations, each on or off; both on by default. */
export interface FeedbackSwitches {
  sound: boolean;
  vibration: boolean;
}

export type FeedbackSwitch = keyof FeedbackSwitches;

/** What the sheet's rows open; the page that shows the sheet provides them. */
export interface SettingsActions {
  showTerms(): Promise<void>;
  showPrivacy(): Promise<void>;
  showCommunity(): Promise<void>;
  clearLocalData(): Promise<void>;
  deletePlayerProfile(): Promise<void>;
  /** The switches as they stand when the sheet opens. */
  feedbackSwitches(): FeedbackSwitches;
  /** A switch turned in the sheet (which stays open). */
  switchFeedback(which: FeedbackSwitch, on: boolean): void;
}

/** The eight rows above, then the switches of the game's sounds and vibrations. */
export function settingsRows(switches: FeedbackSwitches, change: (which: FeedbackSwitch, on: boolean) => void): SheetItem[] {
  return [
    ...SETTINGS_ROWS,
    { id: 'feedback-divider', title: '', divider: true, inert: true },
    { id: 'sound', title: 'Sound', icon: 'sound', toggle: { on: switches.sound, change: (on) => change('sound', on) } },
    { id: 'vibration', title: 'Vibration', icon: 'vibration', toggle: { on: switches.vibration, change: (on) => change('vibration', on) } },
  ];
}

/** The sheet closes itself before the chosen action runs; completes when that action is done. */
export async function showSettings(dialogs: Pick<Dialogs, 'sheet'>, actions: SettingsActions): Promise<void> {
  const choice = await dialogs.sheet(settingsRows(actions.feedbackSwitches(), actions.switchFeedback));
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
