/*
 * Drives the history page through the fake server: the figures over 7 and 30 days, late answers to
 * yesterday's doses, a server that keeps no answers, and a failed load. Each test enters the page
 * through open, which settles request 100, and then answers 3 for the plans and, where it was
 * sent, 102 for the answers. Figures appear only once both parts have arrived. The faked clock
 * decides which day is today and which doses count as missed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeServices, settle, type TestServices } from '../../../../test/fakes';
import { mother, planRow } from '../../../../test/plans-fixture';
import { KEPT_ON_PHONE } from '../../../core/dose-log';
import { doseOf } from '../../../core/dose-state';
import { DoctorSummaryPage } from '../doctor-summary/doctor-summary.page';
import { DoseHistoryPage } from './dose-history.page';

/**
 * Days of May 2024 in local time. A day past the month's end rolls over, so day 32 is 1 June.
 */
const local = (d: number, h = 0, mi = 0) => new Date(2024, 4, d, h, mi).getTime();
let services: TestServices;

// A plan at 08:00 since 1 May; now 30 May at 12:00.
const plan = planRow({ creationtime: '2024-05-01 07:00:00', Taking_cycle: '60' });

/**
 * Returns with the page entered but its plans and answers still outstanding. willEnter waits for
 * the dose log to load, which asks 100 first, so awaiting it before answering 100 would hang.
 */
async function open(extensions: number[] | 'refused') {
  const page = new DoseHistoryPage(services, { person: mother });
  const entering = page.willEnter();
  await settle();
  if (extensions === 'refused') services.server.last(100).fail({ kind: 'status', status: 400 });
  else services.server.last(100).answer({ extensions });
  await entering;
  return page;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(local(30, 12));
  services = makeServices({ phone: '13800000000' });
});
afterEach(() => vi.useRealTimers());

describe('the history of one person', () => {
  it("asks for the person's plans and 30 days of answers; 7 and 30 days with daily shares and the period share", async () => {
    const page = await open([100, 101, 102]);
    expect(page.title).toBe('妈妈的服药记录');
    expect(services.server.last(3).fields).toEqual({ concernid: 'c1' });
    // Today and the 29 days before it. The page passes the start of 31 May as the end, and the
    // request names 30 May as the last day.
    expect(services.server.last(102).fields).toEqual({ concernid: 'c1', from: '2024-05-01', to: '2024-05-30' });
    services.server.last(3).answer([plan]);
    // The plans alone are not enough: the page counts down two arrivals before it builds.
    expect(page.loading).toBe(true);
    const answers = [24, 25, 26, 27, 28, 29, 30].map((day) => ({
      take_medicine_id: 'p1',
      concern_id: 'c1',
      nickname: '妈妈',
      drug: '阿司匹林',
      doses_quantity: '1',
      dose_at: `2024-05-${day} 08:00:00`,
      state: day === 26 ? 'skipped' : 'taken',
      answered_at: `2024-05-${day} 08:10:00`,
    }));
    services.server.last(102).answer(answers);
    expect(page.loading).toBe(false);
    expect(page.days.map((d) => `${d.label} ${d.percent}`)).toEqual([
      '5月24日 100%',
      '5月25日 100%',
      '5月26日 0%',
      '5月27日 100%',
      '5月28日 100%',
      '5月29日 100%',
      '5月30日 100%',
    ]);
    // The skipped dose stays in the total: 6 taken of 7 is 85.7, shown as 86%.
    expect([page.periodPercent, page.taken, page.skipped, page.missed]).toEqual(['86%', 6, 1, 0]);
    // Switching the span rebuilds from what was already fetched, with no new request. Over 30 days
    // the share is 6 of 30, 20%.
    page.show(30);
    expect(page.days).toHaveLength(30);
    // 1 May: created at 07:00, so its 08:00 counts; 1 to 23 May are missed.
    expect([page.periodPercent, page.taken, page.skipped, page.missed]).toEqual(['20%', 6, 1, 23]);
    expect(page.keptNote).toBe('');
  });

  it("yesterday's missed doses may be answered after midnight, taken at a picked time, counted taken with 补记", async () => {
    // Half past midnight on 31 May, so both doses of 30 May are yesterday's and still open to a
    // late answer.
    vi.setSystemTime(local(31, 0, 30));
    const evening = planRow({ take_medicine_id: 'p2', times1: '20:00:00', creationtime: '2024-05-01 07:00:00' });
    const page = await open([100, 101, 102]);
    services.server.last(3).answer([plan, evening]);
    services.server.last(102).answer([]);
    expect(page.yesterday.map((r) => [r.time, r.label, r.lateAnswerable])).toEqual([
      ['08:00', '已错过', true],
      ['20:00', '已错过', true],
    ]);
    // The last entry is today, so the one before it is yesterday.
    expect(page.days.at(-2)).toMatchObject({ label: '5月30日', taken: 0, missed: 2 });

    page.answerTaken(page.yesterday[1]!);
    // The form opens at the present clock time. The picked 20:40 is later than 00:30, yet it is
    // sent as 20:40 on 30 May, the day of the dose.
    expect(page.late.time).toBe('00:30');
    page.setTakenTime('20:40');
    // Not awaited yet, because it finishes only after 101 is answered below.
    const taking = page.confirmTaken(page.yesterday[1]!);
    await settle();
    expect(services.server.last(101).fields).toEqual({
      takemedicineid: 'p2',
      dose_date: '2024-05-30',
      dose_time: '20:00:00',
      state: 'taken',
      answered_at: '2024-05-31 00:30:00',
      taken_at: '2024-05-30 20:40:00',
    });
    services.server.last(101).answer({ result: 'ok' });
    await taking;
    // Read from the page again: a rebuild replaces the rows, so one held from before would still
    // say missed.
    expect(page.yesterday[1]).toMatchObject({ label: '已服用 20:40 补记', lateAnswerable: false });
    expect(page.days.at(-2)).toMatchObject({ taken: 1, late: 1, missed: 1 });
    expect(page.takenText).toMatch(/（补记 1 次）$/);

    // The next midnight ends the answers of 30 May: the history's yesterday is now 31 May.
    vi.setSystemTime(local(32, 0, 0));
    // Moving the clock changes nothing by itself; show makes the page build again with the new
    // now, midnight of 1 June.
    page.show(7);
    expect(page.yesterday.every((r) => r.dose.at >= local(31, 0))).toBe(true);
  });

  it('a server without the extensions: the answers on the phone, and the note that they are kept here only', async () => {
    // Recorded before the page opens, so the taken dose can only come from the phone's own log.
    await services.doses.record(doseOf(plan, local(30, 8)), 'taken', local(30, 8, 2));
    const page = await open('refused');
    // No answers are asked of this server, so the plans are the only reply the page still waits
    // for.
    expect(services.server.of(102)).toEqual([]);
    services.server.last(3).answer([plan]);
    expect(page.keptNote).toBe(KEPT_ON_PHONE);
    expect(page.days.at(-1)).toMatchObject({ taken: 1, percent: '100%' });
    expect(page.days.at(-2)).toMatchObject({ missed: 1, percent: '0%' });
  });

  it('a failure of either request shows the failure line; the summary opens with the person', async () => {
    const page = await open([100, 101, 102]);
    // The plans request is still open here; one failure is enough to show the failure line.
    services.server.last(102).fail();
    expect(page.loadFailed).toBe(true);
    page.openSummary();
    expect(services.stack.top).toEqual({ page: DoctorSummaryPage, params: { person: mother } });
  });
});
