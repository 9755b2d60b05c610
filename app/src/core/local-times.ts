/**
 * Instants in the phone's zone as the app writes them: on their own (the plans' rules re-export
 * them), since the dose answers and the family's alerts read them from the first frame on.
 */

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
