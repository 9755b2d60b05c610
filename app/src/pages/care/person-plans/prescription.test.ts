/*
 * Checks the line a plan card shows for its schedule. Each case builds a plan, shortens its times
 * as the plans page does, and compares the full wording at a fixed moment.
 */
import { describe, expect, it } from 'vitest';
import { planFixture } from '../../../../test/plans';
import { withHourMinuteTimes } from '../../../core/plans';
import { prescriptionText } from './prescription';

const now = new Date(2024, 4, 10, 23, 59).getTime();

describe('a plan card as its prescription reads', () => {
  // A missing or empty schedule gives no text. Meal keys count dose times from 1, so key 2 puts 睡前
  // after 21:00. A bare number gets 片, while 半片 and 10ml stay as written.
  it.each<{ schedule: string | undefined; quantity: string; times?: string[]; words: string }>([
    { schedule: undefined, quantity: '1', words: '' },
    { schedule: '', quantity: '1', words: '' },
    {
      schedule: '{"kind":"weekdays","weekdays":[1,3,5],"meals":{"1":"饭后"}}',
      quantity: '1',
      words: '每周一、三、五 08:00 饭后 1片',
    },
    {
      schedule: '{"kind":"every","every":2,"meals":{"2":"睡前"}}',
      quantity: '半片',
      times: ['08:00:00', '21:00:00'],
      words: '隔日 08:00、21:00 睡前 半片',
    },
    {
      schedule: '{"kind":"as_needed","max_per_day":4,"min_gap_hours":4}',
      quantity: '2',
      words: '按需 每天最多4次 间隔4小时以上 2片',
    },
    // The first day is named while it is to come: the next day, just before midnight.
    { schedule: '{"kind":"daily","start":"2024-05-11"}', quantity: '10ml', words: '每天 08:00 10ml 2024-05-11起' },
    { schedule: '{"kind":"daily","start":"2024-05-10"}', quantity: '1', words: '每天 08:00 1片' },
  ])('$words', ({ schedule, quantity, times = ['08:00:00'], words }) => {
    // A case without times has one dose at 08:00; the second slot then stays at the unused
    // 00:00:00.
    const [times1 = '', times2 = '00:00:00'] = times;
    const plan = withHourMinuteTimes(planFixture({ schedule, doses_quantity: quantity, times1, times2 }));
    expect(prescriptionText(plan, now)).toBe(words);
  });
});
