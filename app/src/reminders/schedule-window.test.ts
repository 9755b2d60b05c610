/*
 * Pins down the list of notices handed to the phone ahead of time: which doses it holds, how many,
 * and under which ids and dose keys. Plan rows go through the window function at a fixed clock
 * time, and the resulting notices are compared as text, by id or by dose key. A second argument to
 * the clock helper moves the instant on by that many days from 10 May 2024.
 */
import { describe, expect, it } from 'vitest';
import { at, planRow } from '../../test/plan-rows';
import { doseNoticeId, localDateAndTime } from './notice';
import { MAX_PENDING, planDoseKey, readKeptDoseKey, scheduleWindow } from './schedule-window';

/** The window as "date time title" lines, soonest first. */
function lines(notices: ReturnType<typeof scheduleWindow>): string[] {
  // Nothing is sorted here, so comparing these lines also checks the order the window returned.
  return notices.map((n) => {
    const { date, time } = localDateAndTime(n.at);
    return `${date} ${time} ${n.title}`;
  });
}

describe('the schedule window', () => {
  it('holds exactly the dose instants of the next 48 hours at which their plans are in force', () => {
    const plans = [
      planRow({ take_medicine_id: 'a', nickname: '爸爸', times1: '08:00:00', times2: '21:30:00' }),
      // Its period ends inside the window, at 11 May 12:00; its empty "00:00:00" slots are no dose.
      planRow({
        take_medicine_id: 'b',
        nickname: '妈妈',
        creationtime: '2024-05-09 12:00:00',
        Taking_cycle: '2',
        times1: '23:00:00',
        times2: '00:00:00',
        times3: '06:00:00',
      }),
      // Created inside the window: its first dose is the day after its creation.
      planRow({ take_medicine_id: 'c', nickname: '爷爷', creationtime: '2024-05-11 10:00:00', times1: '09:00:00' }),
      planRow({ take_medicine_id: 'd', nickname: '奶奶', times1: '00:00:00' }),
      planRow({ take_medicine_id: 'e', nickname: '姐姐', creationtime: '2024-04-01 09:00:00', Taking_cycle: '3' }),
    ];
    // The window runs to 12 May 20:00, which leaves out the first plan's 21:30 of that day. Plan b
    // loses its 23:00 of 11 May, its two days having ended at noon; plan d has only an empty slot,
    // and plan e's three days ended in April.
    const window = scheduleWindow(plans, at('20:00:00'));
    expect(lines(window)).toEqual([
      '2024-05-10 21:30:00 您的爸爸用药时间到了',
      '2024-05-10 23:00:00 您的妈妈用药时间到了',
      '2024-05-11 06:00:00 您的妈妈用药时间到了',
      '2024-05-11 08:00:00 您的爸爸用药时间到了',
      '2024-05-11 21:30:00 您的爸爸用药时间到了',
      '2024-05-12 08:00:00 您的爸爸用药时间到了',
      '2024-05-12 09:00:00 您的爷爷用药时间到了',
    ]);
    expect(window[0]).toMatchObject({ text: '阿司匹林\u00a0：2', sound: false, led: '#3BD065' });
  });

  // Nearer than five seconds, a dose is the running app's to raise: the phone might not show it in time.
  it.each([
    ['07:59:54.999', true],
    ['07:59:55', false],
  ])('at %s, the dose of 08:00 is scheduled: %s', (clock, scheduled) => {
    const window = scheduleWindow([planRow()], at(clock));
    // Looks for the exact instant, since the next day's 08:00 is in the window in both cases. With
    // 5.001 seconds to go the dose is in; with exactly 5 it is out.
    expect(window.some((n) => n.at === at('08:00:00'))).toBe(scheduled);
  });

  it('keeps the soonest 60, the other notices of the app counted in', () => {
    // With the row's own 08:00 these make nine doses a day, so two plans over two days give 36 and
    // four plans give 72, enough to overflow the cap.
    const nine = { times2: '09:00:00', times3: '10:00:00', times4: '11:00:00', times5: '12:00:00' };
    const busy = { ...nine, times6: '13:00:00', times7: '14:00:00', times8: '15:00:00', times9: '16:00:00' };
    const plans = [planRow({ take_medicine_id: 'x', ...busy }), planRow({ take_medicine_id: 'y', ...busy })];
    const all = scheduleWindow(plans, at('07:00:00'), { limit: 1000 });
    expect(all).toHaveLength(36);
    const four = [...plans, planRow({ take_medicine_id: 'z', ...busy }), planRow({ take_medicine_id: 'w', ...busy })];
    const window = scheduleWindow(four, at('07:00:00'));
    expect(window).toHaveLength(MAX_PENDING);
    const unlimited = scheduleWindow(four, at('07:00:00'), { limit: 1000 });
    expect(unlimited).toHaveLength(72);
    // The capped window must be the front of the uncapped one: the latest doses are cut, whichever
    // plan they belong to.
    expect(window.map((n) => n.id)).toEqual(unlimited.slice(0, MAX_PENDING).map((n) => n.id));

    // A notice from elsewhere uses up one place but is not returned, so 59 doses remain.
    const snoozed = [{ ...window[0]!, id: 5, at: at('07:30:00') }];
    expect(scheduleWindow(four, at('07:00:00'), { others: snoozed })).toHaveLength(MAX_PENDING - 1);
  });

  it('never holds one id twice: a dose whose id is taken moves to the next', () => {
    const plans = [planRow({ take_medicine_id: 'a' })];
    const tomorrow = scheduleWindow(plans, at('07:00:00')).find((n) => n.at === at('08:00:00', 1))!;
    // The copy keeps the dose's id but falls at another time, which forces a clash between two
    // different notices.
    const other = { ...tomorrow, at: at('07:30:00') };
    const window = scheduleWindow(plans, at('07:00:00'), { others: [other] });
    expect(window.find((n) => n.at === at('08:00:00', 1))?.id).toBe(tomorrow.id + 1);
  });
});

