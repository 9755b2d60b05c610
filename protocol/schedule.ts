/**
 * A plan's schedule: which days and times its doses fall on. Both ends read it from here, so that
 * what the phone reminds of is exactly what the server accepts as a dose (operation 101).
 *
 * A schedule travels as JSON text in the field `schedule` (operation 112 sets it; rows of 3 and
 * 54 carry it). "" is every day at the plan's dose times, as plans always were.
 *
 * Days are local days of the zone the code runs in (the phones' zone, and the server's `TZ`): a
 * weekday or a count of days is read from the calendar date, never from elapsed milliseconds, so
 * it does not shift at midnight or at a change of daylight-saving time.
 *
 * Pure: no I/O, no clock (every instant is handed in).
 */
import { readServerDateTime } from './date-times';
import { scheduleTextMax } from './entries';
import { planTimeSlots, type MedicationPlan } from './records';

export { scheduleTextMax };

export const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

/** The longest schedule text operation 112 accepts. */

export const scheduleKinds = ['daily', 'every', 'weekdays', 'cycle', 'hours', 'as_needed'] as const;
export type ScheduleKind = (typeof scheduleKinds)[number];

/** The words a prescription puts beside a dose time; a label only, it moves no time. */
export const mealWords = ['饭前', '饭后', '餐时', '睡前', '空腹'] as const;
export type MealWord = (typeof mealWords)[number];

/** Weekdays as the schedule numbers them: Monday 1 … Sunday 7. */
export type Weekday = 1 | 2 | 3 | 4 | 5 | 6 | 7;

export interface Schedule {
  kind: ScheduleKind;
  /** `every`: a dose day every so many days (2–30), from the first day. */
  every?: number;
  /** `weekdays`: the days of the week with doses. */
  weekdays?: Weekday[];
  /** `cycle`: so many days with doses, then so many without, from the first day. */
  on?: number;
  off?: number;
  /** `hours`: a dose every so many hours (1–24) from `from` up to `until` ("HH:MM"), every day. */
  hours?: number;
  from?: string;
  until?: string;
  /** `as_needed`: no fixed instants; at most so many a day, at least so many hours apart. */
  max_per_day?: number;
  min_gap_hours?: number;
  /** The first day, "YYYY-MM-DD"; the period counts from it. Absent: the day the plan was added. */
  start?: string;
  /** A meal word by the number of the dose time ("1" the first slot, or the day's first dose of `hours`). */
  meals?: Record<string, MealWord>;
}

/** Every day at the plan's dose times: what "" means. */
export const everyDay: Schedule = { kind: 'daily' };

/** The limits of the numbers of a schedule. */
export const scheduleLimits = {
  every: { min: 2, max: 30 },
  cycleDays: { min: 1, max: 365 },
  hours: { min: 1, max: 24 },
  maxPerDay: { min: 1, max: 24 },
  minGapHours: { min: 0, max: 24 },
  mealKeys: { min: 1, max: 24 },
} as const;

/** The fields each kind takes, beside `kind`, `start` and `meals`, which go with every kind. */
const kindFields: Record<ScheduleKind, { required: readonly string[]; optional: readonly string[] }> = {
  daily: { required: [], optional: [] },
  every: { required: ['every'], optional: [] },
  weekdays: { required: ['weekdays'], optional: [] },
  cycle: { required: ['on', 'off'], optional: [] },
  hours: { required: ['hours', 'from', 'until'], optional: [] },
  as_needed: { required: ['max_per_day'], optional: ['min_gap_hours'] },
};

export type ScheduleReading = { ok: true; schedule: Schedule } | { ok: false; reason: string };

const CLOCK = /^([01]\d|2[0-3]):([0-5]\d)$/;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

const isWhole = (value: unknown, min: number, max: number): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;

