/*
 * Plays a day of doses through TodayDosesPage with a fake clock and a fake server, then reads the
 * rows the page holds. Requests follow an order: 100 gives the extensions, 54 the plans, 102 the
 * recorded answers of one person; a tap then writes through 101. `open` deals with 100, and the
 * tests answer the rest by hand to look at the page in between. The clock is set before the page
 * opens, because a dose's state depends on the time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeServices, settle, type TestServices } from '../../../../test/fakes';
import { planRow } from '../../../../test/plans-fixture';
import { KEPT_ON_PHONE } from '../../../core/dose-log';
import { NOT_ON_SERVER, SNOOZE_LIMIT } from '../../../reminders/reminder-sheet';
import { TAKEN_TIME_PROBLEM } from '../late-answer';
import { ReminderOverviewPage } from '../reminder-overview/reminder-overview.page';
import { TodayDosesPage } from './today-doses.page';

/**
 * Local time, not UTC, because plan times such as 08:00:00 are wall-clock times. The month counts
 * from 0, so 4 is May and the default day is 10 May 2024.
 */
const local = (h: number, mi = 0, d = 10) => new Date(2024, 4, d, h, mi).getTime();

let services: TestServices;

async function open(extensions: number[] | 'refused', fromOverview = false) {
  const page = new TodayDosesPage(services, { fromOverview });
  // Kept as a promise and awaited after 100 is answered: awaiting it here would hang if entering
  // waits for that answer.
  const entering = page.willEnter();
  await settle();
  const list = services.server.last(100);
  if (extensions === 'refused') list.fail({ kind: 'status', status: 400 });
  else list.answer({ extensions });
  await settle();
  await entering;
  return page;
}

/**
 * Plan p1 gives two doses a day and p2 one, for different people, so today has three rows. Nine
 * days counted from 1 May end on 9 May, which is why p3 adds none.
 */
const plans = [
  planRow({ take_medicine_id: 'p1', times1: '08:00:00', times2: '20:00:00', doses_hz: '2' }),
  planRow({ take_medicine_id: 'p2', concern_id: 'c2', nickname: '爸爸', drug: '二甲双胍', times1: '07:30:00' }),
  // Ended yesterday: nothing today.
  planRow({ take_medicine_id: 'p3', drug: '旧药', creationtime: '2024-05-01 07:00:00', Taking_cycle: '9' }),
];

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(local(9, 15));
  services = makeServices({ phone: '13800000000' });
});
afterEach(() => vi.useRealTimers());

