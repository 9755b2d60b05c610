/*
 * Checks the two pure functions behind the alert job without a server: which doses of a plan fall
 * inside a time window, and how an alert text is filled in. Each case gives a plan row, the
 * window's two ends and the doses expected, as local date and time. The instants that come back
 * are turned into text again, so a failure can be read directly.
 */
import { describe, expect, it } from 'vitest';
import { alertText, doseInstantsOf } from '../src/circle-alerts';
import { localDateTime } from '../src/clock';

/** The alert job's reading of a plan's doses, in the phones' zone, across midnight. */
const plan = (creationtime: string, Taking_cycle: string, ...times: string[]) => ({
  take_medicine_id: 'p',
  drug: '降压片',
  creationtime,
  Taking_cycle,
  ...Object.fromEntries(times.map((time, k) => [`times${k + 1}`, time])),
});
/**
 * Text in this form carries no offset, so `Date` reads it in the process's own zone, the one `new
 * Date(y, m, d)` uses too.
 */
const ms = (text: string) => new Date(text.replace(' ', 'T')).getTime();

describe('the doses an alert run looks at', () => {
  // Each entry is the name, the plan, the window's start and end, and the doses in order. In the
  // one-day case the window also covers 00:10 on 11 March, which must not appear.
  const cases: [string, ReturnType<typeof plan>, string, string, string[]][] = [
    [
      'a window across midnight takes the doses of both days',
      plan('2024-03-01 08:00:00', '30', '23:30:00', '00:10:00', '00:00:00'),
      '2024-03-09 23:00:00',
      '2024-03-10 00:30:00',
      ['2024-03-09 23:30:00', '2024-03-10 00:10:00'],
    ],
    [
      'a one-day plan made at 23:50 holds the dose after midnight, not the next day’s',
      plan('2024-03-09 23:50:00', '1', '00:10:00'),
      '2024-03-09 23:00:00',
      '2024-03-11 01:00:00',
      ['2024-03-10 00:10:00'],
    ],
    [
      'nothing before the plan was made; a dose time named twice is one dose',
      plan('2024-03-10 00:20:00', '7', '00:10:00', '08:00:00', '08:00'),
      '2024-03-09 23:00:00',
      '2024-03-10 09:00:00',
      ['2024-03-10 08:00:00'],
    ],
    [
      'a period that does not read: no doses',
      plan('2024-03-01 08:00:00', '', '08:00:00'),
      '2024-03-09 00:00:00',
      '2024-03-10 00:00:00',
      [],
    ],
    [
      'the window’s start is left out, its end kept',
      plan('2024-03-01 08:00:00', '30', '08:00:00'),
      '2024-03-09 08:00:00',
      '2024-03-10 08:00:00',
      ['2024-03-10 08:00:00'],
    ],
  ];
  it.each(cases)('%s', (_what, row, from, to, expected) => {
    expect(doseInstantsOf(row, ms(from), ms(to)).map((at) => localDateTime(new Date(at)))).toEqual(expected);
  });
});

it('fills the alert text with the person, the dose time and the drug', () => {
  // The dose time loses its year and seconds: `2024-03-10 00:10:00` becomes `03-10 00:10`.
  expect(
    alertText('{nickname}{time}的{drug}未收到确认', {
      nickname: '妈妈',
      drug: '降压片',
      dose_at: '2024-03-10 00:10:00',
    }),
  ).toBe('妈妈03-10 00:10的降压片未收到确认');
});