/** The calendar date of "YYYY-MM-DD", or undefined when the calendar has no such day. */
function readDate(text: string): { y: number; m: number; d: number } | undefined {
  const parts = DATE.exec(text);
  if (!parts) return undefined;
  const [y, m, d] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  const date = new Date(Date.UTC(y, m - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return undefined;
  return { y, m, d };
}

/** Minutes after midnight of "HH:MM", or undefined. */
function readClockMinutes(text: unknown): number | undefined {
  const parts = typeof text === 'string' ? CLOCK.exec(text) : null;
  return parts ? Number(parts[1]) * 60 + Number(parts[2]) : undefined;
}

/** What is wrong with one field of a schedule, or undefined. */
function fieldProblem(name: string, value: unknown, schedule: Record<string, unknown>): string | undefined {
  const between = (min: number, max: number) => `"${name}" must be a whole number from ${min} to ${max}`;
  switch (name) {
    case 'every':
      return isWhole(value, scheduleLimits.every.min, scheduleLimits.every.max)
        ? undefined
        : between(scheduleLimits.every.min, scheduleLimits.every.max);
    case 'weekdays': {
      if (!Array.isArray(value) || value.length === 0) return '"weekdays" must list at least one day from 1 to 7';
      if (!value.every((day) => isWhole(day, 1, 7))) return '"weekdays" must hold whole numbers from 1 (Monday) to 7';
      return new Set(value).size === value.length ? undefined : '"weekdays" names a day twice';
    }
    case 'on':
    case 'off':
      return isWhole(value, scheduleLimits.cycleDays.min, scheduleLimits.cycleDays.max)
        ? undefined
        : between(scheduleLimits.cycleDays.min, scheduleLimits.cycleDays.max);
    case 'hours':
      return isWhole(value, scheduleLimits.hours.min, scheduleLimits.hours.max)
        ? undefined
        : between(scheduleLimits.hours.min, scheduleLimits.hours.max);
    case 'from':
    case 'until': {
      const minutes = readClockMinutes(value);
      if (minutes === undefined) return `"${name}" must be a time of day "HH:MM"`;
      if (name === 'from' && minutes === 0) return '"from" cannot be 00:00, which is no dose time';
      if (name === 'until' && minutes <= (readClockMinutes(schedule.from) ?? -1)) return '"until" must be after "from"';
      return undefined;
    }
    case 'max_per_day':
      return isWhole(value, scheduleLimits.maxPerDay.min, scheduleLimits.maxPerDay.max)
        ? undefined
        : between(scheduleLimits.maxPerDay.min, scheduleLimits.maxPerDay.max);
    case 'min_gap_hours':
      return typeof value === 'number' &&
        Number.isFinite(value) &&
        value >= scheduleLimits.minGapHours.min &&
        value <= scheduleLimits.minGapHours.max
        ? undefined
        : `"min_gap_hours" must be a number from ${scheduleLimits.minGapHours.min} to ${scheduleLimits.minGapHours.max}`;
    case 'start':
      return typeof value === 'string' && readDate(value) ? undefined : '"start" must be a date "YYYY-MM-DD"';
    case 'meals': {
      if (typeof value !== 'object' || value === null || Array.isArray(value))
        return '"meals" must be an object of dose numbers and meal words';
      for (const [key, word] of Object.entries(value)) {
        const { min, max } = scheduleLimits.mealKeys;
        if (!/^[1-9]\d?$/.test(key) || Number(key) < min || Number(key) > max)
          return `"meals" key "${key}" must be a dose number from ${min} to ${max}`;
        if (!(mealWords as readonly unknown[]).includes(word))
          return `"meals" word for "${key}" must be one of ${mealWords.join('、')}`;
      }
      return undefined;
    }
    default:
      return `"${name}" is not a field of a schedule`;
  }
}

/**
 * Reads and checks a schedule's text: "" is every day; otherwise a JSON object with a known
 * `kind`, exactly the fields of its kind (plus `start` and `meals`), each within its limits.
 * A refusal says why, in words a developer of a peer can act on.
 */
export function readSchedule(text: string): ScheduleReading {
  if (text.trim() === '') return { ok: true, schedule: everyDay };
  if (text.length > scheduleTextMax) return { ok: false, reason: `longer than ${scheduleTextMax} characters` };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, reason: 'not JSON' };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    return { ok: false, reason: 'not a JSON object' };
  const schedule = value as Record<string, unknown>;
  const kind = schedule.kind;
  if (!(scheduleKinds as readonly unknown[]).includes(kind))
    return { ok: false, reason: `"kind" must be one of ${scheduleKinds.join(', ')}` };
  const fields = kindFields[kind as ScheduleKind];
  for (const name of fields.required)
    if (!(name in schedule)) return { ok: false, reason: `"${name}" is required with kind "${String(kind)}"` };
  const allowed = new Set(['kind', 'start', 'meals', ...fields.required, ...fields.optional]);
  for (const [name, field] of Object.entries(schedule)) {
    if (name === 'kind') continue;
    if (!allowed.has(name) && name in kindFieldsOfAnyKind)
      return { ok: false, reason: `"${name}" does not go with kind "${String(kind)}"` };
    const problem = fieldProblem(name, field, schedule);
    if (problem) return { ok: false, reason: problem };
  }
  return { ok: true, schedule: schedule as unknown as Schedule };
}

const kindFieldsOfAnyKind: Record<string, true> = /* @__PURE__ */ Object.fromEntries(
  Object.values(kindFields).flatMap(({ required, optional }) => [...required, ...optional].map((n) => [n, true])),
);

/** The schedule of a row: its text read, every day when empty, absent (an older server) or unreadable. */
export function scheduleOf(plan: { schedule?: string }): Schedule {
  const reading = readSchedule(plan.schedule ?? '');
  return reading.ok ? reading.schedule : everyDay;
}

/** The text a schedule travels as: "" for plain every day. */
export function scheduleText(schedule: Schedule): string {
  const plain = schedule.kind === 'daily' && !schedule.start && !hasMeals(schedule);
  return plain ? '' : JSON.stringify(schedule);
}

const hasMeals = (schedule: Schedule) => Object.keys(schedule.meals ?? {}).length > 0;

// ---------------------------------------------------------------------------------------------
// The plan's own fields, read as local time.

/** What of a plan its doses depend on. */
export type SchedulePlan = Pick<MedicationPlan, 'creationtime' | 'Taking_cycle'> &
  Partial<Pick<MedicationPlan, (typeof planTimeSlots)[number]>> & { schedule?: string };

const DOSE_TIME = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/;

/** The period in days as the server holds it; NaN when it is not a number ("" included). */
export function readPeriodDays(text: unknown): number {
  const trimmed = String(text ?? '').trim();
  return trimmed === '' ? NaN : Number(trimmed);
}

/** Local midnight of the day `days` after the calendar date (y, m, d). */
const midnight = (y: number, m: number, d: number, days = 0) => new Date(y, m - 1, d + days).getTime();

/**
 * The span of a plan, undefined when its creation time or period does not read. Without a first
 * day: from its creation for its period (days of 86,400,000 ms), as plans always were. With one:
 * from that day's midnight, but never before the plan was added, to the midnight the period
 * ends at (whole calendar days).
 */
export function planSpan(plan: SchedulePlan): { start: number; end: number } | undefined {
  const made = readServerDateTime(plan.creationtime);
  const days = readPeriodDays(plan.Taking_cycle);
  if (Number.isNaN(made) || !Number.isFinite(days)) return undefined;
  const first = scheduleOf(plan).start;
  const date = first === undefined ? undefined : readDate(first);
  if (!date) return { start: made, end: made + days * DAY_MS };
  const start = midnight(date.y, date.m, date.d);
  const end = Number.isInteger(days) ? midnight(date.y, date.m, date.d, days) : start + days * DAY_MS;
  return { start: Math.max(made, start), end };
}

/**
 * In force at `at`: from the second it begins (the creation is stamped to the second and a dose
 * time names a whole second, so a dose at the creation second is the plan's own), and strictly
 * before its period runs out.
 */
export function inForceAt(plan: SchedulePlan, at: number): boolean {
  const span = planSpan(plan);
  return span !== undefined && at >= span.start && at < span.end;
}

/** A dose time of the day: hours, minutes, seconds. */
export interface ClockTime {
  h: number;
  m: number;
  s: number;
}

/** Reads "HH:MM:SS" or "HH:MM"; undefined for an empty slot or a text that is not a time. */
export function readDoseTime(text: unknown): ClockTime | undefined {
  const parts = DOSE_TIME.exec(String(text ?? '').trim());
  if (!parts) return undefined;
  const [h, m, s] = [Number(parts[1]), Number(parts[2]), Number(parts[3] ?? 0)];
  if (h > 23 || m > 59 || s > 59 || (h === 0 && m === 0 && s === 0)) return undefined;
  return { h, m, s };
}

/** A dose time of the day with the number of the slot (or of the day's dose) its meal word is kept under. */
export interface NumberedDoseTime extends ClockTime {
  number: number;
}

/** The dose times of a row's slots (`times1` … `times9`), each with its slot's number, duplicates once. */
export function slotDoseTimes(plan: Partial<Pick<MedicationPlan, (typeof planTimeSlots)[number]>>): NumberedDoseTime[] {
  const seen = new Set<string>();
  const times: NumberedDoseTime[] = [];
  planTimeSlots.forEach((slot, i) => {
    const time = readDoseTime(plan[slot]);
    if (!time) return;
    const key = `${time.h}:${time.m}:${time.s}`;
    if (seen.has(key)) return;
    seen.add(key);
    times.push({ ...time, number: i + 1 });
  });
  return times;
}

/** The dose times of a row's slots, duplicates once. */
export function doseTimesOf(plan: Partial<Pick<MedicationPlan, (typeof planTimeSlots)[number]>>): ClockTime[] {
  return slotDoseTimes(plan).map(({ h, m, s }) => ({ h, m, s }));
}

/** The times of `hours`: from `from` every so many hours up to `until`, both included, numbered from 1. */
export function hourlyDoseTimes(schedule: Schedule): NumberedDoseTime[] {
  const from = readClockMinutes(schedule.from);
  const until = readClockMinutes(schedule.until);
  const step = (schedule.hours ?? 0) * 60;
  if (from === undefined || until === undefined || !(step > 0)) return [];
  const times: NumberedDoseTime[] = [];
  for (let minutes = from; minutes <= until; minutes += step)
    times.push({ h: Math.floor(minutes / 60), m: minutes % 60, s: 0, number: times.length + 1 });
  return times;
}

/** A plan's dose times of a dose day, in the order of their numbers (none for `as_needed`). */
export function dayDoseTimes(plan: SchedulePlan, schedule: Schedule = scheduleOf(plan)): NumberedDoseTime[] {
  if (schedule.kind === 'as_needed') return [];
  if (schedule.kind === 'hours') return hourlyDoseTimes(schedule);
  return slotDoseTimes(plan);
}

/** ISO weekday of a local date: Monday 1 … Sunday 7. */
const weekdayOf = (day: Date) => (((day.getDay() + 6) % 7) + 1) as Weekday;

/** Calendar days from one local date to another, counted on the calendar (no daylight-saving hour). */
const calendarDays = (from: Date, to: Date) =>
  Math.round(
    (Date.UTC(to.getFullYear(), to.getMonth(), to.getDate()) -
      Date.UTC(from.getFullYear(), from.getMonth(), from.getDate())) /
      DAY_MS,
  );

/** The first day the plan's days count from: its `start`, else the local day it was added. */
function firstDay(plan: SchedulePlan, schedule: Schedule): Date | undefined {
  const date = schedule.start === undefined ? undefined : readDate(schedule.start);
  if (date) return new Date(date.y, date.m - 1, date.d);
  const made = readServerDateTime(plan.creationtime);
  if (Number.isNaN(made)) return undefined;
  const day = new Date(made);
  return new Date(day.getFullYear(), day.getMonth(), day.getDate());
}

/** Whether a local day (any instant in it) is a dose day of the schedule. */
export function isDoseDay(plan: SchedulePlan, day: Date, schedule: Schedule = scheduleOf(plan)): boolean {
  const first = firstDay(plan, schedule);
  if (first === undefined) return false;
  const count = calendarDays(first, day);
  switch (schedule.kind) {
    case 'daily':
    case 'hours':
      return true;
    case 'every':
      return count >= 0 && count % (schedule.every ?? 1) === 0;
    case 'weekdays':
      return (schedule.weekdays ?? []).includes(weekdayOf(day));
    case 'cycle': {
      const on = schedule.on ?? 1;
      return count >= 0 && count % (on + (schedule.off ?? 0)) < on;
    }
    case 'as_needed':
      return false;
  }
}

/**
 * The instants in (from, to] at which the plan has a dose while it is in force, oldest first.
 * The window may cross midnight or span days: every local day it touches is looked at. A plan
 * taken as needed has none.
 */
export function scheduledDoseInstants(plan: SchedulePlan, from: number, to: number): number[] {
  const span = planSpan(plan);
  if (!(to > from) || span === undefined) return [];
  const schedule = scheduleOf(plan);
  const times = dayDoseTimes(plan, schedule);
  if (times.length === 0) return [];
  const instants: number[] = [];
  const first = new Date(from);
  for (
    let day = new Date(first.getFullYear(), first.getMonth(), first.getDate());
    day.getTime() <= to;
    day = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1)
  ) {
    if (!isDoseDay(plan, day, schedule)) continue;
    for (const { h, m, s } of times) {
      const at = new Date(day.getFullYear(), day.getMonth(), day.getDate(), h, m, s).getTime();
      // In force: from the second it begins, strictly before its period runs out (as inForceAt).
      if (at > from && at <= to && at >= span.start && at < span.end) instants.push(at);
    }
  }
  return instants.sort((a, b) => a - b);
}

