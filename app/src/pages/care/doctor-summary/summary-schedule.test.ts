/*
 * Checks how a plan's schedule is worded for the doctor, first on single plan rows through
 * summaryPlan, then in the text the page hands out. In both, a schedule replaces the "每天N次"
 * wording, while a plan without one keeps it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeServices, settle } from '../../../../test/fakes';
import { mother, planRow } from '../../../../test/plans-fixture';
import { DoctorSummaryPage, summaryPlan } from './doctor-summary.page';

// Weekdays 2 and 4 read 二、四, and that schedule's own start, 6 May, becomes the plan's since; the
// other rows keep 1 May. The meal under "1" follows the first time, and an as-needed plan shows
// its daily maximum instead of a clock time.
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
    // A schedule says how often itself: no "每天N次" beside it.
    expect(summaryPlan(planRow({ schedule }))).toMatchObject({ times, since, perDay: schedule === '' ? '1' : '' });
  });
});

describe('the summary’s text with a plan taken on a schedule', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 4, 30, 12));
  });
  afterEach(() => vi.useRealTimers());

  it('names its rhythm in place of "每天N次"', async () => {
    const services = makeServices({ phone: '13800000000' });
    const page = new DoctorSummaryPage(services, { person: mother });
    const entering = page.willEnter();
    await settle();
    services.server.last(100).answer({ extensions: [100, 101, 102, 112] });
    await entering;
    // One plan with a schedule and one without, so a single text shows both wordings side by side.
    services.server
      .last(3)
      .answer([
        planRow({ drug: '甲药', schedule: '{"kind":"every","every":2,"meals":{"1":"饭后"}}' }),
        planRow({ take_medicine_id: 'p2', drug: '乙药', doses_quantity: '2' }),
      ]);
    services.server.last(102).answer([]);
    await page.output();
    const { text } = services.documents.handed[0]!;
    expect(text).toContain('甲药：隔日 08:00 饭后，每次1粒/片/勺');
    expect(text).toContain('乙药：每天1次，08:00，每次2粒/片/勺');
  });
});
