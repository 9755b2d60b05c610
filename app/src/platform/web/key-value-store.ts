import type { KeyValueStore } from '../ports';

/**
 * The key-value store in a browser: localStorage, under the very keys the phone's Preferences
 * plugin uses there ("CapacitorStorage." and the key), so that what is stored stays readable
 * either way. Synchronous underneath: read before the first paint without loading anything.
 */
export class BrowserKeyValueStore implements KeyValueStore {
  static readonly PREFIX = 'CapacitorStorage.';

  constructor(private readonly storage: () => Storage = () => window.localStorage) {}

  async get(key: string): Promise<string | null> {
    return this.storage().getItem(BrowserKeyValueStore.PREFIX + key);
  }
  async set(key: string, value: string): Promise<void> {
    this.storage().setItem(BrowserKeyValueStore.PREFIX + key, value);
  }
  async remove(key: string): Promise<void> {
    this.storage().removeItem(BrowserKeyValueStore.PREFIX + key);
  }
}
