import { localDateText } from '../core/plans';

/**
 * The texts the screens keep, read from and handed to a date or time picker, whose values
 * are ISO 8601 date-times such as "2024-05-10T08:30:00".
 */

/** Today as "YYYY-MM-DD", local time. */
export function localDate(now = new Date()): string {
  return localDateText(now.getTime());
}

/** The picker value for a time of day "HH:MM": today at that time; undefined when there is none. */
export function timePickerValue(time: string | undefined, now = new Date()): string | undefined {
  return time && /^\d{2}:\d{2}$/.test(time) ? `${localDate(now)}T${time}:00` : undefined;
}

/** "HH:MM" of a picker value, or undefined when it holds no time. */
export function hourMinuteOf(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  return /(?:T|^)(\d{2}:\d{2})/.exec(value)?.[1];
}

/** "YYYY-MM-DD" of a picker value, or undefined when it holds no date. */
export function dateOf(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  return /^(\d{4}-\d{2}-\d{2})/.exec(value)?.[1];
}
