/*
 * Pins the time limits for answering a missed dose late, using one dose at 20:00 on 10 May. It
 * counts as missed from 21:00 and stays answerable until local midnight at the start of 12 May.
 */
import { describe, expect, it } from 'vitest';
import { answerableLate, answeredLate, statusLabel, takenInstant } from './dose-state';

const local = (d: number, h: number, mi = 0, s = 0) => new Date(2024, 4, d, h, mi, s).getTime();
// A dose at 20:00 on 10 May.
const dose = local(10, 20);

describe('a missed dose answered later', () => {
  it.each([
    [local(10, 20, 59, 59), false, 'still open'],
    [local(10, 21), true, 'missed an hour after'],
    [local(11, 0, 30), true, 'after midnight'],
    [local(11, 23, 59, 59), true, 'the last second of the next day'],
    [local(12, 0), false, 'the day after the next'],
  ])('at %s answerable: %s (%s)', (now, answerable) => {
    expect(answerableLate(dose, now)).toBe(answerable);
  });

  // The picked time is tried day by day, and the first instant from 19:00 on 10 May up to now
  // wins. At 23:00 on 11 May, 19:30 fits both days and the 10th is taken; 00:40 picked at 00:30
  // has no fit, as the 10th is too early and the 11th still ahead.
  it.each<[string, number, number | undefined, string]>([
    ['20:40', local(11, 0, 30), local(10, 20, 40), 'the evening of the dose'],
    ['19:00', local(11, 0, 30), local(10, 19), 'an hour before it'],
    ['18:59', local(11, 0, 30), undefined, 'over an hour before it'],
    ['00:10', local(11, 0, 30), local(11, 0, 10), 'after midnight'],
    ['00:40', local(11, 0, 30), undefined, 'after now'],
    ['19:30', local(11, 23), local(10, 19, 30), 'the earliest of two days'],
    ['8:00', local(11, 0, 30), undefined, 'not a time'],
  ])('picked %s at %s: taken at %s (%s)', (time, now, taken) => {
    expect(takenInstant(dose, time, now)).toBe(taken);
  });

  it('marks a taken dose answered after it counted missed "补记", with the time it was taken', () => {
    const onTime = { state: 'taken' as const, answeredAt: local(10, 20, 50) };
    // Lateness goes by answeredAt, 4.5 hours after the dose, while the label shows takenAt.
    const late = { state: 'taken' as const, answeredAt: local(11, 0, 30), takenAt: local(10, 20, 40) };
    expect([answeredLate(dose, onTime), answeredLate(dose, late)]).toEqual([false, true]);
    expect(statusLabel('taken', onTime, dose)).toBe('已服用 20:50');
    expect(statusLabel('taken', late, dose)).toBe('已服用 20:40 补记');
  });
});
