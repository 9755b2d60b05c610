import type { Reading, ReadingContext } from '../../../../../protocol';
import { dayAfter, startOfDay } from '../../../core/dose-state';
import { readServerDateTime } from '../../../core/plans';

/**
 * What a reading means, by the Chinese hypertension guideline and the usual glucose targets.
 * Plain functions: the readings screen, its home week and the doctor's summary share them.
 */

/** The blood-pressure classes, mildest first. */
export const bpClasses = ['正常', '正常高值', '1级高血压', '2级高血压', '3级高血压'] as const;
export type BpClass = (typeof bpClasses)[number];

/** Where each class begins (systolic, diastolic); a class is met by either value. */
const bpThresholds: ReadonlyArray<readonly [number, number]> = [
  [120, 80],
  [140, 90],
  [160, 100],
  [180, 110],
];

/** The class of a blood pressure: the higher of the two values' classes. */
export function bpClassOf(systolic: number, diastolic: number): BpClass {
  let rank = 0;
  bpThresholds.forEach(([s, d], i) => {
    if (systolic >= s || diastolic >= d) rank = i + 1;
  });
  return bpClasses[rank];
}

/** A home average at or above this (either value) is high for home readings. */
export const HOME_LIMIT = { systolic: 135, diastolic: 85 } as const;
export const ABOVE_HOME_LIMIT = '高于家庭血压标准';

export function aboveHomeLimit(systolic: number, diastolic: number): boolean {
  return systolic >= HOME_LIMIT.systolic || diastolic >= HOME_LIMIT.diastolic;
}

/** A reading this high (either value) needs a doctor now. */
export const URGENT_BP = { systolic: 180, diastolic: 110 } as const;
export const SEE_A_DOCTOR = '请及时就医';

/** Glucose (mmol/L): below this is low whatever the moment. */
export const LOW_GLUCOSE = 3.9;
export const TAKE_SUGAR = '请立即补充糖分';

/** The glucose classes. */
export type GlucoseClass = '低血糖' | '偏低' | '达标' | '偏高' | '';

/** The target of a glucose by when it was measured: fasting (and before a meal) 4.4–7.0, two hours after a meal below 10.0. */
export function glucoseClassOf(glucose: number, context: ReadingContext): GlucoseClass {
  if (glucose < LOW_GLUCOSE) return '低血糖';
  if (context === 'fasting' || context === 'before_meal')
    return glucose < 4.4 ? '偏低' : glucose <= 7.0 ? '达标' : '偏高';
  if (context === 'after_meal') return glucose < 10.0 ? '达标' : '偏高';
  return '';
}

/** The class a reading shows beside it. */
export function classOf(reading: Reading): string {
  if (reading.kind === 'bp') return bpClassOf(reading.systolic ?? 0, reading.diastolic ?? 0);
  return glucoseClassOf(reading.glucose ?? 0, reading.context);
}

/** What to do at once after a reading, or "" when nothing is urgent. */
export function urgentAdvice(reading: Pick<Reading, 'kind' | 'systolic' | 'diastolic' | 'glucose'>): string {
  if (reading.kind === 'bp')
    return (reading.systolic ?? 0) >= URGENT_BP.systolic || (reading.diastolic ?? 0) >= URGENT_BP.diastolic
      ? SEE_A_DOCTOR
      : '';
  return (reading.glucose ?? Infinity) < LOW_GLUCOSE ? TAKE_SUGAR : '';
}

/** The length of the home week, in days; its first day is not counted. */
export const HOME_WEEK_DAYS = 7;

export interface BpAverage {
  systolic: number;
  diastolic: number;
  /** How many readings and days went into it. */
  readings: number;
  days: number;
}

export interface HomeAverage extends BpAverage {
  cls: BpClass;
  aboveHome: boolean;
}

/** The average of blood-pressure readings, whole mmHg; null without any. */
export function bpAverage(readings: readonly Reading[]): BpAverage | null {
  const bps = readings.filter((r) => r.kind === 'bp' && r.systolic !== null && r.diastolic !== null);
  if (bps.length === 0) return null;
  const mean = (pick: (r: Reading) => number) => Math.round(bps.reduce((sum, r) => sum + pick(r), 0) / bps.length);
  const days = new Set(bps.map((r) => r.measured_at.slice(0, 10)));
  return {
    systolic: mean((r) => r.systolic!),
    diastolic: mean((r) => r.diastolic!),
    readings: bps.length,
    days: days.size,
  };
}

/**
 * The home week's result: the average of every blood pressure measured on days 2 to 7 after
 * `firstDay` (local midnight of day 1), the first day left out as the guidance asks; a day
 * without readings simply adds none. Null when days 2–7 hold none.
 */
export function homeWeekAverage(readings: readonly Reading[], firstDay: number): HomeAverage | null {
  const from = dayAfter(startOfDay(firstDay), 1);
  const to = dayAfter(startOfDay(firstDay), HOME_WEEK_DAYS);
  const counted = readings.filter((r) => {
    const at = readServerDateTime(r.measured_at);
    return at >= from && at < to;
  });
  const average = bpAverage(counted);
  if (average === null) return null;
  return {
    ...average,
    cls: bpClassOf(average.systolic, average.diastolic),
    aboveHome: aboveHomeLimit(average.systolic, average.diastolic),
  };
}
