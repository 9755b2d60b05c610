import type { MedicationPlan } from '../../../protocol';
import { type NoticeEntry, type NoticeMarker, type PageServices } from '../core';
import { doseInstants } from '../core/plans';
import type { ChangeFeed, FeedNews } from '../core/change-feed';
import { remindsHere } from '../core/circle';
import { doseOf } from '../core/dose-state';
import { localTimeText } from '../core/plans';
import { CATCH_UP_MS, DoseFollower, scheduledAfterReminders } from './dose-follower';
import { KeptPlans } from './kept-plans';
import { reminderNotice } from './notice';
import { askReminderPermissions } from './permissions';
import { ReminderScheduler } from './reminder-scheduler';
import { RefillPlanner } from './refill-notices';
import type { ScheduledNotice } from '../platform/ports';

type WatcherServices = Pick<
  PageServices,
  'appData' | 'user' | 'feed' | 'server' | 'store' | 'notifications' | 'dialogs' | 'doses' | 'calendar'
>;

const TICK_MS = 1000;
const BLINK_MS = 500;
/** Plans that stay the same are written to the key-value store again at most this often. */
const KEEP_AGAIN_MS = 60_000;

interface DueReminder {
  at: number;
  order: number;
  plan: MedicationPlan;
}

/**
 * The reminder watcher, one for the app (the shell makes it and runs it beside the home tab):
 * polls the user's medication plans every second and raises a notification with a notice for
 * each dose time of a plan in force; and polls for an unread chat message. Both make the home
 * screen's marker (`AppData.marker`) blink.
 *
 * The plans in hand are the last answer that read, kept on the phone per number, so that a
 * start without network and seconds whose polls fail or come late go on from them: every tick
 * and every answer raises the dose times that fell since the previous one (back to CATCH_UP_MS,
 * never before the watcher started), and each plan raises each dose time of a day at most once.
 * Where the phone was given a dose to show by itself (scheduled ahead), the watcher records its
 * notice but does not show it a second time.
 */
export class ReminderWatcher {
  /** The reminder timer; at most one runs. */
  timer?: ReturnType<typeof setInterval>;
  /** The message poll, started once. */
  messageTimer?: ReturnType<typeof setInterval>;
  /** Keeps the coming doses scheduled on the phone. */
  readonly scheduler: ReminderScheduler;

  /** The number read when the reminder timer was last started; null until it arrives, or when none is stored. */
  private phone: string | null = null;
  private phoneRead = 0;
  private readonly startedAt: number;
  /**
   * The latest instant handled; it never goes back, so each stretch of time is handled once and
   * a dose time is raised at most once, even when answers come out of order or the clock is set back.
   */
  private lastHandledAt = -Infinity;
  /** The plans reminders come from: the last answer that read, or the kept ones; undefined when none are known. */
  private plans?: MedicationPlan[];
  private plansDigest?: string;
  private keptAt = -Infinity;
  /** An answer of the present number was handled since the timer was last started. */
  private answered = false;
  private readonly kept: KeptPlans;
  private stopHearingReturn?: () => void;
  /** Where the server offers it, the change feed replaces both polls while it is up. */
  private readonly feed: ChangeFeed;
  /** The last unread answer, for the seconds in which the feed makes polling needless. */
  private heldUnread?: { message?: unknown };
  private stopHearingFeed?: () => void;
  private othersDigest?: string;
  /** The calendar's sources last handed to the scheduler. */
  private calendarSources = new Set<string>();
  /** Postponed reminders and follow-ups of unanswered doses. */
  private readonly follower: DoseFollower;
  /** The refill notices of the plans in hand. */
  private readonly refills: RefillPlanner;

  /**
   * `appStartedAt` is when the app started: the shell makes the watcher once the first screen is
   * drawn, and the dose times that fell in between still count.
   */
  constructor(
    private readonly services: WatcherServices,
    appStartedAt: number = Date.now(),
  ) {
    // Dose times in the very second of start-up still count.
    this.startedAt = Math.floor(appStartedAt / 1000) * 1000;
    this.kept = new KeptPlans(services.store);
    this.scheduler = new ReminderScheduler(services.notifications, services.store);
    this.follower = new DoseFollower(services.doses, services.notifications, (id) => this.scheduler.handedOver(id));
    services.calendar.onChange(() => this.scheduleCalendar());
    this.refills = new RefillPlanner(services.calendar, services.dialogs);
    // An answer, a postponement or another follow-up setting changes what the phone is to show.
    services.doses.subscribe(() => this.scheduleAfterReminders());
    // "已服用", "稍后提醒" or "跳过" tapped on a reminder on the phone.
    services.notifications.onAction((action, dose) => void services.doses.act(action, dose));
    this.feed = services.feed;
  }

  /** The red dot beside the notice bell. */
  get markerVisible(): boolean {
    return this.marker.visible;
  }

  private get marker(): NoticeMarker {
    return this.services.appData.marker;
  }

