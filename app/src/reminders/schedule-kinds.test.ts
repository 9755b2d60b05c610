/*
 * Checks which dose times the phone schedule takes from a plan under each kind of schedule. A
 * table row gives a schedule as JSON text and the expected doses; one shared plan row is built
 * around it, run through the window, and the notices are compared as short text, so their order
 * counts too.
 */
import { describe, expect, it } from 'vitest';
import { at, planRow } from '../../test/plan-rows';
import { localDateAndTime } from './notice';
import { scheduleWindow } from './schedule-window';

/** The window as "MM-DD HH:MM" lines, soonest first. */
const lines = (notices: ReturnType<typeof scheduleWindow>) =>
  notices.map((n) => {
    const { date, time } = localDateAndTime(n.at);
    return `${date.slice(5)} ${time.slice(0, 5)}`;
  });

// From Friday 10 May 2024 20:00 for 48 hours, over two midnights; the plans began on 1 May 09:00.
describe('the phone schedule holds each kind’s own days and times', () => {
  it.each<{ name: string; schedule: string; doses: string[] }>([
    { name: 'every day', schedule: '', doses: ['05-10 21:30', '05-11 08:00', '05-11 21:30', '05-12 08:00'] },
    // 10 May is the tenth day (count 9): not a dose day; 11 May is.
    { name: 'every other day', schedule: '{"kind":"every","every":2}', doses: ['05-11 08:00', '05-11 21:30'] },
    { name: 'one day on, one off', schedule: '{"kind":"cycle","on":1,"off":1}', doses: ['05-11 08:00', '05-11 21:30'] },
    { name: 'Saturdays', schedule: '{"kind":"weekdays","weekdays":[6]}', doses: ['05-11 08:00', '05-11 21:30'] },
    {
      name: 'Fridays and Sundays',
      schedule: '{"kind":"weekdays","weekdays":[5,7]}',
      doses: ['05-10 21:30', '05-12 08:00'],
    },
    {
      name: 'every 8 hours from 06:00 to 22:00',
      schedule: '{"kind":"hours","hours":8,"from":"06:00","until":"22:00"}',
      doses: ['05-10 22:00', '05-11 06:00', '05-11 14:00', '05-11 22:00', '05-12 06:00', '05-12 14:00'],
    },
    { name: 'as needed: none', schedule: '{"kind":"as_needed","max_per_day":4}', doses: [] },
    { name: 'from a first day to come', schedule: '{"kind":"daily","start":"2024-05-12"}', doses: ['05-12 08:00'] },
  ])('$name', ({ schedule, doses }) => {
    // Only the schedule differs between rows. Every other day, counted from 1 May, makes 11 May
    // count 10 and a dose day, while 12 May is count 11 and drops out. The window closes on 12 May
    // at 20:00, so that day's 21:30 is missing even from the daily row.
    const plan = planRow({ creationtime: '2024-05-01 09:00:00', times1: '08:00:00', times2: '21:30:00', schedule });
    expect(lines(scheduleWindow([plan], at('20:00:00')))).toEqual(doses);
  });
});