describe("today's doses", () => {
  it('lists every dose of today of every person in time order, with its state and the answers for open ones', async () => {
    // At 08:10 the 07:30 dose is 40 minutes old and still open, while the 20:00 dose is open but
    // not due, so it can't be snoozed.
    vi.setSystemTime(local(8, 10));
    const page = await open([100, 101, 102]);
    expect(services.server.last(54).fields).toEqual({ userid: '13800000000' });
    services.server.last(54).answer(plans);
    expect(services.server.of(102).map((r) => r.fields)).toEqual([
      { concernid: 'c1', from: '2024-05-10', to: '2024-05-10' },
      { concernid: 'c2', from: '2024-05-10', to: '2024-05-10' },
    ]);
    expect(page.loading).toBe(true);
    services.server.of(102)[0]!.answer([
      {
        take_medicine_id: 'p1',
        concern_id: 'c1',
        nickname: '妈妈',
        drug: '阿司匹林',
        doses_quantity: '1',
        dose_at: '2024-05-10 08:00:00',
        state: 'taken',
        answered_at: '2024-05-10 08:04:00',
      },
    ]);
    services.server.of(102)[1]!.answer([]);
    expect(page.loading).toBe(false);
    expect(page.keptNote).toBe('');
    expect(page.rows.map((r) => [r.time, r.dose.nickname, r.dose.drug, r.label, r.answerable, r.snoozable])).toEqual([
      ['07:30', '爸爸', '二甲双胍', '待服用', true, true],
      ['08:00', '妈妈', '阿司匹林', '已服用 08:04', false, false],
      ['20:00', '妈妈', '阿司匹林', '待服用', true, false],
    ]);

    // An hour after 07:30 without an answer: missed, on the next refresh.
    vi.advanceTimersByTime(30_000);
    expect(page.rows[0]!.label).toBe('待服用');
    // Moving the clock fires no timer, so the row changes when the next 30 seconds run. 08:30 is
    // exactly 60 minutes after 07:30.
    vi.setSystemTime(local(8, 30));
    vi.advanceTimersByTime(30_000);
    expect(page.rows[0]).toMatchObject({ label: '已错过', answerable: false });
  });

  it('answers: taken and skipped go to the server; "稍后提醒" twice at most; a failed write says the phone keeps it', async () => {
    vi.setSystemTime(local(7, 40));
    const page = await open([100, 101, 102]);
    services.server.last(54).answer(plans);
    services.server.answerAll(102, []);
    const [first, , evening] = page.rows;

    await page.later(first!);
    expect(page.rows[0]!.snoozeHint).toBe('07:50 再次提醒');
    await page.later(page.rows[0]!);
    // The third snooze waits for its alert to be closed, so it is awaited after the tap; awaiting
    // it at once would never return.
    const refused = page.later(page.rows[0]!);
    await settle();
    expect(services.dialogs.current.title).toBe(SNOOZE_LIMIT);
    services.dialogs.tap('确定');
    await refused;

    const taking = page.taken(page.rows[0]!);
    await settle();
    expect(services.server.last(101).fields).toMatchObject({
      takemedicineid: 'p2',
      state: 'taken',
      dose_time: '07:30:00',
    });
    services.server.last(101).answer({ result: 'ok' });
    await taking;
    expect(page.rows[0]!.label).toBe('已服用 07:40');

    const skipping = page.skip(evening!);
    await settle();
    expect(services.server.last(101).fields).toMatchObject({
      takemedicineid: 'p1',
      state: 'skipped',
      dose_time: '20:00:00',
    });
    // The write fails, yet the row below turns to skipped: the answer stands on the phone, and the
    // alert says it did not reach the server.
    services.server.last(101).fail();
    await settle();
    expect(services.dialogs.current.title).toBe(NOT_ON_SERVER);
    services.dialogs.tap('确定');
    await skipping;
    expect(page.rows[2]!.label).toBe('已跳过');
  });

  it('a missed dose is answered later: "已服用" asks when (now to begin with), marked 补记; "跳过" at once', async () => {
    // By 21:30 even the 20:00 dose is 90 minutes old, past the one-hour limit, so all three are
    // missed.
    vi.setSystemTime(local(21, 30));
    const page = await open([100, 101, 102]);
    services.server.last(54).answer(plans);
    services.server.answerAll(102, []);
    expect(page.rows.map((r) => [r.time, r.label, r.answerable, r.lateAnswerable])).toEqual([
      ['07:30', '已错过', false, true],
      ['08:00', '已错过', false, true],
      ['20:00', '已错过', false, true],
    ]);

    // On a missed dose this opens the question for that one row; nothing is sent until
    // `confirmTaken`.
    await page.taken(page.rows[2]!);
    expect(services.server.of(101)).toEqual([]);
    expect([page.late.asking(page.rows[2]!.dose), page.late.asking(page.rows[1]!.dose), page.late.time]).toEqual([
      true,
      false,
      '21:30',
    ]);
    page.setTakenTime('20:40');
    const taking = page.confirmTaken(page.rows[2]!);
    await settle();
    // `answered_at` is the moment of the tap and `taken_at` the time the user gave; the label
    // shows the second.
    expect(services.server.last(101).fields).toMatchObject({
      takemedicineid: 'p1',
      dose_time: '20:00:00',
      state: 'taken',
      answered_at: '2024-05-10 21:30:00',
      taken_at: '2024-05-10 20:40:00',
    });
    services.server.last(101).answer({ result: 'ok' });
    await taking;
    expect(page.rows[2]).toMatchObject({ label: '已服用 20:40 补记', lateAnswerable: false });
    expect(page.late.asking(page.rows[2]!.dose)).toBe(false);

    // A time over an hour before the dose, or after now, is refused and nothing is sent.
    for (const time of ['06:00', '21:31']) {
      // 06:00 is two hours before the 08:00 dose, and 21:31 is one minute past the clock.
      await page.taken(page.rows[1]!);
      page.setTakenTime(time);
      const refused = page.confirmTaken(page.rows[1]!);
      await settle();
      expect(services.dialogs.current.title).toBe(TAKEN_TIME_PROBLEM);
      services.dialogs.tap('确定');
      await refused;
    }
    expect(services.server.of(101)).toHaveLength(1);
    page.cancelTaken();
    expect(page.late.asking(page.rows[1]!.dose)).toBe(false);

    const skipping = page.skip(page.rows[0]!);
    await settle();
    expect(services.server.last(101).fields).toMatchObject({ takemedicineid: 'p2', state: 'skipped', taken_at: '' });
    services.server.last(101).answer({ result: 'ok' });
    await skipping;
    expect(page.rows.map((r) => r.label)).toEqual(['已跳过', '已错过', '已服用 20:40 补记']);
  });

  it('against a server without the extensions: no answer is sent, the screen says the record stays on the phone', async () => {
    const page = await open('refused');
    services.server.last(54).answer(plans);
    expect(services.server.of(102)).toEqual([]);
    expect(page.keptNote).toBe(KEPT_ON_PHONE);
    // No server answer is needed here, so the call can be awaited directly. The 20:00 dose is
    // still open at 09:15, so no time is asked for.
    await page.taken(page.rows[2]!);
    expect(services.server.of(101)).toEqual([]);
    expect(page.rows[2]!.label).toBe('已服用 09:15');
  });

  it('nobody has a dose today: the empty line; a failed list: the failure line and a retry', async () => {
    const page = await open([100, 101, 102]);
    services.server.last(54).fail();
    expect(page.loadFailed).toBe(true);
    expect(page.loading).toBe(false);
    // The retry sends a second 54, so `last(54)` below is the new request, not the failed one.
    await page.retry();
    await settle();
    services.server.last(54).answer([]);
    expect(page.loadFailed).toBe(false);
    expect(page.emptyShown).toBe(true);
  });

  it('"用药管理" goes back to the overview that opened it, or opens the overview', async () => {
    const fromOverview = await open([], true);
    fromOverview.manage();
    // Going back pushes nothing. This is checked before the second page, which shares these
    // services, pushes the overview.
    expect(services.stack.pushed).toEqual([]);
    const fromHome = await open([]);
    fromHome.manage();
    expect(services.stack.top.page).toBe(ReminderOverviewPage);
  });
});
