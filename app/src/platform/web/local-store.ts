import type { LocalStore } from '../ports';

/** The web view's own synchronous store (localStorage). A store the browser refuses reads as empty. */
export class BrowserLocalStore implements LocalStore {
  constructor(private readonly storage: () => Storage = () => window.localStorage) {}

  getItem(key: string): string | null {
    try {
      return this.storage().getItem(key);
    } catch {
      return null;
    }
  }
  setItem(key: string, value: string): void {
    this.storage().setItem(key, value);
  }
  removeItem(key: string): void {
    try {
      this.storage().removeItem(key);
    } catch {
      // Nothing stored, nothing to remove.
    }
  }
}
