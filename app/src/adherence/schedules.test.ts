/*
 * Checks that the adherence figures follow a plan's schedule instead of expecting a dose each day.
 * Both cases build one plan with its answers, run adherenceOver over the same four days and
 * compare the figures, oldest day first.
 */
import { describe, expect, it } from 'vitest';
import { planFixture } from '../../test/plans';
import { doseOf } from '../core/dose-state';
import { adherenceOver } from './adherence';

const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();

// Now: 1 March 2024 at 12:00; the four days are 27 February to 1 March, the leap day among them.
const now = local(2024, 3, 1, 12);

describe('adherence follows the schedule', () => {
  it('every other day: the days between count no missed dose', () => {
    // Created an hour before its 08:00 dose, so the 27th is itself a dose day and the step of two
    // leads on to the 29th.
    const plan = planFixture({
      take_medicine_id: 'e',
      times1: '08:00:00',
      creationtime: '2024-02-27 07:00:00',
      schedule: '{"kind":"every","every":2}',
    });
    const taken = {
      ...doseOf(plan, local(2024, 2, 27, 8)),
      state: 'taken' as const,
      answeredAt: local(2024, 2, 27, 8),
    };
    const figures = adherenceOver([plan], [taken], 4, now);
    // The 27th taken, the 28th no dose, the leap day's missed, 1 March no dose again.
    expect(figures.days.map(({ taken, missed }) => [taken, missed])).toEqual([
      [1, 0],
      [0, 0],
      [0, 1],
      [0, 0],
    ]);
  });

  it('as needed: the doses taken count in no figure', () => {
    const plan = planFixture({
      take_medicine_id: 'a',
      creationtime: '2024-02-27 07:00:00',
      schedule: '{"kind":"as_needed","max_per_day":4}',
    });
    const takes = [local(2024, 2, 28, 23, 50), local(2024, 2, 29, 0, 10)].map((at) => ({
      ...doseOf(plan, at),
      state: 'taken' as const,
      answeredAt: at,
    }));
    // adherenceOver keeps the answers of an as-needed plan from being added as unplanned doses;
    // with nothing settled, 0 of 0 gives a null share, not 0.
    const figures = adherenceOver([plan], takes, 4, now);
    expect(figures.days.map(({ taken, missed, open }) => taken + missed + open)).toEqual([0, 0, 0, 0]);
    expect(figures.share).toBeNull();
  });
});
