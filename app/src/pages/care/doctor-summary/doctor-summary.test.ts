/*
 * Checks the age calculation on its own, then takes one summary page from entry to output against
 * a fake server. The clock stands at noon on 30 May 2024, because the age, the 30-day window and
 * which doses are already due all depend on it. Requests stay open until the test answers them, so
 * 100 has to be answered before 3 and 102 can be.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeServices, settle, type TestServices } from '../../../../test/fakes';
import { mother, planRow } from '../../../../test/plans-fixture';
import { ageOn, DoctorSummaryPage } from './doctor-summary.page';

/**
 * Months count from 1 here, unlike in Date itself. Local time keeps the expected calendar days the
 * same in every time zone.
 */
const local = (y: number, mo: number, d: number, h = 0) => new Date(y, mo - 1, d, h).getTime();
let services: TestServices;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(local(2024, 5, 30, 12));
  services = makeServices({ phone: '13800000000' });
});
afterEach(() => vi.useRealTimers());

describe('the summary for the doctor', () => {
  it.each([
    ['1950-06-15', local(2024, 6, 14), 73],
    ['1950-06-15', local(2024, 6, 15), 74],
    ['2000-02-29', local(2024, 2, 28), 23],
    ['', local(2024, 6, 15), null],
    ['2030-01-01', local(2024, 6, 15), null],
  ])('age from %s', (birthday, now, age) => {
    // A year is added on the birthday itself: 14 June 2024 still gives 73, the 15th gives 74. An
    // empty birthday or one still ahead gives null.
    expect(ageOn(birthday, now)).toBe(age);
  });

  it('holds the profile, the current plans with times and amounts, 30 days of adherence; prints or shares its text', async () => {
    const page = new DoctorSummaryPage(services, { person: mother });
    const entering = page.willEnter();
    await settle();
    services.server.last(100).answer({ extensions: [100, 101, 102] });
    await entering;
    services.server
      .last(3)
      .answer([
        planRow({ times1: '08:00:00', times2: '20:00:00', doses_hz: '2', doses_quantity: '2' }),
        planRow({ take_medicine_id: 'old', drug: '旧药', creationtime: '2024-05-01 07:00:00', Taking_cycle: '5' }),
      ]);
    services.server.last(102).answer([]);
    expect(page.age).toBe('73岁');
    expect(page.allergens).toBe('青霉素');
    expect(page.plans.map((p) => [p.drug, p.times, p.amount, p.perDay])).toEqual([
      ['阿司匹林', '08:00、20:00', '2', '2'],
    ]);
    // Both ends count, 1 May and today. Today's 20:00 dose is still ahead at noon, so it is not
    // among the missed.
    expect(page.days).toHaveLength(30);
    expect(page.periodText).toBe('2024-05-01 至 2024-05-30');
    // The ended plan still counts for its five days: 5 + 29 × 2 + 1 (08:00 today) doses, none answered.
    expect([page.taken, page.missed, page.periodPercent]).toEqual([0, 64, '0%']);

    await page.output();
    expect(services.documents.handed).toHaveLength(1);
    const { title, text } = services.documents.handed[0]!;
    expect(title).toBe('妈妈的就诊摘要');
    expect(text).toContain('过敏原：青霉素');
    expect(text).toContain('年龄：73岁');
    expect(text).toContain('阿司匹林：每天2次，08:00、20:00，每次2粒/片/勺');
    expect(text).toContain('按时服用率 0%');
  });

  // An allergen made of blanks only reads the same as none.
  it('no allergen reads "无"', () => {
    expect(new DoctorSummaryPage(services, { person: { ...mother, allergen: ' ' } }).allergens).toBe('无');
  });
});
