import { describe, expect, it } from 'vitest';
import { planFixture } from '../../test/plans';
import { dosesOfDay } from './dose-state';
import { doseInstants, inForceAt } from './plans';

const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime();

// The server stamps a plan to the second it was saved, and a dose time names a whole second: a plan
// saved during 08:00:00 for a dose at 08:00 holds that dose, as a plan saved a second earlier does.
// A plan of D days then holds D doses of each daily time, the creation day's included.
describe('a dose at the second the plan was made', () => {
  it.each<{ name: string; creationtime: string; Taking_cycle: string; times: string[]; doses: number[] }>([
    {
      name: 'a one-day plan made at 08:00:00 for 08:00 holds that one dose',
      creationtime: '2024-05-10 08:00:00',
      Taking_cycle: '1',
      times: ['08:00:00'],
      doses: [local(2024, 5, 10, 8)],
    },
    {
      name: 'a two-day plan made at 08:00:01: that day’s 08:00 has passed, its two doses are the next two days’',
      creationtime: '2024-05-10 08:00:01',
      Taking_cycle: '2',
      times: ['08:00:00'],
      doses: [local(2024, 5, 11, 8), local(2024, 5, 12, 8)],
    },
    {
      name: 'made at 23:59:59 for 23:59:59 and 00:00:30, over midnight: both, then none on the last day',
      creationtime: '2024-05-10 23:59:59',
      Taking_cycle: '1',
      times: ['23:59:59', '00:00:30'],
      doses: [local(2024, 5, 10, 23, 59, 59), local(2024, 5, 11, 0, 0, 30)],
    },
  ])('$name', ({ creationtime, Taking_cycle, times, doses }) => {
    const [times1 = '', times2 = ''] = times;
    const plan = planFixture({ creationtime, Taking_cycle, times1, times2 });
    expect(doseInstants(plan, local(2024, 5, 9), local(2024, 5, 14))).toEqual(doses);
  });

  it('the dose is in the day’s list from the creation second on, and the second before it is not in force', () => {
    const made = local(2024, 5, 10, 8);
    const plan = planFixture({ creationtime: '2024-05-10 08:00:00', Taking_cycle: '30' });
    expect(inForceAt(plan, made)).toBe(true);
    expect(inForceAt(plan, made - 1000)).toBe(false);
    expect(dosesOfDay([plan], made).map((dose) => dose.at)).toEqual([made]);
  });
});