/**
 * Whether a dose at `at` belongs to the plan: one of its instants; for a plan taken as needed,
 * any instant while it is in force that is not after `answeredAt` (the answer's own clock).
 */
export function isPlanDose(plan: SchedulePlan, at: number, answeredAt: number): boolean {
  if (scheduleOf(plan).kind === 'as_needed') return inForceAt(plan, at) && at <= answeredAt;
  return scheduledDoseInstants(plan, at - 1, at).includes(at);
}

export const isAsNeeded = (plan: { schedule?: string }) => scheduleOf(plan).kind === 'as_needed';

/** The meal word of a dose time's number, if the schedule gives one. */
export const mealOf = (schedule: Schedule, number: number): MealWord | undefined => schedule.meals?.[String(number)];

/** The meal word beside the plan's dose at `at` (its time of day's), or "" when none is given. */
export function mealAt(plan: SchedulePlan, at: number): MealWord | '' {
  const schedule = scheduleOf(plan);
  const time = new Date(at);
  const dose = dayDoseTimes(plan, schedule).find(
    ({ h, m, s }) => h === time.getHours() && m === time.getMinutes() && s === time.getSeconds(),
  );
  return (dose && mealOf(schedule, dose.number)) ?? '';
}

// ---------------------------------------------------------------------------------------------
// Taken as needed: the warnings before one more dose.

