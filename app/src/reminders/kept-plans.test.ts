/*
 * Runs `KeptPlans` over an in-memory store in a single scenario, so the steps depend on the store
 * contents the earlier ones leave.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../../test/fakes';
import { planRow } from '../../test/plan-rows';
import { KEPT_PLANS_KEY, KeptPlans } from './kept-plans';

describe('the kept plans', () => {
  it('keep one set per number, leave the other keys alone, and drop a set of another number or one that does not read', async () => {
    const store = new MemoryStore({ phone: '13800000000', nickname: '小明' });
    const kept = new KeptPlans(store);
    await kept.keep('13800000000', [planRow()], 1_000);
    expect(await kept.load('13800000000')).toEqual({ phone: '13800000000', receivedAt: 1_000, plans: [planRow()] });
    expect(store.data.get('nickname')).toBe('小明');

    // A load for another number deletes the set, so the first number finds nothing afterwards
    // either.
    expect(await kept.load('13900000000')).toBeUndefined();
    expect(store.data.has(KEPT_PLANS_KEY)).toBe(false);
    expect(await kept.load('13800000000')).toBeUndefined();

    // The first text makes `JSON.parse` throw; the other two parse but fail the field checks (no
    // `phone`, a `receivedAt` that is a string).
    for (const text of ['{', '[]', '{"phone":"13800000000","receivedAt":"x","plans":[]}']) {
      store.data.set(KEPT_PLANS_KEY, text);
      expect(await kept.load('13800000000')).toBeUndefined();
      expect(store.data.has(KEPT_PLANS_KEY)).toBe(false);
    }
    expect([...store.data.keys()]).toEqual(['phone', 'nickname']);
  });
});