describe('the notice id of a dose', () => {
  it('is the same for the same dose whenever the window is made, as at every start', () => {
    const plans = [planRow({ take_medicine_id: '甲-1', times2: '20:00:00' }), planRow({ take_medicine_id: '甲-2' })];
    const early = scheduleWindow(plans, at('07:00:00'));
    const later = scheduleWindow(plans, at('07:30:00', 1));
    const idByDose = new Map(early.map((n) => [n.dose, n.id]));
    const both = later.filter((n) => idByDose.has(n.dose));
    // The windows start a day apart and share only the three doses of 11 May. Checking them here
    // keeps the loop below from passing on an empty list.
    expect(both.map((n) => n.at)).toEqual([at('08:00:00', 1), at('08:00:00', 1), at('20:00:00', 1)]);
    for (const n of both) expect(n.id).toBe(idByDose.get(n.dose));
  });

  // Two doses never share an id, so neither replaces the other's notification.
  it.each([
    ['another plan, the same minute', 'id:2', at('08:00:00')],
    ['the same plan, another second of the minute', 'id:1', at('08:00:01')],
    ['the same plan and time, another day', 'id:1', at('08:00:00', 1)],
  ])('differs for %s', (_case, planId, when) => {
    expect(doseNoticeId(planId, when)).not.toBe(doseNoticeId('id:1', at('08:00:00')));
  });

  // The dose of 10 May, 08:00 of these two plan ids hashes to 0 and to 1, ids that are not a dose's.
  it.each(['ryzj簇', 'cnry岝', '甲-1'])('is a 31-bit integer, never 0 or 1 (plan %s)', (planId) => {
    const id = doseNoticeId(`id:${planId}`, at('08:00:00'));
    expect(Number.isInteger(id) && id >= 2 && id <= 0x7fffffff).toBe(true);
  });
});

describe('the dose keys kept with the handed notices', () => {
  it("reads an older app's key (plan id and milliseconds) into today's form and leaves today's as it is", () => {
    const plan = planRow({ take_medicine_id: 'a' });
    const key = planDoseKey(plan, at('08:00:00', 1));
    // Reading must also leave a current key untouched, so a caller can pass either form without
    // knowing which it holds.
    expect(readKeptDoseKey(`id:a\u0002${at('08:00:00', 1)}`)).toBe(key);
    expect(readKeptDoseKey(key)).toBe(key);
  });
});
