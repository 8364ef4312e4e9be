import { Capacitor } from '@capacitor/core';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
// The plugin's browser code, which the plugin itself would load only on the first read: the
// first screen reads the identity, so it comes with the first screen.
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { PreferenceStore, SecretStore } from './ports';

/** Device preferences (localStorage in a browser). Truth values are kept as "true"/"false". */
export class CapacitorPreferenceStore implements PreferenceStore {
  private readonly plugin: Pick<PreferencesPlugin, 'get' | 'set' | 'remove'> = Capacitor.isNativePlatform() ? Preferences : new PreferencesWeb();

  async getString(key: string): Promise<string | null> {
    return (await this.plugin.get({ key })).value;
  }

  async setString(key: string, value: string): Promise<void> {
    await this.plugin.set({ key, value });
  }

  async getBool(key: string): Promise<boolean | null> {
    const { value } = await this.plugin.get({ key });
    return value === 'true' ? true : value === 'false' ? false : null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this.plugin.set({ key, value: value ? 'true' : 'false' });
  }

  async remove(key: string): Promise<void> {
    await this.plugin.remove({ key });
  }
}

/** The Android Keystore on a device; a browser has none, so there it is the preference store. */
export class DeviceSecretStore implements SecretStore {
  constructor(private readonly fallback: PreferenceStore) {}

  private get native(): boolean {
    return Capacitor.isNativePlatform();
  }

  async get(key: string): Promise<string | null> {
    if (!this.native) return this.fallback.getString(key);
    return SecureStorage.getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    if (!this.native) return this.fallback.setString(key, value);
    await SecureStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    if (!this.native) return this.fallback.remove(key);
    await SecureStorage.removeItem(key);
  }
}
