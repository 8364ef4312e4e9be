// Settings and legal: the settings sheet, clearing local data, deleting the profile, the legal documents.
export { clearLocalData, deletePlayerProfile, type AccountHost } from './deletion';
export { loadLegalTexts, showCommunity, showPrivacy, showTerms } from './legal';
export { showSettings, type FeedbackSwitch, type FeedbackSwitches, type SettingsActions } from './settingsSheet';
