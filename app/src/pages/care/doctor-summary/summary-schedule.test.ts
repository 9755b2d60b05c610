import { describe, expect, it } from 'vitest';
import { planRow } from '../../../../test/plans-fixture';
import { summaryPlan } from './doctor-summary.page';

describe('a plan with a schedule in the summary', () => {
  it.each([
    { schedule: '', times: '08:00', since: '2024-05-01' },
    { schedule: '{"kind":"every","every":2,"meals":{"1":"饭后"}}', times: '隔日 08:00 饭后', since: '2024-05-01' },
    {
      schedule: '{"kind":"weekdays","weekdays":[2,4],"start":"2024-05-06"}',
      times: '每周二、四 08:00',
      since: '2024-05-06',
    },
    { schedule: '{"kind":"as_needed","max_per_day":3}', times: '按需 每天最多3次', since: '2024-05-01' },
  ])('$times from $since', ({ schedule, times, since }) => {
    expect(summaryPlan(planRow({ schedule }))).toMatchObject({ times, since });
  });
});
