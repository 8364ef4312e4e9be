// The app shell's public module: its settings, the preference keys and the own identity.
// The root component and the start-up are the entry's (`src/main.tsx`), not exported here.
export { appConfig, gameSocketUrl } from './config';
export { loadOrCreateIdentity, type StoredIdentity } from './identity';
export { NumberUtils } from './numberUtils';
export { readOwnIdentity, type OwnIdentity } from './ownIdentity';
export { PreferenceKeys } from './preferenceKeys';
