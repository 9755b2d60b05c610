/*
 * Checks how a plan's creation time, period and dose times become instants, local texts and
 * request fields. One table puts the same plan and instant to three functions, so that being in
 * force, having ended and being listed stay in agreement; another asks for the doses inside a
 * window of time. The remaining tests follow dose times from the server's row through the editor
 * to the request, and pin the limits on typed periods and amounts. Instants are passed in as
 * arguments, so no clock is faked.
 */
import { describe, expect, it } from 'vitest';
import type { MedicationPlan } from '../../../protocol';
import { planFixture } from '../../test/plans';
import {
  AMOUNT_PROBLEM,
  amountProblem,
  currentPlans,
  doseInstants,
  doseKey,
  hasEnded,
  inForceAt,
  localDateText,
  localDateTimeText,
  localTimeText,
  PERIOD_PROBLEM,
  periodProblem,
  readServerDateTime,
  rowsOfPlan,
  slotFields,
  withHourMinuteTimes,
} from './plans';

/**
 * Epoch milliseconds of a wall-clock moment in the machine's own time zone, so the expectations do
 * not depend on which zone the tests run in. The month counts from 1: local(2024, 5, 9) is 9 May.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime();

/**
 * A three-day plan from 9 May 2024, 09:00, unless a case says otherwise. `fields` is spread last
 * so that it wins over these defaults. The dose time is left to planFixture; cases that set none
 * rely on its 08:00.
 */
function plan(fields: Partial<MedicationPlan>): MedicationPlan {
  return planFixture({
    concern_id: 'c',
    drug: '甲药',
    Taking_cycle: '3',
    doses_quantity: '1',
    creationtime: '2024-05-09 09:00:00',
    ...fields,
  });
}

