/*
 * Checks stock forecasts against a fixed table of plans and moments. Two builders make a plan with
 * small overrides, and a row pairs it with a local time, the expected Chinese stock line and the
 * expected refill day. The single test body turns the plan and time into an outlook, then derives
 * both the line and the notice from that same outlook. The current time is passed in, so no clock
 * has to be faked.
 */
import { describe, expect, it } from 'vitest';
import type { MedicationPlan } from '../../../protocol';
import { planFixture } from '../../test/plans';
import { refillDay, refillDaysOf, stockLine, stockOutlook } from './stock-outlook';

/**
 * Text with a time but no offset is parsed as local time, matching the local getters in `dayText`,
 * so the expected days don't depend on the machine's zone.
 */
const at = (text: string) => new Date(text).getTime();
const dayText = (day: number | undefined) => {
  if (day === undefined) return 'none';
  const date = new Date(day);
  // Nothing is padded, so local midnight reads "0:0"; `getMonth` counts from 0, hence the + 1.
  return `${date.getMonth() + 1}/${date.getDate()} ${date.getHours()}:${date.getMinutes()}`;
};

/** Twice a day, from the first of January, for thirty days. */
const twiceDaily = (overrides: Partial<MedicationPlan>) =>
  planFixture({
    creationtime: '2025-01-01 07:00:00',
    times1: '08:00:00',
    times2: '20:00:00',
    doses_quantity: '1',
    stock: '12',
    unit: '片',
    refill_days: '5',
    ...overrides,
  });

/** Every other day (the 1st, 3rd, 5th …) at 08:00. */
const everyOtherDay = (overrides: Partial<MedicationPlan>) =>
  planFixture({
    creationtime: '2025-01-01 07:00:00',
    times1: '08:00:00',
    schedule: JSON.stringify({ kind: 'every', every: 2 }),
    doses_quantity: '1/2',
    stock: '2',
    unit: '片',
    ...overrides,
  });

describe('how long the stock lasts, from the schedule ahead', () => {
  // Days run from the day of the next dose through the day of the last covered one. On 4 January
  // at 09:00, 12 doses are one that evening, ten on the 5th to 9th and one on the 10th: 7 days.
  // With `refill_days` 5 the notice falls on the 6th, so the 6th to 10th are the five days. A
  // notice may lie before now, as 12/31 does.
  it.each<[string, MedicationPlan, string, string, string]>([
    [
      'before the first dose of the day',
      twiceDaily({}),
      '2025-01-04T07:00',
      '剩余 12 片，约可服用 6 天（至 1月9日）',
      '1/5 0:0',
    ],
    [
      'after the morning dose, not yet answered',
      twiceDaily({}),
      '2025-01-04T09:00',
      '剩余 12 片，约可服用 7 天（至 1月10日）',
      '1/6 0:0',
    ],
    [
      'late in the evening: the doses ahead start tomorrow',
      twiceDaily({}),
      '2025-01-04T23:30',
      '剩余 12 片，约可服用 6 天（至 1月10日）',
      '1/6 0:0',
    ],
    ['past midnight', twiceDaily({}), '2025-01-05T00:10', '剩余 12 片，约可服用 6 天（至 1月10日）', '1/6 0:0'],
    [
      'a dose exactly now is behind',
      twiceDaily({ stock: '2' }),
      '2025-01-04T20:00',
      '剩余 2 片，约可服用 1 天（至 1月5日）',
      '1/1 0:0',
    ],
    [
      'into the next month',
      twiceDaily({ creationtime: '2025-01-20 07:00:00', stock: '9.5' }),
      '2025-01-28T07:00',
      '剩余 9.5 片，约可服用 5 天（至 2月1日）',
      '1/28 0:0',
    ],
    [
      'every other day, halves',
      everyOtherDay({}),
      '2025-01-04T12:00',
      '剩余 2 片，约可服用 7 天（至 1月11日）',
      '1/7 0:0',
    ],
    [
      'every other day, a dose day',
      everyOtherDay({}),
      '2025-01-05T07:00',
      '剩余 2 片，约可服用 7 天（至 1月11日）',
      '1/7 0:0',
    ],
    [
      'every other day, refill 0 asks no notice',
      everyOtherDay({ refill_days: '0' }),
      '2025-01-05T07:00',
      '剩余 2 片，约可服用 7 天（至 1月11日）',
      'none',
    ],
    ['outlasting the plan', twiceDaily({ Taking_cycle: '3' }), '2025-01-02T07:00', '剩余 12 片', 'none'],
    [
      'taken as needed',
      twiceDaily({ schedule: JSON.stringify({ kind: 'as_needed', max_per_day: 4 }) }),
      '2025-01-04T07:00',
      '剩余 12 片',
      'none',
    ],
    [
      'an amount without a number',
      twiceDaily({ doses_quantity: '适量' }),
      '2025-01-04T07:00',
      '剩余 12 片，剂量无法计数',
      'none',
    ],
    ['nothing left', twiceDaily({ stock: '0' }), '2025-01-04T07:00', '已用完', 'none'],
    ['less than one dose', twiceDaily({ stock: '0.5' }), '2025-01-04T07:00', '剩余 0.5 片，不足一次', 'none'],
    [
      'no unit given',
      twiceDaily({ unit: '', stock: '4', doses_quantity: '2' }),
      '2025-01-04T07:00',
      '剩余 4，约可服用 1 天（至 1月4日）',
      '12/31 0:0',
    ],
    ['not counted', twiceDaily({ stock: '' }), '2025-01-04T07:00', '', 'none'],
    ['a server that keeps no stock', planFixture({}), '2024-05-02T07:00', '', 'none'],
  ])('%s', (_name, plan, now, line, notice) => {
    const outlook = stockOutlook(plan, at(now));
    // Comparing both results as one pair shows line and notice together when a row fails.
    expect([stockLine(outlook), dayText(refillDay(outlook, refillDaysOf(plan)))]).toEqual([line, notice]);
  });
});
