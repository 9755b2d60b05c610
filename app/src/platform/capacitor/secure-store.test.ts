/*
 * Checks SecureStore against an in-memory fake of the secure storage plugin that logs each call it
 * gets, so both the stored values and the order of plugin calls can be compared.
 */
import { expect, it, vi } from 'vitest';

const calls: string[] = [];
const kept = new Map<string, string>();
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    setSynchronize: (sync: boolean) => Promise.resolve(void calls.push(`synchronize ${sync}`)),
    getItem: (key: string) => Promise.resolve((calls.push(`get ${key}`), kept.get(key) ?? null)),
    setItem: (key: string, value: string) => Promise.resolve(void (calls.push(`set ${key}`), kept.set(key, value))),
    removeItem: (key: string) => Promise.resolve(void (calls.push(`remove ${key}`), kept.delete(key))),
  },
}));

const { SecureStore } = await import('./secure-store');

it('keeps secrets on this device only (never synchronised), read back as they were stored', async () => {
  const store = new SecureStore();
  expect(await store.get('token')).toBeNull();
  await store.set('token', 'abc');
  expect(await store.get('token')).toBe('abc');
  await store.remove('token');
  expect(await store.get('token')).toBeNull();
  // Five store calls but one 'synchronize false', ahead of the first read: the store keeps that
  // promise and chains every access on it.
  expect(calls).toEqual(['synchronize false', 'get token', 'set token', 'get token', 'remove token', 'get token']);
});
