/*
 * Checks the timing and wording of the refill notice under a fake clock. The first test drives a
 * ReminderWatcher over fake services through a day and a half of chosen instants, counting at each
 * what the phone and the app's dialogs have shown. The second calls refillNotices directly with
 * several plans to check grouping, order and exclusions. Times are local, and both tests plan from
 * 08:00 on day 0, before that day's first dose.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MedicationPlan } from '../../../protocol';
import { makeServices, settle, type TestServices } from '../../test/fakes';
import { planFixture } from '../../test/plans';
import { refillNotices } from './refill-notices';
import { ReminderWatcher } from './reminder-watcher';

/** A local time on 10 May 2024 (day 0) or a later day. */
function at(clock: string, day = 0): Date {
  const [h, m, s] = clock.split(':').map(Number);
  // Month 4 is May, and a day past the month's end would roll over, so a later day needs no
  // calendar arithmetic: day 5 gives 15 May.
  return new Date(2024, 4, 10 + day, h, m, s);
}

/**
 * 妈妈's 阿托伐他汀钙片 at 21:00 every day, one a dose, six left: from day 0 they last to day 5,
 * so the five days before running out begin on day 1.
 */
const statin = (fields: Partial<MedicationPlan> = {}) =>
  planFixture({
    take_medicine_id: 'p1',
    nickname: '妈妈',
    drug: '阿托伐他汀钙片',
    creationtime: '2024-05-09 10:00:00',
    times1: '21:00:00',
    doses_quantity: '1',
    stock: '6',
    unit: '片',
    refill_days: '5',
    ...fields,
  });

describe('the refill notice', () => {
  let services: TestServices;
  let watcher: ReminderWatcher;

  beforeEach(() => vi.useFakeTimers());
  // The watcher is stopped while the fake timers are still in place. The second test makes none,
  // so when it runs alone there is nothing to stop.
  afterEach(() => {
    watcher?.stop();
    vi.useRealTimers();
  });

  // Given to the phone's schedule (which shows it by itself at its time), or raised by the app.
  it.each(['exact', 'none'] as const)(
    'comes at 09:00 on the day the refill days begin, not the day before, on the phone and in the app (%s alarms)',
    async (mode) => {
      vi.setSystemTime(at('08:00:00'));
      services = makeServices({ phone: '13800000000' });
      services.notifications.mode = mode;
      watcher = new ReminderWatcher(services);
      watcher.restart();
      await settle();
      watcher.tick();
      services.server.last(54).answer([statin()]);
      await settle();

      // A scheduled notice carries its time and counts only once that time has come; a raised one
      // has no time and counts at once.
      const refills = (notices: Iterable<{ title: string; id: number; at?: number }>) =>
        [...notices].filter((n) => n.title === '该补药了' && (n.at === undefined || n.at <= Date.now()));
      // What the phone shows: raised by the app, or scheduled on it and come due.
      const onPhone = () =>
        new Set(
          [...refills(services.notifications.shown), ...refills(services.notifications.scheduled.values())].map(
            (n) => n.id,
          ),
        );
      const refillsShown = () => [...onPhone()];
      const alerts = () => services.dialogs.opened.filter((d) => d.title.startsWith('该补药了'));
      const seen: Array<[string, number, number]> = [];
      for (const [clock, day] of [
        ['08:59:59', 0],
        ['09:00:00', 0],
        ['09:00:01', 0],
        ['23:59:59', 0],
        ['00:00:01', 1],
        ['08:59:59', 1],
        ['09:00:00', 1],
        ['09:00:01', 1],
      ] as const) {
        vi.setSystemTime(at(clock, day));
        watcher.tick();
        // Counts are taken right after the tick, so the row for 09:00:00 proves the notice comes
        // at that second, and the row for 09:00:01 that a further tick does not repeat it.
        seen.push([`${day} ${clock}`, refillsShown().length, alerts().length]);
      }
      expect(seen).toEqual([
        ['0 08:59:59', 0, 0],
        ['0 09:00:00', 0, 0],
        ['0 09:00:01', 0, 0],
        ['0 23:59:59', 0, 0],
        ['1 00:00:01', 0, 0],
        ['1 08:59:59', 0, 0],
        ['1 09:00:00', 1, 1],
        ['1 09:00:01', 1, 1],
      ]);
      // No time filter and no merging by id here: a notice both raised and scheduled, or planned
      // for a second day, would give a second text.
      const texts = [...services.notifications.shown, ...services.notifications.scheduled.values()]
        .filter((n) => n.title === '该补药了')
        .map((n) => n.text);
      expect(texts).toEqual(['妈妈的阿托伐他汀钙片还剩 5 天']);
      expect(alerts()[0]?.title).toBe('该补药了：妈妈的阿托伐他汀钙片还剩 5 天');
    },
  );

  it('is one a day for all the plans due that day, each day its own; none for what is past or not counted', () => {
    const now = at('08:00:00').getTime();
    // The notice day is the days the stock lasts less the refill days: p1 6 − 5, p2 12 / 2 − 5
    // (two doses a day) and p3 8 − 7 all give day 1, and p4 10 − 5 gives day 5. For p5, 3 − 5 lies
    // in the past, and p6 has no stock to count from.
    const notices = refillNotices(
      [
        statin(),
        statin({ take_medicine_id: 'p2', nickname: '爸爸', drug: '二甲双胍片', stock: '12', times2: '09:00:00' }),
        statin({ take_medicine_id: 'p3', drug: '阿司匹林', stock: '8', refill_days: '7' }),
        statin({ take_medicine_id: 'p4', drug: '氨氯地平', stock: '10' }),
        statin({ take_medicine_id: 'p5', drug: '已过', stock: '3' }),
        statin({ take_medicine_id: 'p6', drug: '不计', stock: '' }),
      ],
      now,
    );
    expect(notices.map((n) => [new Date(n.at).toString(), n.text])).toEqual([
      [
        at('09:00:00', 1).toString(),
        '妈妈的阿托伐他汀钙片还剩 5 天；爸爸的二甲双胍片还剩 5 天；妈妈的阿司匹林还剩 7 天',
      ],
      [at('09:00:00', 5).toString(), '妈妈的氨氯地平还剩 5 天'],
    ]);
    expect(new Set(notices.map((n) => n.id)).size).toBe(2);
  });
});
