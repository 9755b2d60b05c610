import { describe, expect, it } from 'vitest';
import type { MedicationPlan } from '../../../protocol';
import { adherenceOver, percentText } from './adherence';
import { doseOf, type Dose, type GivenAnswer } from '../core/dose-state';

const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();
const MIN = 60_000;

function plan(fields: Partial<MedicationPlan>): MedicationPlan {
  const empty = '00:00:00';
  return {
    take_medicine_id: 'p',
    concern_id: 'c',
    nickname: '',
    drug: '药',
    times1: '08:00:00',
    ...Object.fromEntries(
      ['times2', 'times3', 'times4', 'times5', 'times6', 'times7', 'times8', 'times9', 'times10'].map((k) => [
        k,
        empty,
      ]),
    ),
    Taking_cycle: '100',
    doses_hz: '1',
    doses_quantity: '1',
    creationtime: '2024-01-01 00:00:00',
    ...fields,
  } as MedicationPlan;
}

/** Now: 30 May 2024 at 12:00; the 30 days are 1 to 30 May. */
const now = local(2024, 5, 30, 12, 0);

// 妈妈: a plan at 08:00 and 20:00 that started on 21 May at 10:00 (its first dose the evening of the 21st).
const mother = plan({
  take_medicine_id: 'm',
  concern_id: 'mother',
  times1: '08:00:00',
  times2: '20:00:00',
  creationtime: '2024-05-21 10:00:00',
});
// 爸爸: a plan at 08:00 whose period of 10 days ended on 11 May at 09:00 (its last dose the 11th).
const father = plan({
  take_medicine_id: 'f',
  concern_id: 'father',
  creationtime: '2024-05-01 09:00:00',
  Taking_cycle: '10',
});

function answered(
  p: MedicationPlan,
  day: number,
  time: [number, number],
  state: GivenAnswer['state'],
): Dose & GivenAnswer {
  const at = local(2024, 5, day, ...time);
  return { ...doseOf(p, at), state, answeredAt: at + 5 * MIN };
}

describe('adherence over 30 days for two persons', () => {
  // 妈妈 takes every dose but skips the whole of the 25th and leaves the evening of the 28th open.
  const motherAnswers: Array<Dose & GivenAnswer> = [];
  motherAnswers.push(answered(mother, 21, [20, 0], 'taken'));
  for (let day = 22; day <= 30; day++) {
    const state = day === 25 ? 'skipped' : 'taken';
    motherAnswers.push(answered(mother, day, [8, 0], state));
    if (day !== 28 && day !== 30) motherAnswers.push(answered(mother, day, [20, 0], state));
  }

  it('a plan that started mid-period counts from its first dose; a skipped day is a 0 share; an open dose counts nowhere', () => {
    const figures = adherenceOver([mother], motherAnswers, 30, now);
    const byDay = new Map(figures.days.map((d) => [new Date(d.day).getDate(), d]));
    expect(figures.days).toHaveLength(30);
    expect(new Date(figures.days[0]!.day).getDate()).toBe(1);
    expect(byDay.get(20)).toMatchObject({ taken: 0, skipped: 0, missed: 0, share: null });
    expect(byDay.get(21)).toMatchObject({ taken: 1, share: 1 });
    expect(byDay.get(25)).toMatchObject({ taken: 0, skipped: 2, share: 0 });
    expect(byDay.get(28)).toMatchObject({ taken: 1, missed: 1, share: 0.5 });
    // Today, 12:00: the 08:00 dose is taken, the 20:00 one has not come.
    expect(byDay.get(30)).toMatchObject({ taken: 1, skipped: 0, missed: 0, open: 0, share: 1 });
    // 1 + 2×7 (22–29 without the 25th) − 1 (28th evening) + 1 (today) = 15 taken; 2 skipped; 1 missed.
    expect(figures).toMatchObject({ taken: 15, skipped: 2, missed: 1 });
    expect(percentText(figures.share)).toBe('83%');
  });

  it('a period that ended counts only its own days; an answer of a plan no longer listed still counts', () => {
    const answers = [answered(father, 2, [8, 0], 'taken'), answered(father, 3, [8, 0], 'taken')];
    const removed = { ...answered(father, 5, [8, 0], 'taken'), planId: 'gone', drug: '旧药' };
    const figures = adherenceOver([father], [...answers, removed], 30, now);
    const counted = figures.days.filter((d) => d.share !== null).map((d) => new Date(d.day).getDate());
    // Doses from 2 to 11 May (created the 1st at 09:00, after that day's 08:00).
    expect(counted).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    expect(figures.days[4]).toMatchObject({ taken: 1, missed: 1, share: 0.5 });
    expect(figures).toMatchObject({ taken: 3, missed: 8 });
    expect(percentText(figures.share)).toBe('27%');
  });

  it('the last 7 days are the last 7 of the 30', () => {
    const week = adherenceOver([mother], motherAnswers, 7, now);
    const month = adherenceOver([mother], motherAnswers, 30, now);
    expect(week.days).toEqual(month.days.slice(-7));
    expect(percentText(week.share)).toBe(percentText(10 / 13));
  });

  it('an open dose is not yet missed', () => {
    const figures = adherenceOver([mother], [], 1, local(2024, 5, 30, 8, 30));
    expect(figures.days[0]).toMatchObject({ open: 1, missed: 0, share: null });
    expect(percentText(figures.share)).toBe('—');
  });
});
