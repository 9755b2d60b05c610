/*
 * Tests plans taken as needed within today's doses: how they are listed, when a dose is warned
 * about, and what is recorded. `open` brings the page to the point where both plans are shown and
 * nothing is taken yet. `takeAt` then plays one tap on "服用一次" from the clock to the server's
 * reply, and returns the warning shown, if any. Doses add up in the shared `services`, so within a
 * test each call depends on those before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeServices, settle, type TestServices } from '../../../../test/fakes';
import { planRow } from '../../../../test/plans-fixture';
import { NOT_ON_SERVER } from '../../../reminders/reminder-sheet';
import { TodayDosesPage } from './today-doses.page';

const local = (d: number, h: number, mi = 0) => new Date(2024, 4, d, h, mi).getTime();

let services: TestServices;

/**
 * The schedule travels as JSON text. `times1` is midnight here, yet no row for 00:00 may appear
 * among the timed doses.
 */
const asNeeded = planRow({
  take_medicine_id: 'n1',
  drug: '布洛芬',
  times1: '00:00:00',
  schedule: '{"kind":"as_needed","max_per_day":4,"min_gap_hours":4}',
});
/**
 * The meal key "2" belongs to `times2`, so 睡前 shows at 21:00 and the 08:00 dose has no word.
 */
const daily = planRow({
  take_medicine_id: 'p1',
  times1: '08:00:00',
  times2: '21:00:00',
  schedule: '{"kind":"daily","meals":{"2":"睡前"}}',
});

async function open() {
  const page = new TodayDosesPage(services, {});
  const entering = page.willEnter();
  await settle();
  services.server.last(100).answer({ extensions: [100, 101, 102, 104, 112] });
  await settle();
  await entering;
  services.server.last(54).answer([asNeeded, daily]);
  services.server.answerAll(102, []);
  await settle();
  return page;
}

/** Taps "服用一次" at the given time; `answer` taps the warning's button when one is asked. */
async function takeAt(page: TodayDosesPage, at: number, answer?: '是' | '否') {
  vi.setSystemTime(at);
  // Not awaited yet: the warning and the request 101 both wait for something this helper does
  // further down.
  const taking = page.takeOnce(page.asNeeded[0]!);
  await settle();
  // Dialogs of earlier calls stay in `opened`, so the first one not closed is this call's.
  const warning = services.dialogs.opened.find((dialog) => !dialog.closed)?.title;
  if (answer) services.dialogs.tap(answer);
  await settle();
  const sent = services.server.of(101).at(-1);
  // After "否" nothing new was sent, and the last 101 is an earlier one that already has its reply;
  // the check keeps it from being answered twice.
  if (sent && !sent.answered) sent.answer({ result: 'ok' });
  await taking;
  return warning;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(local(10, 7));
  services = makeServices({ phone: '13800000000' });
});
afterEach(() => vi.useRealTimers());

describe('a plan taken as needed', () => {
  it('is listed apart from the timed doses, with no time, and never missed', async () => {
    const page = await open();
    // A timed dose shows its meal word beside its time.
    expect(page.rows.map((row) => [row.dose.planId, row.time, row.meal])).toEqual([
      ['p1', '08:00', ''],
      ['p1', '21:00', '睡前'],
    ]);
    expect(page.asNeeded.map((row) => [row.plan.drug, row.limits, row.taken])).toEqual([
      ['布洛芬', '每天最多4次，间隔4小时以上', '今天未服用'],
    ]);
    vi.setSystemTime(local(10, 23, 59));
    // Setting the clock does not rebuild the rows. Thirty seconds more fire the page's refresh,
    // and 23:59:30 is still the same day.
    vi.advanceTimersByTime(30_000);
    expect(page.rows.map((row) => row.status)).toEqual(['missed', 'missed']);
    expect(page.emptyShown).toBe(false);
  });

  it('records each dose with the time taken, warns inside the gap and at the most, across midnight', async () => {
    const page = await open();
    expect(await takeAt(page, local(10, 8))).toBeUndefined();
    expect(services.server.last(101).fields).toMatchObject({
      takemedicineid: 'n1',
      dose_date: '2024-05-10',
      dose_time: '08:00:00',
      state: 'taken',
      answered_at: '2024-05-10 08:00:00',
    });
    expect(page.asNeeded[0]!.taken).toBe('今天已服用1次，上次 08:00');

    // 10:00 is two hours after the 08:00 dose, inside the gap of four. "否" must send nothing, so
    // the count of requests stays at one.
    expect(await takeAt(page, local(10, 10), '否')).toBe('距上次服用不足4小时，是否仍要服用？');
    expect(services.server.of(101)).toHaveLength(1);
    expect(await takeAt(page, local(10, 10, 30), '是')).toBe('距上次服用不足4小时，是否仍要服用？');
    // 4.5 hours after 10:30, and the third of four: neither limit is touched.
    expect(await takeAt(page, local(10, 15))).toBeUndefined();
    expect(page.asNeeded[0]!.taken).toBe('今天已服用3次，上次 15:00');

    // The fourth reaches the most: asked first.
    expect(await takeAt(page, local(10, 23, 30), '是')).toBe('今天已服用3次，最多4次');
    expect(services.server.of(101).map((request) => request.fields.dose_time)).toEqual([
      '08:00:00',
      '10:30:00',
      '15:00:00',
      '23:30:00',
    ]);

    // After midnight the day counts afresh, but the last dose was an hour ago.
    vi.setSystemTime(local(11, 0, 30));
    vi.advanceTimersByTime(30_000);
    expect(page.asNeeded[0]!.taken).toBe('今天未服用');
    // The count starts again at midnight but the gap does not: taken times are read from the day
    // before on, so 23:30 is still found.
    expect(await takeAt(page, local(11, 0, 30), '是')).toBe('距上次服用不足4小时，是否仍要服用？');
    expect(services.server.last(101).fields).toMatchObject({ dose_date: '2024-05-11', dose_time: '00:30:00' });
  });

  it('two doses within one second are two', async () => {
    const page = await open();
    // 09:00:00.400 and 09:00:00.700 both round down to 09:00:00. The second finds that instant
    // taken and moves on to 09:00:01 instead of replacing the first.
    const now = local(10, 9) + 400;
    await takeAt(page, now);
    // "是" is needed because the second dose falls inside the gap.
    await takeAt(page, now + 300, '是');
    expect(services.server.of(101).map((request) => request.fields.dose_time)).toEqual(['09:00:00', '09:00:01']);
    expect(page.asNeeded[0]!.taken).toBe('今天已服用2次，上次 09:00');
  });

  it('a dose the server did not take is kept on the phone, and said so', async () => {
    const page = await open();
    vi.setSystemTime(local(10, 9));
    const taking = page.takeOnce(page.asNeeded[0]!);
    await settle();
    services.server.last(101).fail({ kind: 'network' });
    await settle();
    expect(services.dialogs.current.title).toBe(NOT_ON_SERVER);
    services.dialogs.tap('确定');
    // `takeOnce` waits for this alert to be closed, so `taking` can be awaited only after the tap.
    await taking;
    expect(page.asNeeded[0]!.taken).toBe('今天已服用1次，上次 09:00');
  });
});
