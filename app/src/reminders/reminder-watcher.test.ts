/*
 * Runs the reminder watcher against a fake server, store, phone and clock, started through the
 * same function the app uses. The first group sets the clock by hand and separates the sending of
 * a poll from the handling of its answer, to probe late, lost and reordered answers around a dose
 * time. The second lets the clock run second by second and hands the store of one run to the next,
 * to cover kept plans, a change of number and doses the phone itself shows. Results are read from
 * the notices recorded, the notifications shown, the doses offered and the phone's schedule.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MedicationPlan } from '../../../protocol';
import { makeServices, settle, type SentRequest, type TestServices } from '../../test/fakes';
import { planFixture } from '../../test/plans';
import type { ReminderWatcher } from './reminder-watcher';
import { startReminderWatcher } from './reminder-watcher-start';
import { calendarNotice } from './notice';
import { scheduleWindow } from './schedule-window';

/** A local time on 10 May 2024 (day 0) or a later day: "08:00:00.250". */
function at(clock: string, day = 0): Date {
  // The seconds may carry a fraction. "07:59:59.9" gives 59 seconds and 900 milliseconds, and the
  // rounding matters because 59.9 % 1 comes out slightly off 0.9. A day past the end of the month
  // would roll over by itself.
  const [h, m, s] = clock.split(':').map(Number);
  return new Date(2024, 4, 10 + day, h, m, Math.floor(s), Math.round((s % 1) * 1000));
}

/** The id the phone is given for the dose of `row` at `when`: the app raises it under the same one. */
function phoneIdOf(row: MedicationPlan, when: Date): number | undefined {
  // The window opens a minute before the dose so that the dose falls inside it. Undefined means
  // that the plan has no dose at that instant.
  return scheduleWindow([row], when.getTime() - 60_000).find((n) => n.at === when.getTime())?.id;
}

/**
 * Runs on through the whole file and is not reset between tests, so two plans never share an id by
 * accident.
 */
let nextId = 1;
/** 爸爸's 阿司匹林 at 08:00, each call a plan of its own. */
const plan = (fields: Partial<MedicationPlan> = {}) => planFixture({ take_medicine_id: String(nextId++), ...fields });

