/**
 * The postponements of a dose and the follow-up setting, on their own (the dose state re-exports
 * them): the dose answers read them from the first frame on, while the rest of the dose state
 * needs the plans' schedules.
 */

/** "稍后提醒" reminds again this much later. */
export const SNOOZE_MS = 10 * 60_000;
/** A dose is postponed at most this many times. */
export const MAX_SNOOZES = 2;
/** The follow-up's delays the user may choose, in minutes; 0 is off. */
export const FOLLOW_UP_CHOICES = [0, 15, 30, 60] as const;
export type FollowUpMinutes = (typeof FOLLOW_UP_CHOICES)[number];
export const DEFAULT_FOLLOW_UP: FollowUpMinutes = 30;

/** One more "稍后提醒" is allowed after `snoozes` of them. */
export function canSnooze(snoozes: number): boolean {
  return snoozes < MAX_SNOOZES;
}

/** Reads a kept setting; anything else is the default. */
export function readFollowUp(text: string | null): FollowUpMinutes {
  const minutes = Number(text);
  return text !== null && (FOLLOW_UP_CHOICES as readonly number[]).includes(minutes)
    ? (minutes as FollowUpMinutes)
    : DEFAULT_FOLLOW_UP;
}
