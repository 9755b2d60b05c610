import type { MedicationPlan } from '../../../protocol';
import { localDateTimeText, localDateText } from '../core/plans';
import type { LocalNotice } from '../platform/ports';

/** The id of the notification the running app raises itself: each one replaces the last. */
export const IN_APP_NOTICE_ID = 1;
const NO_BREAK_SPACE = '\u00a0';
const ID_MASK = 0x7fffffff;
/** Ids below this are the app's own (0 unused, 1 the in-app reminder). */
const FIRST_DOSE_ID = 2;

type NoticeFields = Pick<MedicationPlan, 'nickname' | 'drug' | 'doses_quantity'>;

/** The notification of a plan whose dose time came, raised by the app or scheduled ahead. */
export function reminderNotice(plan: NoticeFields, id = IN_APP_NOTICE_ID): LocalNotice {
  return {
    id,
    title: `您的${plan.nickname}用药时间到了`,
    text: `${plan.drug}${NO_BREAK_SPACE}：${plan.doses_quantity}`,
    led: '#3BD065',
    sound: false,
    lockScreen: true,
    wakeUp: true,
    vibrate: true,
    foreground: true,
  };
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
 * pending notice can be replaced or cancelled without a table of ids. Never 0 or 1.
 */
export function doseNoticeId(planId: string, at: number): number {
  const { date, time } = localDateAndTime(at);
  const text = `${planId}\u001f${date}\u001f${time}`;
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
