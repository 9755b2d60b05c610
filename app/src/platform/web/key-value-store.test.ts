/*
 * Checks that `BrowserKeyValueStore` and Capacitor's Preferences plugin can stand in for each
 * other in a browser. Both work on one in-memory storage, and what one writes or removes is read
 * back through the other.
 */
import { afterEach, expect, it } from 'vitest';
import { BrowserKeyValueStore } from './key-value-store';

/** localStorage as a map. */
function memoryStorage(entries: Record<string, string>): Storage & { entries: Map<string, string> } {
  const map = new Map(Object.entries(entries));
  return {
    entries: map,
    get length() {
      return map.size;
    },
    // Past the last key the answer is null, as with the real `Storage`.
    key: (index) => [...map.keys()][index] ?? null,
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, String(value)),
    removeItem: (key) => void map.delete(key),
    clear: () => map.clear(),
  };
}

// Both are put on the global object during a test, `Capacitor` by loading the plugin, and would
// otherwise leak into the next one.
afterEach(() => {
  delete (globalThis as { window?: unknown }).window;
  delete (globalThis as { Capacitor?: unknown }).Capacitor;
});

it('keeps what the Preferences plugin keeps in a browser, under the same keys, neighbours untouched', async () => {
  const storage = memoryStorage({
    'CapacitorStorage.phone': '13800000001',
    theme: 'dark',
    'CapacitorStorage.elder': 'on',
  });
  // The plugin's web side reaches storage through `window.localStorage`, so this has to stand
  // before its first call.
  (globalThis as { window?: unknown }).window = { localStorage: storage };
  const { Preferences } = await import('@capacitor/preferences');
  const store = new BrowserKeyValueStore(() => storage);

  expect(await store.get('phone')).toBe('13800000001');
  expect(await store.get('never')).toBeNull();
  await store.set('token', 'abc');
  expect((await Preferences.get({ key: 'token' })).value).toBe('abc');
  await Preferences.set({ key: 'plans', value: '[1]' });
  expect(await store.get('plans')).toBe('[1]');
  await store.remove('phone');
  expect((await Preferences.get({ key: 'phone' })).value).toBeNull();

  // `theme` has no prefix and `elder` is never touched, so both must come through unchanged, while
  // `phone` is gone and the two new keys carry the prefix.
  expect(Object.fromEntries(storage.entries)).toEqual({
    theme: 'dark',
    'CapacitorStorage.elder': 'on',
    'CapacitorStorage.token': 'abc',
    'CapacitorStorage.plans': '[1]',
  });
});

it('answers a store the browser refuses with a failure, as the plugin does', async () => {
  // The storage is handed over as a function because merely reaching for it can throw. That throw
  // has to arrive as a rejected promise: thrown straight out of `get()`, it would end the test
  // before `rejects` could see it.
  const store = new BrowserKeyValueStore(() => {
    throw new DOMException('denied', 'SecurityError');
  });
  await expect(store.get('phone')).rejects.toThrow('denied');
  await expect(store.set('phone', '1')).rejects.toThrow('denied');
});
