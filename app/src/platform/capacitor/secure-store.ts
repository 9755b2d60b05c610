import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { KeyValueStore } from '../ports';

/**
 * Secrets (the session's token) in the phone's own secure storage: the Android keystore, the iOS
 * keychain (kept on this device, never synchronised to the cloud).
 */
export class SecureStore implements KeyValueStore {
  private ready?: Promise<void>;

  get(key: string): Promise<string | null> {
    return this.prepared().then(() => SecureStorage.getItem(key));
  }
  set(key: string, value: string): Promise<void> {
    return this.prepared().then(() => SecureStorage.setItem(key, value));
  }
  remove(key: string): Promise<void> {
    return this.prepared().then(() => SecureStorage.removeItem(key));
  }

  private prepared(): Promise<void> {
    this.ready ??= SecureStorage.setSynchronize(false);
    return this.ready;
  }
}