/** A dose taken as needed gets one of these first; none when it is within the limits. */
export function asNeededWarning(schedule: Schedule, takenAt: readonly number[], now: number): string | undefined {
  const today = new Date(now);
  const dayStart = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime();
  const dayEnd = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1).getTime();
  const todays = takenAt.filter((at) => at >= dayStart && at < dayEnd).length;
  const max = schedule.max_per_day;
  // The dose that reaches the day's most is asked about, and any past it.
  if (max !== undefined && todays + 1 >= max) return `今天已服用${todays}次，最多${max}次`;
  const gap = schedule.min_gap_hours;
  const last = Math.max(...takenAt.filter((at) => at <= now), -Infinity);
  if (gap !== undefined && gap > 0 && now - last < gap * HOUR_MS) return `距上次服用不足${gap}小时，是否仍要服用？`;
  return undefined;
}

// ---------------------------------------------------------------------------------------------
// The card's words, as a prescription reads.

const weekdayNames = ['一', '二', '三', '四', '五', '六', '日'] as const;
const two = (n: number) => String(n).padStart(2, '0');

/** How often, in words: "每天", "隔日", "每3天", "每周一、三、五", "服21天停7天", "按需". */
export function rhythmText(schedule: Schedule): string {
  switch (schedule.kind) {
    case 'daily':
      return '每天';
    case 'every':
      return schedule.every === 2 ? '隔日' : `每${schedule.every ?? ''}天`;
    case 'weekdays': {
      const days = [...(schedule.weekdays ?? [])].sort((a, b) => a - b);
      return days.length === 7 ? '每天' : `每周${days.map((day) => weekdayNames[day - 1]).join('、')}`;
    }
    case 'cycle':
      return `服${schedule.on ?? ''}天停${schedule.off ?? ''}天`;
    case 'hours':
      return `每${schedule.hours ?? ''}小时`;
    case 'as_needed':
      return '按需';
  }
}

/**
 * A plan as a prescription reads: "每周一、三、五 08:00 饭后 1片". `amount` is the amount per
 * dose with its unit, as the card shows it; the first day is named when it is after `today`
 * ("YYYY-MM-DD").
 */
export function describePlan(plan: SchedulePlan, amount: string, today?: string): string {
  const schedule = scheduleOf(plan);
  const parts = [rhythmText(schedule)];
  if (schedule.kind === 'hours') parts.push(`${schedule.from ?? ''}至${schedule.until ?? ''}`);
  else if (schedule.kind === 'as_needed') {
    parts.push(`每天最多${schedule.max_per_day ?? ''}次`);
    if (schedule.min_gap_hours) parts.push(`间隔${schedule.min_gap_hours}小时以上`);
  } else {
    const times = dayDoseTimes(plan, schedule).map(({ h, m, number }) => {
      const meal = mealOf(schedule, number);
      return meal ? `${two(h)}:${two(m)} ${meal}` : `${two(h)}:${two(m)}`;
    });
    if (times.length > 0) parts.push(times.join('、'));
  }
  if (amount !== '') parts.push(amount);
  if (schedule.start !== undefined && today !== undefined && schedule.start > today) parts.push(`${schedule.start}起`);
  return parts.join(' ');
}
