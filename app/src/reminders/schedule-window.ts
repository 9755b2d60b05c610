import type { MedicationPlan } from '../../../protocol';
import { doseKey } from '../core';
import { doseInstants } from '../core/plans';
import type { ScheduledNotice } from '../platform/ports';
import { doseNoticeId, nextDoseId, planIdOf, reminderNotice } from './notice';

/** How far ahead reminders are scheduled on the phone. */
export const WINDOW_MS = 48 * 3_600_000;
/**
 * The most notices kept pending: inside iOS's 64 (it keeps only the soonest 64) and Android's
 * 500 alarms per app, with room for the app's other notices.
 */
export const MAX_PENDING = 60;

/**
 * The most calendar notices (refill, medicine box, home measurement…) kept pending, all sources
 * together: they take only what the dose reminders leave of MAX_PENDING, and never more than this.
 */
export const MAX_CALENDAR = 10;

/** How soon a dose may be to be scheduled: nearer ones are the running app's to raise. */
export const LEAD_MS = 5_000;

/** A dose reminder for the phone to show, with the key of its dose (plan and instant). */
export interface ScheduledDose extends ScheduledNotice {
  dose: string;
}

/** The key of one dose of a plan (core's dose key, over the plan's reminder id). */
export function planDoseKey(plan: MedicationPlan, at: number): string {
  return doseKey({ planId: planIdOf(plan), at });
}

/** A dose key as kept among the handed notices; one kept by an older app ("id\u0002ms") read into today's form. */
export function readKeptDoseKey(kept: string): string {
  const cut = kept.lastIndexOf('\u0002');
  const at = Number(kept.slice(cut + 1));
  return cut < 0 || !Number.isFinite(at) ? kept : doseKey({ planId: kept.slice(0, cut), at });
}

export interface WindowOptions {
  /** Notices of other kinds (snoozed or follow-up reminders) that count within the limit. */
  others?: readonly ScheduledNotice[];
  /** Calendar notices, placed after the doses in what is left (at most MAX_CALENDAR). */
  calendar?: readonly ScheduledNotice[];
  windowMs?: number;
  limit?: number;
}

/**
 * The dose reminders to keep pending at `now`: every dose instant of the next `windowMs` at
 * which its plan is in force (from `now` + LEAD_MS on), soonest first, in
 * the plans' order within one instant, cut so that they and `others` make at most `limit`.
 * Each gets its dose's stable id; should two doses hash alike, the later one (or the one of a
 * later plan) takes the next free id, so the window never holds one id twice.
 */
export function scheduleWindow(
  plans: readonly MedicationPlan[],
  now: number,
  { others = [], windowMs = WINDOW_MS, limit = MAX_PENDING }: WindowOptions = {},
): ScheduledDose[] {
  const doses = plans.flatMap((plan, order) =>
    doseInstants(plan, now + LEAD_MS, now + windowMs).map((at) => ({ at, order, plan })),
  );
  doses.sort((a, b) => a.at - b.at || a.order - b.order);
  const room = Math.max(0, limit - others.length);
  const taken = new Set(others.map((n) => n.id));
  return doses.slice(0, room).map(({ at, plan }) => {
    let id = doseNoticeId(planIdOf(plan), at);
    while (taken.has(id)) id = nextDoseId(id);
    taken.add(id);
    return { ...reminderNotice(plan, at, id), at, dose: planDoseKey(plan, at) };
  });
}

/**
 * The calendar notices to keep pending beside `doses` and `others`: those still to come (from
 * `now` + LEAD_MS on), soonest first, in the room the doses leave, at most MAX_CALENDAR. An id
 * already used by a dose or another notice moves to the next free one.
 */
export function calendarWindow(
  calendar: readonly ScheduledNotice[],
  now: number,
  taken: readonly ScheduledNotice[],
  { windowMs = WINDOW_MS, limit = MAX_PENDING }: Pick<WindowOptions, 'windowMs' | 'limit'> = {},
): ScheduledNotice[] {
  const room = Math.max(0, Math.min(MAX_CALENDAR, limit - taken.length));
  const used = new Set(taken.map((n) => n.id));
  return calendar
    .filter((n) => n.at >= now + LEAD_MS && n.at < now + windowMs)
    .sort((a, b) => a.at - b.at || a.id - b.id)
    .slice(0, room)
    .map((n) => {
      let id = n.id;
      while (used.has(id)) id = nextDoseId(id);
      used.add(id);
      return id === n.id ? n : { ...n, id };
    });
}
