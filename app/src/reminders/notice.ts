import type { MedicationPlan } from '../../../protocol';
import { doseOf } from '../core/dose-state';
import { localDateTimeText, localDateText } from '../core/plans';
import type { LocalNotice, NoticeDose, ScheduledNotice } from '../platform/ports';

const NO_BREAK_SPACE = '\u00a0';
const ID_MASK = 0x7fffffff;
/** Ids below this are not a dose's (0 unused, 1 kept free). */
const FIRST_DOSE_ID = 2;

/** "您的妈妈用药时间到了": the reminder's title, on the phone and in the app's sheet. */
export function reminderTitle(nickname: string): string {
  return `您的${nickname}用药时间到了`;
}

/** "您的妈妈还未服药": the title of a dose left without an answer. */
export function followUpTitle(nickname: string): string {
  return `您的${nickname}还未服药`;
}

/**
 * What a notification says of a dose: its drug, a no-break space, "：" and its amount, and
 * " · " and the meal word of its time where the plan gives one.
 */
export interface NoticeContent {
  nickname: string;
  drug: string;
  amount: string;
  at: number;
  meal?: string;
}

/** A dose's words followed by " · " and its meal word ("… · 饭后"); unchanged without one. */
export function withMeal(text: string, meal: string | undefined): string {
  return meal ? `${text} · ${meal}` : text;
}

/**
 * The notification of a dose, whatever brings it (its time, a postponement, a follow-up): the
 * one look of every reminder. The doses of one minute share a group, so that a phone that
 * bundles notifications shows them under one.
 */
export function doseNotice(id: number, title: string, dose: NoticeContent, answers?: NoticeDose): LocalNotice {
  return {
    id,
    title,
    text: withMeal(`${dose.drug}${NO_BREAK_SPACE}：${dose.amount}`, dose.meal),
    group: `doses ${localDateTimeText(dose.at).slice(0, 16)}`,
    led: '#3BD065',
    sound: false,
    lockScreen: true,
    wakeUp: true,
    vibrate: true,
    foreground: true,
    ...(answers ? { answers } : {}),
  };
}

/**
 * The reminder of a plan whose dose time came, raised by the app or scheduled ahead, under the
 * dose's own id; a plan with an id on the server can be answered from it.
 */
export function reminderNotice(plan: MedicationPlan, at: number, id = doseNoticeId(planIdOf(plan), at)): LocalNotice {
  const dose = doseOf(plan, at);
  return doseNotice(id, reminderTitle(dose.nickname), dose, plan.take_medicine_id ? dose : undefined);
}

/**
 * What names a plan for its reminders: its id on the server (opaque text), or, for a row that
 * lacks one, the fields that tell it from the person's other plans.
 */
export function planIdOf(plan: Partial<MedicationPlan>): string {
  if (plan.take_medicine_id) return `id:${plan.take_medicine_id}`;
  return ['row', plan.concern_id, plan.nickname, plan.drug, plan.creationtime].join('\u0001');
}

/** A dose instant as local "YYYY-MM-DD" and "HH:MM:SS". */
export function localDateAndTime(at: number): { date: string; time: string } {
  return { date: localDateText(at), time: localDateTimeText(at).slice(11) };
}

/**
 * The notification id of one dose: a 31-bit hash (FNV-1a) of the plan's id, the local date and
 * the time, so that the same dose gets the same id at every start and on every phone, and a
 * pending notice can be replaced or cancelled without a table of ids, and two doses never
 * replace each other's notification. Never 0 or 1.
 */
export function doseNoticeId(planId: string, at: number): number {
  const { date, time } = localDateAndTime(at);
  return noticeIdOf(`${planId}\u001f${date}\u001f${time}`);
}

/**
 * The notification id of a calendar notice: the same hash over its source and a key the
 * source keeps stable for one notice (say the plan and the day), so that planning it again
 * replaces it instead of adding a second.
 */
export function calendarNoticeId(source: string, key: string): number {
  return noticeIdOf(`calendar\u001f${source}\u001f${key}`);
}

/**
 * A calendar notice (a refill due, the medicine box's digest…) at `at`, under the id of its
 * source and key: shown on the lock screen like a reminder, but quieter (no waking the screen).
 */
export function calendarNotice(source: string, key: string, at: number, title: string, text: string): ScheduledNotice {
  return {
    id: calendarNoticeId(source, key),
    at,
    title,
    text,
    group: `calendar ${source}`,
    led: '#3BD065',
    sound: false,
    lockScreen: true,
    wakeUp: false,
    vibrate: true,
    foreground: true,
  };
}

function noticeIdOf(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  const id = (hash >>> 0) & ID_MASK;
  return id < FIRST_DOSE_ID ? id + FIRST_DOSE_ID : id;
}

/** The next id after `id` in the dose range, wrapping round. */
export function nextDoseId(id: number): number {
  return id >= ID_MASK ? FIRST_DOSE_ID : id + 1;
}
