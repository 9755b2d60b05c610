/**
 * The state of one dose instant, as the reminder, today's doses and the history see it: open
 * (待服用), taken at a time (已服用), skipped (已跳过), or missed (已错过: an hour went by without an
 * answer). A reminder may be postponed ("稍后提醒") twice, ten minutes each; a dose left without
 * an answer brings one follow-up after the minutes the user chose (off, 15, 30 or 60).
 */
import { doseAnswerDays, takenBeforeDoseMs, type DoseState, type MedicationPlan } from '../../../protocol';
import { mealAt, type MealWord } from '../../../protocol/schedule';
import type { FollowUpMinutes } from './dose-timing';
import { doseInstants, localTimeText } from './plans';

// The postponements and the follow-up setting are read from the first frame on; they live on their own.
export {
  canSnooze,
  DEFAULT_FOLLOW_UP,
  FOLLOW_UP_CHOICES,
  MAX_SNOOZES,
  readFollowUp,
  SNOOZE_MS,
  type FollowUpMinutes,
} from './dose-timing';

/** An hour after its time, a dose without an answer counts as missed. */
export const MISSED_AFTER_MS = 60 * 60_000;

export const TAKEN = '已服用';
export const LATER = '稍后提醒';
export const SKIPPED = '跳过';

/** One dose instant of one plan, with what the reminder says of it. */
export interface Dose {
  planId: string;
  concernId: string;
  /** The person's label. */
  nickname: string;
  drug: string;
  /** The amount per dose. */
  amount: string;
  /** The dose instant, milliseconds since the epoch. */
  at: number;
  /** The meal word the plan's schedule gives this dose time (饭前, 饭后 …), absent when none. */
  meal?: MealWord;
}

/** An answer given to a dose. */
export interface GivenAnswer {
  state: DoseState;
  /** When it was given. */
  answeredAt: number;
  /** When a taken dose was taken, as given with a late answer; absent: when the answer was given. */
  takenAt?: number;
}

/** The mark of a dose answered after it counted missed. */
export const LATE_MARK = '补记';
/** The caption over the taken time of a late answer. */
export const TAKEN_TIME = '服药时间';

export type DoseStatus = 'open' | 'taken' | 'skipped' | 'missed';

/** What became of a dose at `now`. */
export function doseStatus(at: number, answer: GivenAnswer | undefined, now: number): DoseStatus {
  if (answer) return answer.state;
  return now - at >= MISSED_AFTER_MS ? 'missed' : 'open';
}

/** A missed dose may still be answered until the end of the day after its own. */
export function answerableLate(at: number, now: number): boolean {
  return now - at >= MISSED_AFTER_MS && now < dayAfter(at, doseAnswerDays);
}

/** The answer was given after the dose counted missed. */
export function answeredLate(at: number, answer: GivenAnswer): boolean {
  return answer.answeredAt - at >= MISSED_AFTER_MS;
}

/**
 * The instant a missed dose was taken, from the clock time "HH:MM" the user picked: the first
 * with that time from an hour before the dose on, not after `now`; undefined when there is none.
 */
export function takenInstant(at: number, time: string, now: number): number | undefined {
  const parts = /^(\d{2}):(\d{2})$/.exec(time);
  if (!parts) return undefined;
  const earliest = at - takenBeforeDoseMs;
  for (let days = -1; days <= doseAnswerDays; days++) {
    const day = new Date(dayAfter(at, days));
    const instant = new Date(
      day.getFullYear(),
      day.getMonth(),
      day.getDate(),
      Number(parts[1]),
      Number(parts[2]),
    ).getTime();
    if (instant >= earliest && instant <= now) return instant;
  }
  return undefined;
}

/** The words a row shows for a dose's state; a dose taken after it counted missed is marked "补记". */
export function statusLabel(status: DoseStatus, answer?: GivenAnswer, at?: number): string {
  switch (status) {
    case 'open':
      return '待服用';
    case 'taken':
      if (!answer) return '已服用';
      return `已服用 ${localTimeText(answer.takenAt ?? answer.answeredAt)}${at !== undefined && answeredLate(at, answer) ? ` ${LATE_MARK}` : ''}`;
    case 'skipped':
      return '已跳过';
    case 'missed':
      return '已错过';
  }
}

/** When the follow-up of a dose is due; undefined when the follow-up is off. */
export function followUpAt(at: number, minutes: FollowUpMinutes): number | undefined {
  return minutes === 0 ? undefined : at + minutes * 60_000;
}

/** The follow-up is due at `now`: the dose has no answer and its delay has run out. */
export function followUpDue(
  at: number,
  answer: GivenAnswer | undefined,
  minutes: FollowUpMinutes,
  now: number,
): boolean {
  const due = followUpAt(at, minutes);
  return answer === undefined && due !== undefined && now >= due;
}

/** The label of a follow-up choice, as the settings show it. */
export function followUpLabel(minutes: FollowUpMinutes): string {
  return minutes === 0 ? '关闭' : `${minutes}分钟后`;
}

/** The dose instants of the plans in (from, to], in time order (plans in the answer's order at equal times). */
export function dosesBetween(plans: readonly MedicationPlan[], from: number, to: number): Dose[] {
  const doses: Array<Dose & { order: number }> = [];
  plans.forEach((plan, order) => {
    if (plan === null || typeof plan !== 'object') return;
    for (const at of doseInstants(plan, from, to)) doses.push({ ...doseOf(plan, at), order });
  });
  doses.sort((a, b) => a.at - b.at || a.order - b.order);
  return doses.map(({ order: _order, ...dose }) => dose);
}

/** The dose of a plan at an instant. */
export function doseOf(plan: MedicationPlan, at: number): Dose {
  // Meal words live in a schedule: a plan without one has none to look up.
  const meal = plan.schedule ? mealAt(plan, at) : '';
  return {
    planId: String(plan.take_medicine_id ?? ''),
    concernId: String(plan.concern_id ?? ''),
    nickname: String(plan.nickname ?? ''),
    drug: String(plan.drug ?? ''),
    amount: String(plan.doses_quantity ?? ''),
    at,
    ...(meal ? { meal } : {}),
  };
}

/** Local midnight of the day of `at`. */
export function startOfDay(at: number): number {
  const date = new Date(at);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/** Local midnight `days` days after the day of `at` (negative: before). */
export function dayAfter(at: number, days: number): number {
  const date = new Date(at);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days).getTime();
}

/** Every dose of the local day of `at`. */
export function dosesOfDay(plans: readonly MedicationPlan[], at: number): Dose[] {
  const start = startOfDay(at);
  return dosesBetween(plans, start - 1, dayAfter(start, 1) - 1);
}
