/*
 * Covers both halves of the retry: reading a module's address out of an import's error message,
 * and asking for it again under a changed address. The loaders are plain functions that resolve or
 * reject, so no browser or network takes part.
 */
import { describe, expect, it } from 'vitest';
import { importTryingAgain, unfetchedModuleAddress } from './module-import';

const chunk = 'http://127.0.0.1:8080/assets/ArticleColumns-XaniTQIE.js';

describe('a dynamic import tried again', () => {
  it.each([
    [`Failed to fetch dynamically imported module: ${chunk}`, chunk],
    [`error loading dynamically imported module: ${chunk}`, chunk],
    [
      'Failed to fetch dynamically imported module: https://localhost/assets/x.js?v=1',
      'https://localhost/assets/x.js?v=1',
    ],
    // The bundler's loader asks for a failed style sheet again itself.
    ['Unable to preload CSS for http://127.0.0.1:8080/assets/ArticleColumns-XDzdrqO1.css', undefined],
    ['Importing a module script failed.', undefined],
    ['x is not a function', undefined],
  ])('reads the unfetched module from "%s"', (message, address) => {
    // The style sheet's message lacks the words "dynamically imported module", so it fails the
    // first pattern and never reaches the check for `.css`.
    expect(unfetchedModuleAddress(new TypeError(message))).toBe(address);
  });

  it('asks for a module whose fetch failed under a new address each time, and keeps other failures as they are', async () => {
    const asked: string[] = [];
    // Rejects on every call, as a browser does for an address whose fetch failed once, so only
    // `fresh` can succeed.
    const cachedFailure = () => Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${chunk}`));
    let online = false;
    const fresh = (address: string) => {
      asked.push(address);
      return online ? Promise.resolve({ default: 'columns' }) : Promise.reject(new TypeError('offline'));
    };

    await expect(importTryingAgain(cachedFailure, fresh)).rejects.toThrow('offline');
    online = true;
    await expect(importTryingAgain(cachedFailure, fresh)).resolves.toEqual({ default: 'columns' });
    expect(asked).toHaveLength(2);
    // The counter behind `again=` belongs to the module and outlives a call, so a second attempt
    // cannot reuse an address that already failed.
    expect(new Set(asked).size).toBe(2);
    expect(asked.every((a) => a.startsWith(`${chunk}?again=`))).toBe(true);

    // This message names no address, so the error is rethrown and `fresh` is not called: the count
    // stays at 2.
    const broken = () => Promise.reject(new Error('the module threw while it ran'));
    await expect(importTryingAgain(broken, fresh)).rejects.toThrow('the module threw');
    expect(asked).toHaveLength(2);
    await expect(importTryingAgain(() => Promise.resolve(1), fresh)).resolves.toBe(1);
  });
});
