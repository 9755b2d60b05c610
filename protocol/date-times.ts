/**
 * The date-times the server's rows hold, read as the phone's local time: on their own, since
 * nearly every screen and the start of the app read them, while the schedule's rules are needed
 * only where doses are worked out.
 */

// Padded or not ("2024-05-09 09:00:00", "2024-5-9 9:00"), a "T" or a blank between, or a date alone.
const DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/;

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
