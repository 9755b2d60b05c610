import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from '../ports';

/**
 * The phone's key-value store over Capacitor Preferences (native storage on the phone; in a
 * browser, localStorage under the prefix "CapacitorStorage.").
 */
export class PreferencesStore implements KeyValueStore {
  async get(key: string): Promise<string | null> {
    const { value } = await Preferences.get({ key });
    return value;
  }
  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
