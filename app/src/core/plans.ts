/**
 * The rules of a medication plan, in one place for the reminder watcher, the medication list
 * and the plan editor: reading the server's date-times, the period, whether a plan is in force
 * at an instant, the dose instants in a window of time, and the forms its dose times take on
 * their way (server rows "HH:MM:SS" → list and editor "HH:MM" → slots → request fields).
 */
import { planTimeSlots, type MedicationPlan } from '../../../protocol';
import { planSpan } from '../../../protocol/schedule';

// The local forms of instants are used from the first frame on; they live on their own.
export { doseKey, localDateText, localDateTimeText, localTimeText, pad2 } from './local-times';

// The plan's days and dose instants are the schedule module's, which the server reads too.
export {
  DAY_MS,
  doseTimesOf,
  inForceAt,
  planSpan,
  readDoseTime,
  readPeriodDays,
  scheduledDoseInstants as doseInstants,
  type ClockTime,
} from '../../../protocol/schedule';
export { readServerDateTime } from '../../../protocol';

/** The longest period the editor accepts, in days (ten years). */
export const MAX_PERIOD_DAYS = 3650;
/** The most dose times a plan holds. */
export const MAX_DOSE_TIMES = 9;
/** A slot or row holding this time (or nothing) holds no dose time; midnight is never a dose time. */
export const NO_DOSE_TIME = '00:00';
/** The same, as the server's rows hold it. */
export const NO_DOSE_TIME_SECONDS = '00:00:00';

/** The request fields of the nine dose-time slots of operations 30 and 31. */
export const slotFieldNames = [
  'time1',
  'time2',
  'time3',
  'time4',
  'time5',
  'time6',
  'time7',
  'time8',
  'time9',
] as const;
export type SlotField = (typeof slotFieldNames)[number];
export type SlotFields = Record<SlotField, string>;

type PlanPeriodFields = Pick<MedicationPlan, 'creationtime' | 'Taking_cycle'> & { schedule?: string };

/**
 * Ended at `now`: its period ran out at or before now. A plan whose creation time or period
 * does not read never ends (it is listed, though it never reminds).
 */
export function hasEnded(plan: PlanPeriodFields, now: number): boolean {
  const span = planSpan(plan);
  return span !== undefined && span.end <= now;
}

/** The plans that have not ended, in the server's order. */
export function currentPlans<T extends PlanPeriodFields>(plans: readonly T[], now: number): T[] {
  return plans.filter((plan) => !hasEnded(plan, now));
}

/** "08:00:00" → "08:00": the form the list hands to the editor and the editor sends. */
export function toHourMinute(time: string | undefined): string {
  return (time ?? '').slice(0, 5);
}

/** A copy of a server row with its nine dose times cut to "HH:MM" ("00:00:00" becomes "00:00"). */
export function withHourMinuteTimes<T extends MedicationPlan>(plan: T): T {
  const copy = { ...plan };
  for (const slot of planTimeSlots) copy[slot] = toHourMinute(plan[slot]);
  return copy;
}

/** A row's or slot's "HH:MM" holds a dose time ("" and "00:00" hold none). */
export function holdsDoseTime(time: string | undefined): time is string {
  return time !== undefined && time !== '' && time !== NO_DOSE_TIME && time !== NO_DOSE_TIME_SECONDS;
}

/**
 * The editor's rows of a plan handed over by the list ("HH:MM"): the first slot always, then
 * every later slot that holds a dose time, in order.
 */
export function rowsOfPlan(plan: Partial<Pick<MedicationPlan, (typeof planTimeSlots)[number]>>): string[] {
  const later = planTimeSlots.slice(1).map((slot) => plan[slot]);
  return [plan.times1 ?? '', ...later.filter(holdsDoseTime)].slice(0, MAX_DOSE_TIMES);
}

/** The request fields `time1` … `time9` of nine slots (a missing slot goes out empty). */
export function slotFields(slots: readonly string[]): SlotFields {
  return Object.fromEntries(slotFieldNames.map((name, i) => [name, slots[i] ?? ''])) as SlotFields;
}

/** What is wrong with a typed period, or undefined: it must be a whole number of days, 1 to 3650. */
export function periodProblem(text: string): string | undefined {
  const trimmed = text.trim();
  const days = Number(trimmed);
  if (!/^\d+$/.test(trimmed) || days < 1 || days > MAX_PERIOD_DAYS) return PERIOD_PROBLEM;
  return undefined;
}

/** What is wrong with a typed amount per dose, or undefined: it must be a number above 0. */
export function amountProblem(text: string): string | undefined {
  const trimmed = text.trim();
  const amount = Number(trimmed);
  if (!/^\d+(\.\d+)?$/.test(trimmed) || !(amount > 0)) return AMOUNT_PROBLEM;
  return undefined;
}

export const PERIOD_PROBLEM = `服用周期请输入1到${MAX_PERIOD_DAYS}之间的整数天数`;
export const AMOUNT_PROBLEM = '服用剂量请输入大于0的数字';
