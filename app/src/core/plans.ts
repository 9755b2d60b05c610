/**
 * The rules of a medication plan, in one place for the reminder watcher, the medication list
 * and the plan editor: reading the server's date-times, the period, whether a plan is in force
 * at an instant, the dose instants in a window of time, and the forms its dose times take on
 * their way (server rows "HH:MM:SS" → list and editor "HH:MM" → slots → request fields).
 */
import { planTimeSlots, type MedicationPlan } from '../../../protocol';

export const DAY_MS = 86_400_000;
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

type PlanPeriodFields = Pick<MedicationPlan, 'creationtime' | 'Taking_cycle'>;

// Padded or not ("2024-05-09 09:00:00", "2024-5-9 9:00"), a "T" or a blank between, or a date alone.
const DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/;
const CLOCK_TIME = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/;

/**
 * A server date-time read as local time, in milliseconds; NaN when it does not read. A date
 * alone means its midnight. Dates the calendar does not have ("2024-02-31") do not read.
 */
export function readServerDateTime(text: unknown): number {
  const parts = DATE_TIME.exec(String(text ?? '').trim());
  if (!parts) return NaN;
  const [y, mo, d, h, mi, s] = parts.slice(1).map((p) => Number(p ?? 0)) as [number, ...number[]];
  if (h! > 23 || mi! > 59 || s! > 59) return NaN;
  const date = new Date(y, mo! - 1, d!, h, mi, s);
  if (date.getFullYear() !== y || date.getMonth() !== mo! - 1 || date.getDate() !== d) return NaN;
  return date.getTime();
}

/** Two digits of a number of the clock or calendar ("7" → "07"). */
export const pad2 = (n: number) => String(n).padStart(2, '0');

/** "HH:MM" of an instant, in the phone's zone. */
export function localTimeText(at: number): string {
  const date = new Date(at);
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/** "YYYY-MM-DD" of an instant, in the phone's zone. */
export function localDateText(at: number): string {
  const date = new Date(at);
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** "YYYY-MM-DD HH:MM:SS" of an instant, in the phone's zone: the form date-times travel in. */
export function localDateTimeText(at: number): string {
  return `${localDateText(at)} ${localTimeText(at)}:${pad2(new Date(at).getSeconds())}`;
}

/**
 * The key of one dose: the plan's id and the dose instant as local date-time text. Answers are
 * kept on the phone under it (key "doseLog"), so its form stays.
 */
export function doseKey({ planId, at }: { planId: string; at: number }): string {
  return `${planId}|${localDateTimeText(at)}`;
}

/** The period in days as the server holds it; NaN when it is not a number ("" included). */
export function readPeriodDays(text: unknown): number {
  const trimmed = String(text ?? '').trim();
  return trimmed === '' ? NaN : Number(trimmed);
}

/** The span of a plan: from its creation for its period; undefined when either does not read. */
export function planSpan(plan: PlanPeriodFields): { start: number; end: number } | undefined {
  const start = readServerDateTime(plan.creationtime);
  const days = readPeriodDays(plan.Taking_cycle);
  if (Number.isNaN(start) || !Number.isFinite(days)) return undefined;
  return { start, end: start + days * DAY_MS };
}

/**
 * In force at `at`: from the second of its creation on, and strictly before its period runs out.
 * The creation is stamped to the second and a dose time names a whole second, so a dose at the
 * creation second is the plan's own (a one-day plan made at 08:00:00 for 08:00 holds that dose).
 */
export function inForceAt(plan: PlanPeriodFields, at: number): boolean {
  const span = planSpan(plan);
  return span !== undefined && at >= span.start && at < span.end;
}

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

/** A dose time of the day: hours, minutes, seconds. */
export interface ClockTime {
  h: number;
  m: number;
  s: number;
}

/** Reads "HH:MM:SS" or "HH:MM"; undefined for an empty slot or a text that is not a time. */
export function readDoseTime(text: unknown): ClockTime | undefined {
  const parts = CLOCK_TIME.exec(String(text ?? '').trim());
  if (!parts) return undefined;
  const [h, m, s] = [Number(parts[1]), Number(parts[2]), Number(parts[3] ?? 0)];
  if (h > 23 || m > 59 || s > 59 || (h === 0 && m === 0 && s === 0)) return undefined;
  return { h, m, s };
}

/** The dose times of a server row (`times1` … `times9`), duplicates once. */
export function doseTimesOf(plan: Partial<Pick<MedicationPlan, (typeof planTimeSlots)[number]>>): ClockTime[] {
  const seen = new Set<string>();
  const times: ClockTime[] = [];
  for (const slot of planTimeSlots) {
    const time = readDoseTime(plan[slot]);
    if (!time) continue;
    const key = `${time.h}:${time.m}:${time.s}`;
    if (seen.has(key)) continue;
    seen.add(key);
    times.push(time);
  }
  return times;
}

/**
 * The instants in (from, to] at which one of the plan's dose times falls while the plan is in
 * force, oldest first. The window may cross midnight (or span days): every local day it
 * touches is looked at.
 */
export function doseInstants(
  plan: PlanPeriodFields & Partial<Pick<MedicationPlan, (typeof planTimeSlots)[number]>>,
  from: number,
  to: number,
): number[] {
  if (!(to > from) || planSpan(plan) === undefined) return [];
  const times = doseTimesOf(plan);
  const instants: number[] = [];
  const first = new Date(from);
  for (
    let day = new Date(first.getFullYear(), first.getMonth(), first.getDate());
    day.getTime() <= to;
    day = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1)
  ) {
    for (const { h, m, s } of times) {
      const at = new Date(day.getFullYear(), day.getMonth(), day.getDate(), h, m, s).getTime();
      if (at > from && at <= to && inForceAt(plan, at)) instants.push(at);
    }
  }
  return instants.sort((a, b) => a - b);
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