describe('ReminderWatcher', () => {
  let services: TestServices;
  let watcher: ReminderWatcher;

  /** Starts the app at `startClock` with "phone" stored: the watcher as the shell starts it, then the home screen's showing. */
  async function start(startClock: Date, stored: Record<string, string> = { phone: '13800000000' }) {
    vi.setSystemTime(startClock);
    services = makeServices(stored);
    // Date.now() is already the fake clock here, so the app's start is exactly `startClock`, and
    // the first frame counts as drawn at once.
    watcher = await startReminderWatcher(services, Date.now(), Promise.resolve());
    watcher.restart();
    await settle();
  }

  /** Sends one poll at `sentAt`; the returned request is answered later by `handle`. */
  function send(sentAt: Date): SentRequest {
    // Setting the system time moves the clock but fires no timers, so the one poll sent here is
    // the one this tick makes.
    vi.setSystemTime(sentAt);
    watcher.tick();
    return services.server.last(54);
  }

  function handle(request: SentRequest, handledAt: Date, rows: MedicationPlan[]) {
    // The clock is moved before the answer is given because what is due depends on the time of
    // handling as well as on the time of sending.
    vi.setSystemTime(handledAt);
    request.answer(rows);
  }

  /** A poll sent and answered in the same instant. */
  function pollAt(when: Date, rows: MedicationPlan[]) {
    handle(send(when), when, rows);
  }

  beforeEach(() => vi.useFakeTimers());
  // The watcher is stopped while the fake timers are still in place, so that it clears the timers
  // it made there. The optional call covers a start that failed.
  afterEach(() => {
    watcher?.stop();
    vi.useRealTimers();
  });

  it('reminds on each day of a plan in force, judged at the dose time itself', async () => {
    // Created at 10:00 on 10 May for two days: the 08:00 of that day lies before the creation,
    // those of 11 and 12 May lie inside the period, and that of 13 May lies after it.
    const rows = [
      plan({ creationtime: '2024-05-10 10:00:00', Taking_cycle: '2', nickname: '妈妈', doses_quantity: '1' }),
    ];
    await start(at('07:00:00'));
    const remindedOn: number[] = [];
    for (const day of [0, 1, 2, 3]) {
      for (const clock of ['07:59:59', '08:00:00', '08:00:01']) {
        const before = services.notifications.shown.length;
        pollAt(at(clock, day), rows);
        // A day is noted for each poll that showed something, so a dose raised again at 08:00:01
        // would appear as the same day twice.
        if (services.notifications.shown.length > before) remindedOn.push(day);
      }
    }
    expect(remindedOn).toEqual([1, 2]);
    expect(services.appData.user.notices).toEqual([
      { drug: '阿司匹林', time: '08:00', nickname: '妈妈', phone: '13800000000' },
      { drug: '阿司匹林', time: '08:00', nickname: '妈妈', phone: '13800000000' },
    ]);
    // The id must equal the one the phone's schedule would use for this dose, so that the two ways
    // of raising it mean one notification. The group carries date and minute, which lets doses of
    // the same minute stand together.
    expect(services.notifications.shown[0]).toEqual({
      id: phoneIdOf(rows[0]!, at('08:00:00', 1)),
      title: '您的妈妈用药时间到了',
      text: '阿司匹林\u00a0：1',
      group: 'doses 2024-05-11 08:00',
      led: '#3BD065',
      sound: false,
      lockScreen: true,
      wakeUp: true,
      vibrate: true,
      foreground: true,
      // The dose it is about, for the notification's actions "已服用", "稍后提醒" and "跳过".
      answers: expect.objectContaining({ nickname: '妈妈', drug: '阿司匹林', amount: '1' }),
    });
  });

  it.each([
    ['empty "00:00:00" slots', plan({ times1: '00:00:00' })],
    ['an unreadable creation time', plan({ creationtime: 'gestern' })],
    ['an unreadable period', plan({ Taking_cycle: '三十' })],
    ['a period run out', plan({ creationtime: '2024-05-01 09:00:00', Taking_cycle: '3' })],
  ])('never reminds for a plan with %s', async (_case, row) => {
    await start(at('23:59:00'));
    // Midnight is tried as well as 08:00, since an empty slot read as a real time would come due
    // at 00:00:00. 23:59:59 belongs to 10 May and the two times after it to 11 May.
    for (const clock of ['23:59:59', '00:00:00', '00:00:01']) pollAt(at(clock, clock === '23:59:59' ? 0 : 1), [row]);
    for (const clock of ['07:59:59', '08:00:00', '08:00:01']) pollAt(at(clock, 1), [row]);
    expect(services.notifications.shown).toEqual([]);
    expect(services.appData.user.notices).toEqual([]);
  });

  it.each(['2024-5-9 9:00:00', '2024-05-09'])(
    'reminds of a plan created "%s", as the list shows it',
    async (creationtime) => {
      await start(at('07:59:00'));
      // Either spelling, unpadded or without a time of day, has to be read as 9 May. With a period
      // of three days, 08:00 on 10 May is then inside it.
      pollAt(at('08:00:00'), [plan({ creationtime, Taking_cycle: '3' })]);
      expect(services.appData.user.notices).toHaveLength(1);
    },
  );

  it('raises two plans due in the same second in answer order, each with its own notification, and a plan holding a time twice once', async () => {
    await start(at('07:00:00'));
    // The first plan holds 08:00 in two of its slots, the one the fixture fills and the second,
    // and must still be raised once. The other has it in its third slot, which shows that the
    // order of raising follows the answer and not the slot.
    const rows = [
      plan({ nickname: '爷爷', drug: '甲药', times2: '08:00:00' }),
      plan({ nickname: '奶奶', drug: '乙药', times1: '12:00:00', times3: '08:00:00' }),
    ];
    pollAt(at('08:00:00'), rows);
    expect(services.appData.user.notices.map((e) => e.nickname)).toEqual(['爷爷', '奶奶']);
    expect(services.notifications.shown.map((n) => [n.id, n.title, n.group])).toEqual([
      [phoneIdOf(rows[0]!, at('08:00:00')), '您的爷爷用药时间到了', 'doses 2024-05-10 08:00'],
      [phoneIdOf(rows[1]!, at('08:00:00')), '您的奶奶用药时间到了', 'doses 2024-05-10 08:00'],
    ]);
    expect(new Set(services.notifications.shown.map((n) => n.id)).size).toBe(2);
    // The in-app sheet offers both.
    expect(services.doses.offered.map((d) => d.nickname)).toEqual(['爷爷', '奶奶']);
  });

  // Each case: the polls [sent at, handled at] around a dose time of 08:00:00.
  it.each<{ name: string; polls: Array<[string, string]>; times: number }>([
    { name: 'answered in time', polls: [['08:00:00.1', '08:00:00.3']], times: 1 },
    {
      name: 'answered a second late',
      polls: [
        ['07:59:59.9', '08:00:01.2'],
        ['08:00:00.9', '08:00:01.4'],
      ],
      times: 1,
    },
    {
      name: 'answered twice in one second',
      polls: [
        ['07:59:59.9', '08:00:00.2'],
        ['08:00:00.1', '08:00:00.7'],
      ],
      times: 1,
    },
    {
      name: 'after four minutes of lost answers',
      polls: [
        ['07:59:59.5', '07:59:59.6'],
        ['08:04:00.0', '08:04:00.2'],
      ],
      times: 1,
    },
    {
      name: 'after six minutes of lost answers',
      polls: [
        ['07:59:59.5', '07:59:59.6'],
        ['08:06:00.0', '08:06:00.2'],
      ],
      times: 0,
    },
  ])('a dose time $name reminds $times time(s)', async ({ polls, times }) => {
    // Ten minutes before the dose, so that the case of six lost minutes is refused for its
    // lateness and not because the dose fell before the app's start. Four minutes late is still
    // raised, six is not.
    await start(at('07:50:00'));
    const rows = [plan()];
    // All polls go out before the first answer is handled, so they overlap as on a slow network.
    // In the longer cases the clock then steps back, from 08:04:00.0 to 07:59:59.6, for the first
    // answer.
    const sent = polls.map(([sentAt]) => send(at(sentAt)));
    polls.forEach(([, handledAt], i) => handle(sent[i], at(handledAt), rows));
    expect(services.notifications.shown).toHaveLength(times);
    expect(services.appData.user.notices).toHaveLength(times);
  });

  it('a dose at 23:59:59 whose answer is handled after midnight is raised once, with its own time', async () => {
    await start(at('23:50:00'));
    const rows = [plan({ times1: '23:59:59', nickname: '奶奶' })];
    // Sent on 10 May and handled on 11 May. Judged by the date of handling alone, 23:59:59 would
    // be a dose still to come that evening, and this one would be lost.
    const late = send(at('23:59:59.5'));
    const next = send(at('00:00:00.5', 1));
    handle(late, at('00:00:01', 1), rows);
    handle(next, at('00:00:01.5', 1), rows);
    // A third answer in which the dose is still recent. It must be known as raised already,
    // although the date has changed.
    pollAt(at('00:00:02', 1), rows);
    expect(services.appData.user.notices).toEqual([
      { drug: '阿司匹林', time: '23:59', nickname: '奶奶', phone: '13800000000' },
    ]);
    expect(services.notifications.shown).toHaveLength(1);
  });

  it('answers handled out of order, and a clock set back, raise a dose time once', async () => {
    await start(at('07:50:00'));
    const rows = [plan()];
    const first = send(at('07:59:59.5'));
    const second = send(at('08:00:00.5'));
    // The later poll is handled first and raises the dose. The earlier one, whose sending lay
    // before 08:00, then covers the same dose time and must not raise it again.
    handle(second, at('08:00:01'), rows);
    handle(first, at('08:00:01.5'), rows);
    // The clock goes back half a minute and passes 08:00:00 a second time. What was raised has to
    // be remembered by dose, since comparing with the last time seen would raise it twice.
    pollAt(at('07:59:30'), rows);
    pollAt(at('08:00:00'), rows);
    expect(services.appData.user.notices).toHaveLength(1);
  });

  it('raises nothing that fell before the app started', async () => {
    // One second after the dose, which is well within the catch-up for lost answers. The start of
    // the app is the earlier limit and wins.
    await start(at('08:00:01'));
    pollAt(at('08:00:02'), [plan()]);
    expect(services.appData.user.notices).toEqual([]);
  });

  it('records the notice when the platform refuses to show it', async () => {
    await start(at('07:59:00'));
    // The refusal arrives as a rejected promise. The notice in the app must not depend on it, and
    // the rejection must not escape from the tick.
    services.notifications.show = () => Promise.reject(new Error('permission refused'));
    pollAt(at('08:00:00'), [plan()]);
    await settle();
    expect(services.appData.user.notices).toHaveLength(1);
  });

  it('polls once a second with the number signed in when it was last started', async () => {
    await start(at('07:00:00'));
    await vi.advanceTimersByTimeAsync(3000);
    expect(services.server.of(54).map((r) => r.fields.userid)).toEqual(['13800000000', '13800000000', '13800000000']);

    // Signing in alone does not change the number polled with. The running watcher keeps the one
    // it read at its last restart until it is restarted.
    await services.user.signIn('13900000000');
    await vi.advanceTimersByTimeAsync(1000);
    expect(services.server.last(54).fields.userid).toBe('13800000000');

    services.server.clear();
    // Two restarts in a row must leave one timer. With a second one running, two seconds would
    // give four requests and not two.
    watcher.restart();
    watcher.restart();
    await vi.advanceTimersByTimeAsync(2000);
    expect(services.server.of(54).map((r) => r.fields.userid)).toEqual(['13900000000', '13900000000']);
  });

  it('sends no plan poll while nothing is stored, and the marker blinks while notices wait', async () => {
    await start(at('07:00:00'), {});
    const marker: boolean[] = [];
    const sample = async () => {
      // Samples fall every 250 ms, the first at 1250. The notice is pushed after it, so 1500 and
      // 1750 are still dark, 2000 and 2250 are lit, and from 2500 on the marker is dark, since the
      // tick at 3000 finds the list empty.
      await vi.advanceTimersByTimeAsync(250);
      marker.push(watcher.markerVisible);
    };
    await vi.advanceTimersByTimeAsync(1000);
    await sample();
    services.appData.user.notices.push({ drug: '甲药', time: '08:00', nickname: '爸爸', phone: '13800000000' });
    for (let i = 0; i < 4; i++) await sample(); // the tick at 2000 shows it, 2500 hides it
    services.appData.user.notices = [];
    for (let i = 0; i < 4; i++) await sample();
    expect(marker).toEqual([false, false, false, true, true, false, false, false, false]);
    expect(services.server.of(54)).toEqual([]);
  });

  it('polls for messages only while signed in, and the marker follows the answers', async () => {
    // A stored number is enough for the plan poll but not for this one, which also needs the
    // signed-in flag. The poll is started twice on purpose: after signing in, one second must
    // bring a single request.
    await start(at('07:00:00'), { phone: '13800000000' });
    watcher.startMessagePoll();
    watcher.startMessagePoll();
    await vi.advanceTimersByTimeAsync(2000);
    expect(services.server.of(63)).toEqual([]);

    services.user.signedIn = true;
    await vi.advanceTimersByTimeAsync(1000);
    expect(services.server.of(63).map((r) => r.fields.userid)).toEqual(['13800000000']);

    // The marker changes as the answer is handled, without waiting for the next tick, and goes out
    // the same way on "no".
    services.server.last(63).answer({ message: '1' });
    expect(services.appData.user.unreadMessage).toBe(true);
    expect(watcher.markerVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(400);
    services.server.last(63).answer({ message: 'no' });
    expect(watcher.markerVisible).toBe(false);
  });

  it('a "no message" answer does not hide the blink of pending notices', async () => {
    await start(at('07:00:00'));
    services.user.signedIn = true;
    services.appData.user.notices.push({ drug: '甲药', time: '08:00', nickname: '爸爸', phone: '13800000000' });
    // This tick lights the marker for the waiting notice. The answer that follows may clear the
    // unread state but not the lit half of the blink, which ends by itself after 500 ms.
    watcher.tick();
    watcher.handleMessage({ message: 'no' });
    expect(watcher.markerVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(watcher.markerVisible).toBe(false);
  });

  it('raises a calendar notice at its time in the browser, once, and tells its source', async () => {
    await start(at('08:58:00'));
    pollAt(at('08:58:00'), [plan()]);
    const heard: number[] = [];
    // Collects the ids the calendar reports as due. A source relies on this call to learn that its
    // notice was raised, so it has to come once, like the notification.
    services.calendar.onDue(({ notice }) => heard.push(notice.id));
    const refill = calendarNotice('refill', 'plan 1', at('09:00:00').getTime(), '该补药了', '还剩 5 天');
    services.calendar.set('refill', [refill]);

    for (const clock of ['08:59:59', '09:00:00', '09:00:01', '09:00:02']) {
      vi.setSystemTime(at(clock));
      // The polls these ticks send are left unanswered: a calendar notice is raised by the tick
      // itself and does not wait for the server.
      watcher.tick();
    }
    const shown = services.notifications.shown.filter((n) => n.id === refill.id);
    expect([shown.length, heard]).toEqual([1, [refill.id]]);
  });

  it('raises a calendar notice its source planned again in the second it came due, once; one taken back before its time never', async () => {
    await start(at('08:58:00'));
    pollAt(at('08:58:00'), [plan()]);
    const heard: string[] = [];
    // The day of the month is kept with the title, because today's and tomorrow's digest differ in
    // nothing else that is heard.
    services.calendar.onDue(({ notice }) => heard.push(`${notice.title} ${new Date(notice.at).getDate()}`));
    const digest = (clock: string, days = 0) =>
      calendarNotice('medicine-box', 'digest', at(clock, days).getTime(), '家庭药箱', '药箱里有 1 种药品即将过期');
    const refill = calendarNotice('refill', 'plan 1', at('09:00:00').getTime(), '该补药了', '还剩 5 天');
    services.calendar.set('medicine-box', [digest('09:00:00')]);
    services.calendar.set('refill', [refill]);
    vi.setSystemTime(at('08:59:59'));
    watcher.tick();
    // Before its time the refill is taken back: it never comes due.
    services.calendar.set('refill', []);
    // In the second of 09:00, before the next tick, the box plans again: its next digest is tomorrow's.
    vi.setSystemTime(new Date(at('09:00:00').getTime() + 300));
    // Replaces today's digest 300 ms after it came due and before a tick has seen it. Looking only
    // at the notices now set would lose it, so one already due has to survive being replaced,
    // while the refill removed at 08:59:59 must not.
    services.calendar.set('medicine-box', [digest('09:00:00', 1)]);
    for (const clock of ['09:00:01', '09:00:02', '09:00:03']) {
      vi.setSystemTime(at(clock));
      watcher.tick();
    }
    // Exactly one entry, with the 10th as its day: today's digest was raised, tomorrow's was not
    // raised early, and the refill was not heard.
    expect(heard).toEqual([`家庭药箱 ${at('09:00:00').getDate()}`]);
    expect(services.notifications.shown.filter((n) => n.title === '该补药了')).toEqual([]);
  });
});

describe('ReminderWatcher without the network, and with doses scheduled on the phone', () => {
  const A = '13800000000';
  const B = '13900000000';
  let services: TestServices;
  let watcher: ReminderWatcher;

  // Unlike `plan` above, the id stays the same from call to call, because here the same plan has
  // to be recognised across answers and runs of the app.
  const row = (fields: Partial<MedicationPlan> = {}) => planFixture({ take_medicine_id: 'p1', ...fields });

  /** A fresh run of the app at `clock`, on a phone whose store holds `stored` (kept plans included); `slowPhone` may slow its parts. */
  async function startApp(
    clock: Date,
    stored: Map<string, string>,
    mode: 'none' | 'exact' = 'none',
    slowPhone: (services: TestServices) => void = () => undefined,
  ) {
    // The previous run must end first, or its timers would go on polling beside the new one. On
    // the first call there is none.
    watcher?.stop();
    vi.setSystemTime(clock);
    services = makeServices(Object.fromEntries(stored));
    // Mode and slow parts are set before the watcher exists, since it may use the phone and the
    // store as soon as it starts.
    services.notifications.mode = mode;
    slowPhone(services);
    watcher = await startReminderWatcher(services, Date.now(), Promise.resolve());
    watcher.restart();
    await vi.advanceTimersByTimeAsync(0);
  }
  /** Lets the clock run to `clock`, every poll of the way answered by `answer` as it is sent. */
  async function runTo(clock: Date, answer: (request: SentRequest) => void) {
    while (Date.now() < clock.getTime()) {
      // Goes in whole seconds from the current time, so the target should carry the same fraction
      // as the start: from 07:59:00.2 to 07:59:01.2 is one step. Another fraction would run on
      // past the target to the next step.
      await vi.advanceTimersByTimeAsync(1000);
      for (const r of services.server.of(54)) if (!r.answered) answer(r);
    }
  }
  const failing = (r: SentRequest) => r.fail({ kind: 'network' });
  const answering = (rows: MedicationPlan[]) => (r: SentRequest) => r.answer(rows);

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    watcher?.stop();
    vi.useRealTimers();
  });

  it('the network fails after one answer: the 08:00 dose is raised once, at 08:00, from the kept plans', async () => {
    await startApp(at('07:59:00.2'), new Map([['phone', A]]));
    await runTo(at('07:59:01.2'), answering([row()]));
    // Fifty-eight failed polls follow the single answer. Nothing may be raised early, and at
    // 08:00:00.2 the dose has to come from the plans kept, as no poll succeeds again.
    await runTo(at('07:59:59.2'), failing);
    expect(services.notifications.shown).toEqual([]);
    await runTo(at('08:00:00.2'), failing);
    expect(services.appData.user.notices).toEqual([{ drug: '阿司匹林', time: '08:00', nickname: '爸爸', phone: A }]);
    await runTo(at('08:01:00.2'), failing);
    expect(services.notifications.shown.map((n) => n.title)).toEqual(['您的爸爸用药时间到了']);
  });

  it('a start without network reminds from the kept plans; a later answer without the plan stops them', async () => {
    await startApp(at('07:00:00.5'), new Map([['phone', A]]));
    await runTo(
      at('07:00:01.5'),
      answering([row(), row({ take_medicine_id: 'p2', nickname: '妈妈', times1: '09:00:00' })]),
    );
    // A copy, taken as the first run leaves it, so that the next run starts from what was written
    // and shares nothing in memory with it.
    const stored = new Map(services.store.data);

    // The app is started again the next day with no network.
    await startApp(at('07:59:58.5', 1), stored);
    await runTo(at('08:00:00.5', 1), failing);
    expect(services.appData.user.notices.map((e) => `${e.nickname} ${e.time}`)).toEqual(['爸爸 08:00']);

    // The server answers again, without the mother's plan: her 09:00 dose does not come, neither now nor at the next start.
    await runTo(at('08:00:01.5', 1), answering([row()]));
    await runTo(at('09:00:30.5', 1), failing);
    // The third run starts half a second before the mother's time, on 12 May, from the store left
    // after the shorter answer. The father's 08:00 lies before this start, so an empty list is
    // expected.
    await startApp(at('08:59:59.5', 2), new Map(services.store.data));
    await runTo(at('09:00:01.5', 2), failing);
    expect(services.appData.user.notices).toEqual([]);
  });

  it('kept plans read after the first answer came do not replace it', async () => {
    await startApp(at('07:00:00.5'), new Map([['phone', A]]));
    await runTo(at('07:00:01.5'), answering([row()]));
    const stored = new Map(services.store.data);

    // The next start: the phone is slow to read the kept plans, and the server answers first, the plan gone.
    let readKept!: () => void;
    // The promise runs its function at once, so `readKept` is set before anything can call it.
    const slowRead = new Promise<void>((resolve) => (readKept = resolve));
    await startApp(at('07:59:57.5'), stored, 'none', ({ store }) => {
      const get = store.get.bind(store);
      store.get = async (key) => {
        // The text is read first and held back afterwards, so what arrives late is the old list,
        // still with the plan in it, even though the server's empty answer has come in between.
        const text = await get(key);
        if (key === 'reminderPlans') await slowRead;
        return text;
      };
    });
    await runTo(at('07:59:58.5'), answering([]));
    // Releases the old list a second and a half before 08:00. If it replaced the empty answer, the
    // dose would be raised in the run that follows.
    readKept();
    await runTo(at('08:00:01.5'), failing);
    expect(services.appData.user.notices).toEqual([]);
    expect(services.notifications.shown).toEqual([]);
  });

  it("the first number's notices and offered doses are not the next number's after he signs in", async () => {
    await startApp(at('07:59:00.2'), new Map([['phone', A]]));
    await runTo(at('08:00:00.2'), answering([row()]));
    expect(services.appData.user.notices.map((n) => [n.drug, n.phone])).toEqual([['阿司匹林', A]]);
    expect(services.doses.offered.map((d) => d.drug)).toEqual(['阿司匹林']);

    await services.user.signIn(B);
    // The restart is where the change of number takes effect. Until then the notices and the
    // offered doses of the first number are still there.
    watcher.restart();
    await vi.advanceTimersByTimeAsync(0);
    expect([services.appData.user.notices, services.doses.offered]).toEqual([[], []]);
  });

  it("the calendar's notices (the medicine box, the home weeks) of the first number leave when the next one signs in", async () => {
    await startApp(at('07:59:00.2'), new Map([['phone', A]]), 'exact');
    await runTo(at('07:59:01.2'), answering([row()]));
    services.calendar.set('medicine-box', [
      calendarNotice('medicine-box', 'digest', at('09:00:00').getTime(), '家庭药箱', ''),
    ]);
    await vi.advanceTimersByTimeAsync(0);
    // Reads the phone's schedule afresh on each call and picks out the digest by title, since the
    // doses of the plan are scheduled there as well.
    const calendarOnPhone = () => [...services.notifications.scheduled.values()].filter((n) => n.title === '家庭药箱');
    expect(calendarOnPhone()).toHaveLength(1);

    await services.user.signIn(B);
    watcher.restart();
    await vi.advanceTimersByTimeAsync(0);
    // Both places have to be emptied: a notice left on the phone would still appear for the next
    // number, and one left in the calendar could be scheduled again.
    expect([services.calendar.all(), calendarOnPhone()]).toEqual([[], []]);
  });

  it("another number signing in never sees the first number's plans, on screen or on the phone", async () => {
    await startApp(at('07:00:00.5'), new Map([['phone', A]]), 'exact');
    await runTo(at('07:00:01.5'), answering([row()]));
    // Scheduling runs on after the answer is handled, so the phone's list is complete only once
    // this has settled.
    await watcher.scheduler.settled();
    expect(services.notifications.scheduled.size).toBeGreaterThan(0);

    // A poll of A's is still under way when B signs in (the number stored is his) and the home
    // screen is shown again, with no network.
    await vi.advanceTimersByTimeAsync(1000);
    // The one poll sent in the second just passed, left open on purpose. It was made with A's
    // number, and its answer comes when B is already signed in.
    const late = services.server.of(54).filter((r) => !r.answered);
    expect(late.map((r) => r.fields.userid)).toEqual([A]);
    await services.user.signIn(B);
    watcher.restart();
    await vi.advanceTimersByTimeAsync(0);
    await watcher.scheduler.settled();
    expect(services.notifications.scheduled.size).toBe(0);
    expect(services.store.data.has('reminderPlans')).toBe(false);
    // The late answer to A's poll does not stand for B.
    late[0]!.answer([row()]);
    // An hour of failed polls carries the clock past 08:00. Had A's late answer been taken or
    // kept, his dose would be raised here and `reminderPlans` would be back in the store.
    await runTo(at('08:00:05.5'), failing);
    expect(services.server.last(54).fields.userid).toBe(B);
    expect(services.appData.user.notices).toEqual([]);
    expect(services.notifications.shown).toEqual([]);
    expect(services.store.data.has('reminderPlans')).toBe(false);
  });

  it('no double notification: the phone shows a scheduled dose, the open app only records it', async () => {
    await startApp(at('07:59:50.5'), new Map([['phone', A]]), 'exact');
    await runTo(at('07:59:51.5'), answering([row()]));
    await watcher.scheduler.settled();
    const scheduled = [...services.notifications.scheduled.values()].find((n) => n.title === '您的爸爸用药时间到了');
    expect(scheduled).toMatchObject({ at: at('08:00:00').getTime(), title: '您的爸爸用药时间到了' });

    await runTo(at('08:00:00.5'), (r) => {
      // Plays the phone's part by showing what is scheduled up to now. It comes just before the
      // answer is handled, so the app finds the dose due when the phone has shown it already.
      services.notifications.fire(Date.now());
      r.answer([row()]);
    });
    await runTo(at('08:00:10.5'), answering([row()]));
    // One notification, with the scheduled id, and one notice in the list: the app still records
    // the dose and leaves the showing to the phone.
    expect(services.notifications.shown.map((n) => n.id)).toEqual([scheduled!.id]);
    expect(services.appData.user.notices).toHaveLength(1);
  });

  it('follow-ups go on the schedule with their doses; an answer cancels its follow-up, and the open app never shows one twice', async () => {
    await startApp(at('07:59:50.5'), new Map([['phone', A]]), 'exact');
    const morning = row();
    await runTo(at('07:59:51.5'), answering([morning]));
    await watcher.scheduler.settled();
    const followUps = () =>
      [...services.notifications.scheduled.values()].filter((n) => n.title === '您的爸爸还未服药').map((n) => n.at);
    // Half an hour after the 08:00 doses of 10 and 11 May.
    expect(followUps()).toEqual([at('08:30:00').getTime(), at('08:30:00', 1).getTime()]);

    // At 08:00 the sheet offers the dose; answered, its follow-up leaves the schedule; the next day's stays.
    await runTo(at('08:00:00.5'), answering([morning]));
    expect(services.doses.offered).toEqual([
      expect.objectContaining({ planId: morning.take_medicine_id, at: at('08:00:00').getTime() }),
    ]);
    // Answering has to remove one follow-up from the phone and no other. The schedule changes
    // after the record, hence the wait that follows.
    await services.doses.record(services.doses.offered[0]!, 'taken');
    await watcher.scheduler.settled();
    expect(followUps()).not.toContain(at('08:30:00').getTime());
    expect(followUps()).toContain(at('08:30:00', 1).getTime());
    expect(services.doses.offered).toEqual([]);

    // The next day's dose is not answered: the phone shows its follow-up, the app does not show it again.
    await startApp(at('08:29:50.5', 1), new Map(services.store.data), 'exact');
    await runTo(at('08:29:51.5', 1), answering([morning]));
    await watcher.scheduler.settled();
    await runTo(at('08:30:00.5', 1), (r) => {
      services.notifications.fire(Date.now());
      r.answer([morning]);
    });
    await runTo(at('08:31:00.5', 1), answering([morning]));
    // The phone fired it at 08:30:00.5 and the app ran on for another minute. A second title here
    // would mean that the app had raised the same follow-up itself.
    expect(services.notifications.shown.map((n) => n.title)).toEqual(['您的爸爸还未服药']);
  });

  it('tops up the schedule on every return to the front', async () => {
    await startApp(at('07:00:00.5'), new Map([['phone', A]]), 'exact');
    await runTo(at('07:00:01.5'), answering([row()]));
    await watcher.scheduler.settled();
    services.notifications.scheduled.clear(); // the system dropped them (a maker's battery manager)
    services.notifications.returnToFront();
    // The phone's list was emptied behind the app's back, so the top-up must compare with what the
    // phone really holds, or schedule everything anew. Trusting its own memory, it would find
    // nothing to add.
    await watcher.scheduler.settled();
    // The two coming doses, each with its follow-up half an hour later.
    expect([...services.notifications.scheduled.values()].map((n) => n.title).sort()).toEqual([
      '您的爸爸用药时间到了',
      '您的爸爸用药时间到了',
      '您的爸爸还未服药',
      '您的爸爸还未服药',
    ]);
  });
});
