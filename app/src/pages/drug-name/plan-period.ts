/**
 * How long a medication plan lasts and how its dose times travel, shared by the medication
 * list and the plan editor. A plan is in force from its creation time for `Taking_cycle` days.
 */
import { planTimeSlots, type MedicationPlan } from '../../../../protocol';

export const DAY_MS = 86_400_000;

const DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/;

/** Milliseconds of a server date-time "YYYY-MM-DD HH:MM:SS" read as local time; NaN if unreadable. */
export function readLocalDateTime(text: string | undefined): number {
  const parts = DATE_TIME.exec((text ?? '').trim());
  if (!parts) return NaN;
  const [y, mo, d, h, mi, s] = parts.slice(1).map((p) => Number(p ?? 0));
  const date = new Date(y, mo - 1, d, h, mi, s);
  // Reject dates the calendar does not have (2024-02-31 would roll over into March).
  if (date.getMonth() !== mo - 1 || date.getDate() !== d) return NaN;
  return date.getTime();
}

/** The period in days, or NaN when the text is not a number ("" included). */
export function readPeriodDays(text: string | undefined): number {
  const trimmed = (text ?? '').trim();
  return trimmed === '' ? NaN : Number(trimmed);
}

/**
 * A plan has ended when its creation time plus its period is not later than now. A plan
 * whose creation time or period cannot be read never ends.
 */
export function planHasEnded(plan: Pick<MedicationPlan, 'creationtime' | 'Taking_cycle'>, now: number): boolean {
  const end = readLocalDateTime(plan.creationtime) + readPeriodDays(plan.Taking_cycle) * DAY_MS;
  return !Number.isNaN(end) && end <= now;
}

/** The plans that have not ended, in the server's order. */
export function currentPlans<T extends Pick<MedicationPlan, 'creationtime' | 'Taking_cycle'>>(
  plans: readonly T[],
  now: number,
): T[] {
  return plans.filter((plan) => !planHasEnded(plan, now));
}

/** "08:00:00" → "08:00": the form the editor shows and sends. */
export function toHourMinute(time: string | undefined): string {
  return (time ?? '').slice(0, 5);
}

/** A copy of the plan with its nine dose times cut to HH:MM. */
export function withHourMinuteTimes<T extends MedicationPlan>(plan: T): T {
  const copy = { ...plan };
  for (const slot of planTimeSlots) copy[slot] = toHourMinute(plan[slot]);
  return copy;
}
