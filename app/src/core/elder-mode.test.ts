/*
 * Checks how the two stored entries become the mode and offer flags, and that accepting and
 * toggling reach the store. A restart is played by loading a second ElderMode over the same store,
 * so nothing but stored entries can carry over. The last case swaps in a store whose reads reject.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../../test/fakes';
import { ELDER_KEY, ELDER_OFFER_KEY, ElderMode } from './elder-mode';

async function loaded(stored: Record<string, string>) {
  const store = new MemoryStore(stored);
  const elder = new ElderMode(store);
  await elder.load();
  return { store, elder };
}

describe('the 长辈版 choice', () => {
  // Columns are the stored entries, then the expected `on` and `offerShown`. The last row has no
  // offer entry: a stored "off" alone already rules the offer out.
  it.each([
    ['first start', {}, false, true],
    ['offer dismissed', { [ELDER_OFFER_KEY]: 'dismissed' }, false, false],
    ['turned on', { [ELDER_KEY]: 'on', [ELDER_OFFER_KEY]: 'dismissed' }, true, false],
    ['turned off again', { [ELDER_KEY]: 'off' }, false, false],
  ])('%s: on %s, offer %s', async (_case, stored, on, offer) => {
    const { elder } = await loaded(stored);
    expect(elder.on).toBe(on);
    expect(elder.offerShown).toBe(offer);
  });

  it('is kept on the phone: accepting, toggling and dismissing survive a restart', async () => {
    const { store, elder } = await loaded({ phone: '13800001001' });
    await elder.accept();
    expect([elder.on, elder.offerShown]).toEqual([true, false]);
    let again = new ElderMode(store);
    await again.load();
    expect([again.on, again.offerShown]).toEqual([true, false]);

    // Flips the loaded `true`; without the load before it, toggling would start from `false`.
    await again.toggle();
    again = new ElderMode(store);
    await again.load();
    expect(again.on).toBe(false);
    expect(await store.get('phone')).toBe('13800001001');

    const fresh = (await loaded({})).elder;
    await fresh.dismissOffer();
    expect(fresh.offerShown).toBe(false);
  });

  it('a store that cannot be read leaves the plain mode without an offer', async () => {
    const elder = new ElderMode({
      // One rejected read rejects the `Promise.all` in `load()`, so both flags keep their initial
      // `false`.
      get: () => Promise.reject(new Error('no store')),
      set: () => Promise.resolve(),
      remove: () => Promise.resolve(),
    });
    await elder.load();
    expect([elder.on, elder.offerShown]).toEqual([false, false]);
  });
});