describe('the plan rules', () => {
  // The list and the watcher read a plan the same way: what the list calls current, the watcher reminds of.
  it.each<{
    name: string;
    creationtime: string;
    Taking_cycle: string;
    at: number;
    /**
     * Both flags can be false, for a plan that has not begun or does not read, but no plan is in
     * force and ended at once. The start belongs to the period and the end does not: two days from
     * 9 May 10:00 still hold at 11 May 09:59:59 and are over at 10:00:00.
     */
    inForce: boolean;
    ended: boolean;
  }>([
    {
      name: 'padded creation time, inside',
      creationtime: '2024-05-09 09:00:00',
      Taking_cycle: '3',
      at: local(2024, 5, 10, 8),
      inForce: true,
      ended: false,
    },
    {
      name: 'unpadded creation time, inside',
      creationtime: '2024-5-9 9:00:00',
      Taking_cycle: '3',
      at: local(2024, 5, 10, 8),
      inForce: true,
      ended: false,
    },
    {
      name: 'a date alone counts from its midnight',
      creationtime: '2024-05-09',
      Taking_cycle: '1',
      at: local(2024, 5, 9, 23, 59, 59),
      inForce: true,
      ended: false,
    },
    {
      name: 'a date alone, a day later',
      creationtime: '2024-05-09',
      Taking_cycle: '1',
      at: local(2024, 5, 10),
      inForce: false,
      ended: true,
    },
    {
      name: 'the first day, before the creation time',
      creationtime: '2024-05-09 10:00:00',
      Taking_cycle: '2',
      at: local(2024, 5, 9, 8),
      inForce: false,
      ended: false,
    },
    {
      name: 'the last day, before the period runs out',
      creationtime: '2024-05-09 10:00:00',
      Taking_cycle: '2',
      at: local(2024, 5, 11, 9, 59, 59),
      inForce: true,
      ended: false,
    },
    {
      name: 'the instant the period runs out',
      creationtime: '2024-05-09 10:00:00',
      Taking_cycle: '2',
      at: local(2024, 5, 11, 10),
      inForce: false,
      ended: true,
    },
    {
      name: 'an empty period',
      creationtime: '2024-05-09 10:00:00',
      Taking_cycle: '',
      at: local(2024, 5, 10),
      inForce: false,
      ended: false,
    },
    {
      name: 'a period that is not a number',
      creationtime: '2024-05-09 10:00:00',
      Taking_cycle: 'abc',
      at: local(2024, 5, 10),
      inForce: false,
      ended: false,
    },
    {
      name: 'a creation time that does not read',
      creationtime: '2024-02-31 10:00:00',
      Taking_cycle: '30',
      at: local(2024, 3, 5),
      inForce: false,
      ended: false,
    },
  ])('$name: in force $inForce, ended $ended', ({ creationtime, Taking_cycle, at, inForce, ended }) => {
    const row = plan({ creationtime, Taking_cycle });
    expect(inForceAt(row, at)).toBe(inForce);
    expect(hasEnded(row, at)).toBe(ended);
    // The list drops a plan because it has ended, not because it is out of force: one that starts
    // later today or has an unreadable period stays listed.
    expect(currentPlans([row], at)).toHaveLength(ended ? 0 : 1);
  });

  it('reads padded and unpadded date-times alike, and refuses what the calendar does not have', () => {
    // Seconds may be left out and then count as zero; a "T" may stand in place of the blank.
    expect(readServerDateTime('2024-5-9 9:05')).toBe(local(2024, 5, 9, 9, 5));
    expect(readServerDateTime('2024-05-09T09:05:07')).toBe(local(2024, 5, 9, 9, 5, 7));
    // JavaScript's Date would roll month 13 or hour 24 over into the next year or day, so the
    // reader has to refuse them itself. NaN makes every later comparison false.
    for (const text of ['', 'gestern', '2024-13-01', '2024-05-09 24:00:00', undefined]) {
      expect(readServerDateTime(text)).toBeNaN();
    }
  });

  // The window leaves out `from` and includes `to`, so windows laid end to end report a dose on
  // their border once. Three days from 9 May 09:00 run to 12 May 09:00: the dose of 12 May at
  // 08:00 still counts, the one of 13 May does not.
  it.each<{ name: string; from: number; to: number; row: Partial<MedicationPlan>; doses: number[] }>([
    {
      name: 'a window across midnight finds the dose before and the dose after it',
      from: local(2024, 5, 10, 23, 59, 0),
      to: local(2024, 5, 11, 0, 1, 0),
      row: { times1: '23:59:59', times2: '00:00:30' },
      doses: [local(2024, 5, 10, 23, 59, 59), local(2024, 5, 11, 0, 0, 30)],
    },
    {
      name: 'an empty slot is never a dose time, midnight included',
      from: local(2024, 5, 10, 23, 59, 0),
      to: local(2024, 5, 11, 0, 1, 0),
      row: { times1: '00:00:00', times2: '' },
      doses: [],
    },
    {
      name: 'a time held twice is one dose',
      from: local(2024, 5, 10, 7, 59),
      to: local(2024, 5, 10, 8, 1),
      row: { times1: '08:00:00', times5: '08:00:00' },
      doses: [local(2024, 5, 10, 8)],
    },
    {
      name: 'the window holds its end and not its start',
      from: local(2024, 5, 10, 8),
      to: local(2024, 5, 11, 8),
      row: {},
      doses: [local(2024, 5, 11, 8)],
    },
    {
      name: 'the last day still has its dose before the period runs out at 09:00, the day after none',
      from: local(2024, 5, 11, 7),
      to: local(2024, 5, 13, 9),
      row: { creationtime: '2024-05-09 09:00:00', Taking_cycle: '3' },
      doses: [local(2024, 5, 11, 8), local(2024, 5, 12, 8)],
    },
    {
      name: 'no doses for a period that does not read',
      from: local(2024, 5, 10, 7),
      to: local(2024, 5, 10, 9),
      row: { Taking_cycle: 'abc' },
      doses: [],
    },
  ])('$name', ({ from, to, row, doses }) => {
    // The 30 days stand before the row's own fields, so a case about the period can replace them
    // while the others stay well inside it.
    expect(doseInstants(plan({ Taking_cycle: '30', ...row }), from, to)).toEqual(doses);
  });

  it('dose times keep their order and meaning from the server row to the editor and back to the wire', () => {
    const row = withHourMinuteTimes(plan({ times1: '08:00:00', times2: '00:00:00', times3: '12:30:00' }));
    expect([row.times1, row.times2, row.times3, row.times9]).toEqual(['08:00', '00:00', '12:30', '00:00']);
    // Slot 2 holds "00:00" and slot 4 is emptied, so both ways of holding no dose time are met.
    // Dropping them moves 12:30 from the third slot up to the second row.
    const rows = rowsOfPlan({ ...row, times4: '' });
    expect(rows).toEqual(['08:00', '12:30']);
    expect(slotFields(rows)).toEqual({
      time1: '08:00',
      time2: '12:30',
      time3: '',
      time4: '',
      time5: '',
      time6: '',
      time7: '',
      time8: '',
      time9: '',
    });
  });

  it.each([
    ['7', undefined],
    ['1', undefined],
    ['3650', undefined],
    [' 30 ', undefined],
    ['0', PERIOD_PROBLEM],
    ['3651', PERIOD_PROBLEM],
    ['1.5', PERIOD_PROBLEM],
    ['-1', PERIOD_PROBLEM],
    ['abc', PERIOD_PROBLEM],
    ['', PERIOD_PROBLEM],
  ])('the period %j: %s', (text, problem) => {
    // Two checks work together: "1.5", "-1", "abc" and the empty text fail the digits-only
    // pattern, while "0" and "3651" pass it and fail the range 1 to 3650. Blanks around the number
    // are trimmed first.
    expect(periodProblem(text)).toBe(problem);
  });

  it.each([
    ['1', undefined],
    ['0.5', undefined],
    ['0', AMOUNT_PROBLEM],
    ['-1', AMOUNT_PROBLEM],
    ['abc', AMOUNT_PROBLEM],
    ['', AMOUNT_PROBLEM],
  ])('the amount %j: %s', (text, problem) => {
    // Decimals are allowed here, unlike in the period; "0" matches the number pattern and is
    // refused because it is not above zero.
    expect(amountProblem(text)).toBe(problem);
  });
});

describe('local texts of an instant and the dose key', () => {
  it.each([
    [local(2024, 5, 9, 23, 59, 59), '2024-05-09', '23:59', '2024-05-09 23:59:59'],
    [local(2024, 5, 10, 0, 0, 1), '2024-05-10', '00:00', '2024-05-10 00:00:01'],
    [local(2024, 12, 31, 7, 5, 9), '2024-12-31', '07:05', '2024-12-31 07:05:09'],
  ])('%s reads %s %s', (at, date, time, dateTime) => {
    expect([localDateText(at), localTimeText(at), localDateTimeText(at)]).toEqual([date, time, dateTime]);
    // The text reads back to the same instant because these instants are whole seconds; the text
    // carries no milliseconds.
    expect(readServerDateTime(localDateTimeText(at))).toBe(at);
  });

  it('keeps the form answers are stored under on the phone', () => {
    // The key is spelled out in full on purpose: answers already stored could not be found again
    // if its form changed.
    expect(doseKey({ planId: 'p1', at: local(2024, 5, 10, 0, 30) })).toBe('p1|2024-05-10 00:30:00');
  });
});
