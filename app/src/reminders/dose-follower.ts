/**
 * Raises, in the app, what comes after a reminder: the postponed reminder ten minutes after
 * "稍后提醒", and the follow-up "您的" + person + "还未服药" once a dose stayed without an answer
 * for the minutes the user chose; each as a notification and in the app's sheet. Each is raised
 * once per dose; a dose answered (taken or skipped) brings neither. It looks back far enough to
 * cover a dose before midnight whose follow-up falls after it.
 */
import type { MedicationPlan } from '../../../protocol';
import type { LocalNotice, Notifications, ScheduledNotice } from '../platform/ports';
import { doseNotice, doseNoticeId, followUpTitle, reminderTitle } from './notice';
import { WINDOW_MS } from './schedule-window';
import type { DoseLog } from '../core/dose-log';
import {
  dosesBetween,
  followUpAt,
  followUpDue,
  MAX_SNOOZES,
  MISSED_AFTER_MS,
  SNOOZE_MS,
  type Dose,
} from '../core/dose-state';

/**
 * How late something missed is still raised: a follow-up (the app was not running, or an answer
 * came late), and a dose time that fell before a late answer or the first tick after a pause.
 */
export const CATCH_UP_MS = 5 * 60_000;
/** The longest delay after a dose time at which something may still be raised for it. */
export const LOOK_BACK_MS = MISSED_AFTER_MS + MAX_SNOOZES * SNOOZE_MS + CATCH_UP_MS;

/** How far ahead follow-ups are scheduled on the phone (the window of the reminders). */
export const FOLLOW_UP_WINDOW_MS = WINDOW_MS;
/** At most this many of the phone's pending notices are follow-ups and postponed reminders. */
export const MAX_OTHERS = 30;

/** The follow-up's own stable id (a dose's reminder, its follow-up and its postponement never share one). */
export function followUpNoticeId(dose: Dose): number {
  return doseNoticeId(`id:${dose.planId}\u0003follow-up`, dose.at);
}

export function snoozedNoticeId(dose: Dose): number {
  return doseNoticeId(`id:${dose.planId}\u0003later`, dose.at);
}

/** "您的妈妈还未服药", with the drug and the amount. */
export function followUpNotice(dose: Dose): LocalNotice {
  return doseNotice(followUpNoticeId(dose), followUpTitle(dose.nickname), dose, dose);
}

/** The reminder again after "稍后提醒": the words of the first one. */
export function snoozedNotice(dose: Dose): LocalNotice {
  return doseNotice(snoozedNoticeId(dose), reminderTitle(dose.nickname), dose, dose);
}

/**
 * What the phone is to show by itself after the reminders: the follow-up of every coming or
 * recent dose without an answer, and every postponed reminder still to come, soonest first,
 * at most MAX_OTHERS. Answering a dose takes its follow-up out (the scheduler cancels it).
 */
export function scheduledAfterReminders(
  plans: readonly MedicationPlan[],
  log: DoseLog,
  now: number,
): ScheduledNotice[] {
  const minutes = log.followUpMinutes;
  const notices: ScheduledNotice[] = [];
  for (const dose of dosesBetween(plans, now - LOOK_BACK_MS, now + FOLLOW_UP_WINDOW_MS)) {
    if (log.answerOf(dose)) continue;
    const followUp = followUpAt(dose.at, minutes);
    if (followUp !== undefined && followUp > now && !log.followUpRaised(dose))
      notices.push({ ...followUpNotice(dose), at: followUp });
    const later = log.snoozedUntil(dose);
    if (later !== undefined && later > now) notices.push({ ...snoozedNotice(dose), at: later });
  }
  return notices.sort((a, b) => a.at - b.at).slice(0, MAX_OTHERS);
}

export interface Raised {
  followUps: Dose[];
  reminders: Dose[];
}

export class DoseFollower {
  constructor(
    private readonly log: DoseLog,
    private readonly notifications: Pick<Notifications, 'show'>,
    /** True for a notice the phone was given ahead and shows by itself (it is not shown twice). */
    private readonly shownByPhone: (id: number) => boolean = () => false,
  ) {}

  /** Raises what is due at `now` for the doses of `plans`; answers what it raised. */
  check(plans: readonly MedicationPlan[], now: number): Raised {
    const doses = dosesBetween(plans, now - LOOK_BACK_MS, now);
    const reminders = this.log.takeDueSnoozes(doses, now);
    for (const dose of reminders) {
      this.show(snoozedNotice(dose));
      this.log.offer(dose);
    }
    const minutes = this.log.followUpMinutes;
    const followUps = doses.filter(
      (dose) =>
        !this.log.followUpRaised(dose) &&
        followUpDue(dose.at, this.log.answerOf(dose), minutes, now) &&
        now - (followUpAt(dose.at, minutes) ?? now) <= CATCH_UP_MS,
    );
    for (const dose of followUps) {
      this.log.markFollowUp(dose, now);
      this.show(followUpNotice(dose));
      // In the app too: with notifications refused, the sheet is the only one to say it.
      this.log.offer(dose);
    }
    return { followUps, reminders };
  }

  private show(notice: LocalNotice): void {
    if (this.shownByPhone(notice.id)) return;
    // A refused permission or a failing platform must not stop the rest.
    try {
      void this.notifications.show(notice).catch(() => undefined);
    } catch {
      /* nothing more to do */
    }
  }
}
