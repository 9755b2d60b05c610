import type { MedicationPlan } from '../../../../protocol';
import { DAY_MS, doseInstants, SIGNED_OUT, type NoticeEntry, type PageServices } from '../../core';
import { changeFeedOf, type ChangeFeed, type FeedNews } from '../../core/change-feed';
import type { LocalNotice } from '../../platform/ports';

type WatcherServices = Pick<PageServices, 'appData' | 'server' | 'store' | 'notifications'>;

const TICK_MS = 1000;
const BLINK_MS = 500;
/** How far back a late answer still raises a dose time it missed. */
export const CATCH_UP_MS = 5 * 60_000;
/** Raised dose times are remembered this long, so a clock set back does not raise them again. */
const REMEMBER_MS = 2 * DAY_MS;
const NO_BREAK_SPACE = '\u00a0';

/** The notification raised for a plan whose dose time came. */
export function reminderNotice(plan: Pick<MedicationPlan, 'nickname' | 'drug' | 'doses_quantity'>): LocalNotice {
  return {
    id: 1,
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

const pad2 = (n: number) => String(n).padStart(2, '0');

interface DueReminder {
  at: number;
  order: number;
  plan: MedicationPlan;
}

/**
 * The home screen's reminder watcher: polls the user's medication plans every second and
 * raises a notification with a notice for each dose time of a plan in force; and polls for
 * an unread chat message. Both make the home screen's marker blink.
 *
 * A dose time is raised by the first answer handled at or after it, so an answer that comes
 * a little late still reminds (back to CATCH_UP_MS, never before the watcher started), and
 * each plan raises each dose time of a day at most once, however many answers cover it.
 */
export class ReminderWatcher {
  /** The reminder timer; at most one runs. */
  timer?: ReturnType<typeof setInterval>;
  /** The message poll, started once. */
  messageTimer?: ReturnType<typeof setInterval>;
  /** The marker's blink for pending notices. */
  noticeBlink = false;
  /** The marker's blink for an unread message. */
  messageBlink = false;

  /** The number read when the reminder timer was last started; null until it arrives, or when none is stored. */
  private phone: string | null = null;
  private phoneRead = 0;
  private readonly startedAt: number;
  private lastHandledAt = -Infinity;
  /** Raised dose times: plan key + date + time → the dose instant. */
  private readonly raised = new Map<string, number>();
  /** Where the server offers it, the change feed replaces both polls while it is up. */
  private readonly feed: ChangeFeed;
  /** The last answers that read, for the seconds in which the feed makes polling needless. */
  private heldPlans?: unknown[];
  private heldUnread?: { message?: unknown };
  private heldFor?: string | null;
  private stopHearingFeed?: () => void;

  constructor(private readonly services: WatcherServices) {
    // Dose times in the very second of start-up still count.
    this.startedAt = Math.floor(Date.now() / 1000) * 1000;
    this.feed = changeFeedOf(services.server);
  }

  /**
   * The red dot beside the notice bell. Each source blinks on its own, so a "no message" answer
   * does not hide the blink of pending notices.
   */
  get markerVisible(): boolean {
    return this.noticeBlink || this.messageBlink;
  }

  /** Starts the reminder timer afresh with the phone number stored now. */
  restart(): void {
    const read = ++this.phoneRead;
    this.phone = null;
    void this.services.store.get('phone').then((value) => this.phoneArrived(read, value));
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = setInterval(() => this.tick(), TICK_MS);
    this.stopHearingFeed ??= this.feed.onNews((news) => this.feedNews(news));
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
    this.stopHearingFeed?.();
    this.stopHearingFeed = undefined;
  }

  tick(): void {
    if (this.services.appData.user.alertMessage.length === 0) this.noticeBlink = false;
    else {
      this.noticeBlink = true;
      setTimeout(() => this.endNoticeBlink(), BLINK_MS);
    }
    const phone = this.phone;
    if (!phone) return;
    // While the feed is up, the plans in hand stand for the answer a poll would have got.
    if (this.feed.live) {
      if (this.heldPlans) this.handlePlans(this.heldPlans);
      return;
    }
    this.fetchPlans(phone);
  }

  /** Raises the dose times that fell since the previous handled answer. */
  handlePlans(answer: unknown): void {
    if (Array.isArray(answer)) this.heldPlans = answer;
    const now = Date.now();
    const from = Math.max(this.lastHandledAt, now - CATCH_UP_MS, this.startedAt - 1);
    this.lastHandledAt = now;
    this.forgetOldReminders(now);
    if (!Array.isArray(answer) || answer.length === 0 || from >= now) return;

    const due: DueReminder[] = [];
    answer.forEach((row: unknown, order) => {
      if (row === null || typeof row !== 'object') return;
      const plan = row as MedicationPlan;
      for (const at of doseInstants(plan, from, now)) due.push({ at, order, plan });
    });
    due.sort((a, b) => a.at - b.at || a.order - b.order);
    for (const reminder of due) this.raise(reminder);
  }

  pollMessages(): void {
    if (this.services.appData.user.switch === SIGNED_OUT) return;
    if (this.feed.live) {
      if (this.heldUnread) this.handleMessage(this.heldUnread);
      return;
    }
    this.fetchMessages();
  }

  handleMessage(answer: { message?: unknown }): void {
    this.heldUnread = answer;
    if (answer.message === 'no') {
      this.messageBlink = false;
      return;
    }
    this.services.appData.user.messageAlert = true;
    this.messageBlink = true;
    setTimeout(() => this.endMessageBlink(), BLINK_MS);
  }

  endNoticeBlink(): void {
    this.noticeBlink = false;
  }

  endMessageBlink(): void {
    this.messageBlink = false;
  }

  private phoneArrived(read: number, value: string | null): void {
    if (read !== this.phoneRead) return;
    if (value !== this.heldFor) this.heldPlans = undefined;
    this.heldFor = value;
    this.phone = value;
    this.feed.watch(value);
  }

  private fetchPlans(phone: string): void {
    this.services.server.post(54, { userid: phone }, (answer) => this.handlePlans(answer));
  }

  private fetchMessages(): void {
    void this.services.store
      .get('phone')
      .then((phone) => this.services.server.post(63, { userid: phone ?? '' }, (answer) => this.handleMessage(answer)));
  }

  /** The feed tells what changed (or that it came back): each of those is fetched once. */
  private feedNews(news: FeedNews): void {
    if (news.plans && this.phone) this.fetchPlans(this.phone);
    if (news.unread && this.services.appData.user.switch !== SIGNED_OUT) this.fetchMessages();
  }

  private raise({ at, plan }: DueReminder): void {
    const dose = new Date(at);
    const time = `${pad2(dose.getHours())}:${pad2(dose.getMinutes())}`;
    const key = [planKey(plan), dose.getFullYear(), dose.getMonth() + 1, dose.getDate(), time, dose.getSeconds()].join(
      '|',
    );
    if (this.raised.has(key)) return;
    this.raised.set(key, at);
    const entry: NoticeEntry = { drug: String(plan.drug ?? ''), time, nickname: String(plan.nickname ?? '') };
    this.services.appData.user.alertMessage.push(entry);
    // A refused permission or a failing platform must not stop the notice being recorded.
    try {
      void this.services.notifications.show(reminderNotice(plan)).catch(() => undefined);
    } catch {
      /* recorded in the notice list all the same */
    }
  }

  private forgetOldReminders(now: number): void {
    for (const [key, at] of this.raised) if (at < now - REMEMBER_MS) this.raised.delete(key);
  }
}

function planKey(plan: MedicationPlan): string {
  if (plan.take_medicine_id) return `id:${plan.take_medicine_id}`;
  return ['row', plan.concern_id, plan.nickname, plan.drug, plan.creationtime].join('\u0001');
}