  /** Starts the reminder timer afresh with the signed-in user's number as it is now. */
  restart(): void {
    const read = ++this.phoneRead;
    this.answered = false;
    void this.services.user.ready.then(() => this.phoneArrived(read, this.services.user.phone));
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = setInterval(() => this.tick(), TICK_MS);
    this.stopHearingReturn ??= this.services.notifications.onReturnToFront(() => void this.scheduler.topUp());
    this.stopHearingFeed ??= this.feed.onNews((news) => this.feedNews(news));
  }

  /**
   * Asks for the permissions reminders need (once, each with its explanation), then schedules
   * the window again, since exact alarms may have been granted.
   */
  async askPermissions(): Promise<void> {
    try {
      await askReminderPermissions(this.services);
    } catch (error) {
      console.warn('the permissions of reminders could not be asked', error);
    }
    await this.scheduler.topUp();
  }

  /** Starts the unread-message poll; later calls do nothing. */
  startMessagePoll(): void {
    if (this.messageTimer !== undefined) return;
    this.messageTimer = setInterval(() => this.pollMessages(), TICK_MS);
  }

  /** Stops both timers (the app's end; tests). */
  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    if (this.messageTimer !== undefined) clearInterval(this.messageTimer);
    this.timer = undefined;
    this.messageTimer = undefined;
    this.stopHearingReturn?.();
    this.stopHearingReturn = undefined;
    this.stopHearingFeed?.();
    this.stopHearingFeed = undefined;
  }

  tick(): void {
    if (this.services.appData.user.notices.length === 0) this.marker.noticeBlink = false;
    else {
      this.marker.noticeBlink = true;
      setTimeout(() => this.endNoticeBlink(), BLINK_MS);
    }
    this.raiseDue(Date.now());
    void this.scheduler.rollIfDue();
    const phone = this.phone;
    // While the feed is up it says when to fetch; the plans in hand raise the reminders meanwhile.
    if (!phone || this.feed.live) return;
    this.fetchPlans(phone);
  }

  /**
   * An answer of operation 54 for `phone`: when it reads, its plans replace those in hand (and
   * those kept); then the dose times that fell since the previous tick or answer are raised.
   */
  handlePlans(answer: unknown, phone: string | null = this.phone): void {
    // An answer for the number bound before the last restart must not stand for the new one's.
    if (phone !== this.phone) return;
    const now = Date.now();
    if (Array.isArray(answer)) {
      this.answered = true;
      this.takePlans(
        answer
          .filter((row): row is MedicationPlan => row !== null && typeof row === 'object')
          // A shared person's doses are reminded on one member's phone only.
          .filter(remindsHere),
        now,
      );
    }
    this.raiseDue(now);
  }

  pollMessages(): void {
    if (!this.services.user.signedIn) return;
    // While the feed is up, the last answer stands for the one a poll would have got.
    if (this.feed.live) {
      if (this.heldUnread) this.handleMessage(this.heldUnread);
      return;
    }
    this.fetchMessages();
  }

  handleMessage(answer: { message?: unknown }): void {
    this.heldUnread = answer;
    if (answer.message === 'no') {
      this.marker.messageBlink = false;
      return;
    }
    this.services.appData.user.unreadMessage = true;
    this.marker.messageBlink = true;
    setTimeout(() => this.endMessageBlink(), BLINK_MS);
  }

  endNoticeBlink(): void {
    this.marker.noticeBlink = false;
  }

  endMessageBlink(): void {
    this.marker.messageBlink = false;
  }

  private fetchPlans(phone: string): void {
    this.services.server.post(54, { userid: phone }, (answer) => this.handlePlans(answer, phone));
  }

  private fetchMessages(): void {
    const user = this.services.user;
    void user.ready.then(() =>
      this.services.server.post(63, { userid: user.phone ?? '' }, (answer) => this.handleMessage(answer)),
    );
  }

  /** The feed tells what changed (or that it came back): each of those is fetched once. */
  private feedNews(news: FeedNews): void {
    if (news.plans && this.phone) this.fetchPlans(this.phone);
    if (news.unread && this.services.user.signedIn) this.fetchMessages();
  }

  private async phoneArrived(read: number, value: string | null): Promise<void> {
    if (read !== this.phoneRead) return;
    if (value !== this.phone) {
      this.dropNoticesOfOthers(value);
      this.plans = undefined;
      this.plansDigest = undefined;
      // Nothing the last number's doses were to bring stays on the phone's schedule.
      this.othersDigest = undefined;
      void this.scheduler.setOthers([]);
      this.refills.plan([]);
    }
    // The calendar's other notices (the medicine box, the home weeks) are the last number's too.
    this.services.calendar.setOwner(value);
    this.phone = value;
    this.feed.watch(value);
    if (!value) return;
    const kept = await this.kept.load(value).catch((error: unknown) => {
      console.warn('the kept plans could not be read', error);
      return null;
    });
    // An answer that came meanwhile is newer than anything kept.
    if (kept === null || read !== this.phoneRead || this.answered) return;
    if (kept) {
      this.plans = kept.plans;
      this.plansDigest = JSON.stringify(kept.plans);
      this.keptAt = kept.receivedAt;
      this.refills.plan(kept.plans);
    }
    // At every start the phone's schedule is brought up to date; with nothing kept for this
    // number (another number's plans were just dropped), nothing of the last number stays due.
    await this.scheduler.update(kept?.plans ?? []);
    this.scheduleAfterReminders();
  }

  /**
   * Another number is on the phone: the last one's notices and the doses its sheet offers are
   * his alone, so they go (his reminders on the phone's schedule go on until they are replaced).
   */
  private dropNoticesOfOthers(phone: string | null): void {
    const user = this.services.appData.user;
    user.notices = user.notices.filter((entry) => entry.phone === (phone ?? ''));
    if (user.notices.length === 0) this.marker.noticeBlink = false;
    this.services.doses.closeSheet();
  }

  private takePlans(plans: MedicationPlan[], now: number): void {
    const digest = JSON.stringify(plans);
    const changed = digest !== this.plansDigest;
    this.plans = plans;
    this.plansDigest = digest;
    const phone = this.phone;
    if (phone && (changed || now - this.keptAt >= KEEP_AGAIN_MS)) {
      this.keptAt = now;
      void this.kept.keep(phone, plans, now).catch((error: unknown) => console.warn('plans not kept', error));
    }
    if (changed) {
      void this.scheduler.update(plans);
      this.scheduleAfterReminders();
      this.refills.plan(plans);
    }
  }

  /** Hands the follow-ups and postponed reminders to the phone's schedule (when they changed). */
  private scheduleAfterReminders(): void {
    if (!this.plans) return;
    const notices = scheduledAfterReminders(this.plans, this.services.doses, Date.now());
    const digest = JSON.stringify(notices.map((n) => [n.id, n.at]));
    if (digest === this.othersDigest) return;
    this.othersDigest = digest;
    void this.scheduler.setOthers(notices);
  }

  /** Hands the calendar's notices to the phone's schedule, each source's list replacing its last. */
  private scheduleCalendar(): void {
    const bySource = new Map<string, ScheduledNotice[]>([...this.calendarSources].map((source) => [source, []]));
    for (const { source, notice } of this.services.calendar.all()) {
      const list = bySource.get(source) ?? [];
      list.push(notice);
      bySource.set(source, list);
    }
    this.calendarSources = new Set([...bySource].filter(([, list]) => list.length > 0).map(([source]) => source));
    for (const [source, list] of bySource) void this.scheduler.setCalendarNotices(source, list);
  }

  /** The calendar's notices due in (from, now] that the phone was not given are raised here. */
  private raiseCalendarDue(from: number, now: number): void {
    for (const due of this.services.calendar.dueIn(from, now)) {
      const { notice } = due;
      if (!this.scheduler.handedOver(notice.id)) {
        try {
          void this.services.notifications.show(notice).catch(() => undefined);
        } catch {
          /* the source still hears of it and shows it in the app */
        }
      }
      this.services.calendar.cameDue(due);
    }
  }

  /** Raises the dose times of the plans in hand that fell since the previous tick or answer. */
  private raiseDue(now: number): void {
    const plans = this.plans;
    // Until plans are known, the time passes unwatched; the first answer looks back for it.
    if (!plans) return;
    const from = Math.max(this.lastHandledAt, now - CATCH_UP_MS, this.startedAt - 1);
    this.lastHandledAt = Math.max(this.lastHandledAt, now);
    if (from >= now) return;

    const due: DueReminder[] = [];
    plans.forEach((plan, order) => {
      for (const at of doseInstants(plan, from, now)) due.push({ at, order, plan });
    });
    due.sort((a, b) => a.at - b.at || a.order - b.order);
    for (const reminder of due) this.raise(reminder);
    this.raiseCalendarDue(from, now);
    this.follower.check(plans, now);
  }

  private raise({ at, plan }: DueReminder): void {
    const time = localTimeText(at);
    const entry: NoticeEntry = {
      drug: String(plan.drug ?? ''),
      time,
      nickname: String(plan.nickname ?? ''),
      phone: this.phone ?? '',
    };
    this.services.appData.user.notices.push(entry);
    // The in-app sheet adds it to the doses it offers, unless it was answered ahead (in today's doses).
    const answerable = doseOf(plan, at);
    if (!this.services.doses.answerOf(answerable)) this.services.doses.offer(answerable);
    // The phone shows a dose it was given ahead by itself: showing it here too would show it twice.
    if (this.scheduler.covers(plan, at)) return;
    // A refused permission or a failing platform must not stop the notice being recorded.
    // Each dose has its own notification: the doses of one minute do not replace each other.
    try {
      void this.services.notifications.show(reminderNotice(plan, at)).catch(() => undefined);
    } catch {
      /* recorded in the notice list all the same */
    }
  }
}
