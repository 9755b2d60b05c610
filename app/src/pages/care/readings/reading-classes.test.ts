/*
 * Pins the edges of the reading rules, where a value moves from one class, limit or piece of
 * advice to the next. The functions under test are plain ones, so tables of values and expected
 * texts are enough for the single readings. The home week is tested with a list of readings placed
 * around its first and last midnights, and its result passes through the same class and home-limit
 * rules.
 */
import { describe, expect, it } from 'vitest';
import type { Reading, ReadingContext } from '../../../../../protocol';
import {
  ABOVE_HOME_LIMIT,
  aboveHomeLimit,
  bpClassOf,
  glucoseClassOf,
  homeWeekAverage,
  SEE_A_DOCTOR,
  TAKE_SUGAR,
  urgentAdvice,
} from './reading-classes';

describe('blood-pressure classes', () => {
  // The thresholds are walked from mildest up and the last one met by either value wins: 118/95
  // meets 80 and then 90 by its diastolic, which gives 1级高血压.
  it.each([
    // Each class's edges, by systolic and by diastolic alone.
    [119, 79, '正常'],
    [120, 60, '正常高值'],
    [100, 80, '正常高值'],
    [139, 89, '正常高值'],
    [140, 70, '1级高血压'],
    [130, 90, '1级高血压'],
    [159, 99, '1级高血压'],
    [160, 80, '2级高血压'],
    [130, 100, '2级高血压'],
    [179, 109, '2级高血压'],
    [180, 80, '3级高血压'],
    [150, 110, '3级高血压'],
    // Values in different classes: the higher counts.
    [118, 95, '1级高血压'],
    [165, 85, '2级高血压'],
    [125, 112, '3级高血压'],
  ] as const)('%i/%i is %s', (systolic, diastolic, cls) => {
    expect(bpClassOf(systolic, diastolic)).toBe(cls);
  });

  // The limit itself counts as above, and it is separate from the classes: 135/70 is only 正常高值 yet
  // over the home limit.
  it.each([
    [134, 84, false],
    [135, 70, true],
    [120, 85, true],
  ] as const)('a home average of %i/%i is above the home limit: %s', (s, d, above) => {
    expect(aboveHomeLimit(s, d)).toBe(above);
  });
});

describe('glucose classes', () => {
  // The check for low glucose comes before the context, so 3.8 is low even at bedtime, while 12.0
  // under "other" has no target and gets no class. The upper edges differ: 7.0 fasting is still on
  // target, 10.0 after a meal is already high.
  it.each([
    [3.8, 'fasting', '低血糖'],
    [3.9, 'fasting', '偏低'],
    [4.3, 'before_meal', '偏低'],
    [4.4, 'fasting', '达标'],
    [7.0, 'fasting', '达标'],
    [7.1, 'fasting', '偏高'],
    [3.8, 'after_meal', '低血糖'],
    [9.9, 'after_meal', '达标'],
    [10.0, 'after_meal', '偏高'],
    [3.8, 'bedtime', '低血糖'],
    [12.0, 'other', ''],
  ] as const)('%f mmol/L %s is "%s"', (glucose, context, cls) => {
    expect(glucoseClassOf(glucose, context as ReadingContext)).toBe(cls);
  });
});

describe('what to do at once', () => {
  // One value at its limit is enough for a blood pressure, and 3.9 is not yet low.
  it.each([
    [{ kind: 'bp', systolic: 179, diastolic: 109, glucose: null }, ''],
    [{ kind: 'bp', systolic: 180, diastolic: 90, glucose: null }, SEE_A_DOCTOR],
    [{ kind: 'bp', systolic: 150, diastolic: 110, glucose: null }, SEE_A_DOCTOR],
    [{ kind: 'glucose', systolic: null, diastolic: null, glucose: 3.9 }, ''],
    [{ kind: 'glucose', systolic: null, diastolic: null, glucose: 3.8 }, TAKE_SUGAR],
  ] as const)('%o says "%s"', (reading, advice) => {
    expect(urgentAdvice(reading)).toBe(advice);
  });
});

describe('the home week', () => {
  // The hour is compared as text, which works because it has two digits.
  const bp = (measured_at: string, systolic: number, diastolic: number): Reading => ({
    readingid: measured_at,
    kind: 'bp',
    systolic,
    diastolic,
    pulse: 70,
    glucose: null,
    context: measured_at.slice(11, 13) < '12' ? 'morning' : 'evening',
    measured_at,
  });
  /** Day 1 is Sunday 10 March 2024. */
  const firstDay = new Date(2024, 2, 10, 7, 0).getTime();

  // `firstDay` is 07:00, but the window is cut at midnights: from 11 March 00:00 up to, not
  // including, 17 March 00:00.
  it('drops day 1, averages days 2 to 7 and leaves out what follows', () => {
    const readings: Reading[] = [
      bp('2024-03-10 07:00:00', 200, 120), // day 1: dropped
      bp('2024-03-10 23:59:59', 200, 120),
      bp('2024-03-11 00:00:00', 130, 80), // day 2 begins at midnight
      bp('2024-03-11 19:00:00', 140, 90),
      bp('2024-03-13 07:00:00', 136, 86), // day 3 missing, day 4
      bp('2024-03-16 23:59:59', 138, 88), // the last minute of day 7
      bp('2024-03-17 00:00:00', 90, 60), // day 8: not in the week
      { ...bp('2024-03-12 07:00:00', 0, 0), kind: 'glucose', systolic: null, diastolic: null, glucose: 5 },
    ];
    // Four readings remain: 544 / 4 = 136 and 344 / 4 = 86, on the three dates 11, 13 and 16
    // March. 136 stays under 140 for the class but passes the home limit of 135.
    expect(homeWeekAverage(readings, firstDay)).toEqual({
      systolic: 136,
      diastolic: 86,
      readings: 4,
      days: 3,
      cls: '正常高值',
      aboveHome: true,
    });
    expect(ABOVE_HOME_LIMIT).toBe('高于家庭血压标准');
  });

  it('has no result while days 2 to 7 hold no reading', () => {
    expect(homeWeekAverage([bp('2024-03-10 07:00:00', 130, 80)], firstDay)).toBeNull();
  });

  // The means are 120.5 and 80.5, and halves round up. Class and home limit are judged on the
  // rounded values.
  it('rounds the average to whole mmHg', () => {
    const readings = [bp('2024-03-12 07:00:00', 120, 80), bp('2024-03-12 07:01:00', 121, 81)];
    expect(homeWeekAverage(readings, firstDay)).toMatchObject({ systolic: 121, diastolic: 81, aboveHome: false });
  });
});
