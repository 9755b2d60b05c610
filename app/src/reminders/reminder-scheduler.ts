import type { MedicationPlan } from '../../../protocol';
import type { KeyValueStore, Notifications, ScheduledNotice, SchedulingMode } from '../platform/ports';
import { calendarWindow, LEAD_MS, planDoseKey, readKeptDoseKey, scheduleWindow } from './schedule-window';

/** The key-value store's key of what was handed to the phone, by notice id. */
export const SCHEDULE_KEY = 'reminderSchedule';
/** While the app runs, the window is moved on this often even when the plans stay the same. */
export const ROLL_MS = 3_600_000;
/** Doses handed over are remembered this long after their time, so the app does not raise them too. */
const REMEMBER_MS = 86_400_000;

/**
 * Keeps the coming dose reminders scheduled on the phone, so that they come with the app
 * closed: the next 48 hours of the plans in hand, at most 60 pending (the calendar's notices —
 * refills, the medicine box… — in what the doses leave, at most 10). It re-plans when the
 * plans change (compared by digest, so the answers of every second cost nothing), when asked to
 * top up (at start, on every return to the front) and once an hour while the app runs; each
 * time it cancels only what left the window and schedules only what is new or changed.
 *
 * Where nothing can be scheduled (the browser), it does nothing and covers no dose, so the
 * running app raises every reminder itself.
 */
export class ReminderScheduler {
  /** What scheduling gave at the last re-plan; undefined before the first. */
  mode?: SchedulingMode;
  private plans?: readonly MedicationPlan[];
  private others: readonly ScheduledNotice[] = [];
  private readonly calendar = new Map<string, readonly ScheduledNotice[]>();
  private digest?: string;
  private lastPlanned = -Infinity;
  /** What this app handed to the phone and believes pending, by id. */
  private handed?: Map<number, HandedNotice>;
  /** Doses the phone shows by itself: dose key → instant. */
  private readonly covered = new Map<string, number>();
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly notifications: Notifications,
    private readonly store: KeyValueStore,
  ) {}

  /** The plans reminders come from now (an answer, or the kept plans). */
  update(plans: readonly MedicationPlan[]): Promise<void> {
    const digest = JSON.stringify(plans);
    if (digest === this.digest && Date.now() - this.lastPlanned < ROLL_MS) return this.queue;
    this.plans = plans;
    this.digest = digest;
    return this.replan();
  }

  /** Other notices (snoozed or follow-up reminders) that share the window's limit. */
  setOthers(notices: readonly ScheduledNotice[]): Promise<void> {
    this.others = [...notices];
    return this.plans ? this.replan() : this.queue;
  }

  /** The calendar notices of one source (replacing what it gave before), placed after the doses. */
  setCalendarNotices(source: string, notices: readonly ScheduledNotice[]): Promise<void> {
    if (notices.length === 0) this.calendar.delete(source);
    else this.calendar.set(source, [...notices]);
    return this.plans ? this.replan() : this.queue;
  }

  /** Re-plans from the plans in hand (nothing before any are known). */
  topUp(): Promise<void> {
    return this.plans ? this.replan() : this.queue;
  }

  /** Moves the window on when it was last placed ROLL_MS ago (called every second). */
  rollIfDue(): Promise<void> {
    return this.plans && Date.now() - this.lastPlanned >= ROLL_MS ? this.replan() : this.queue;
  }

  /** True when the phone was given this dose to show by itself, so the app must not show it too. */
  covers(plan: MedicationPlan, at: number): boolean {
    return this.covered.has(planDoseKey(plan, at));
  }

  /** True when the notice of this id was handed to the phone, which shows it by itself. */
  handedOver(id: number): boolean {
    return this.mode !== undefined && this.mode !== 'none' && (this.handed?.has(id) ?? false);
  }

  /** Settles once every re-plan asked for so far is done. */
  settled(): Promise<void> {
    return this.queue;
  }

  private replan(): Promise<void> {
    this.lastPlanned = Date.now();
    this.queue = this.queue
      .then(() => this.plan())
      .catch((error: unknown) => console.warn('the reminders could not be scheduled', error));
    return this.queue;
  }

  private async plan(): Promise<void> {
    const plans = this.plans;
    if (!plans) return;
    const now = Date.now();
    const mode = await this.notifications.scheduling();
    this.mode = mode;
    if (mode === 'none') {
      this.covered.clear();
      return;
    }
    const doses = scheduleWindow(plans, now, { others: this.others });
    const calendar = calendarWindow([...this.calendar.values()].flat(), now, [...this.others, ...doses]);
    const wanted = new Map<number, HandedNotice>();
    for (const n of [...this.others, ...calendar]) wanted.set(n.id, { at: n.at, print: fingerprint(n, mode) });
    for (const d of doses) wanted.set(d.id, { at: d.at, print: fingerprint(d, mode), dose: d.dose });

    const handed = this.handed ?? (await this.loadHanded());
    const pending = new Set(await this.notifications.pending());
    // A notice due within the lead is left as it is: the phone is about to show it.
    const imminent = [...handed].filter(([id, n]) => pending.has(id) && n.at <= now + LEAD_MS && !wanted.has(id));
    const cancelled = [...handed].filter(([id, n]) => pending.has(id) && n.at > now + LEAD_MS && !wanted.has(id));
    const toSchedule = [...this.others, ...doses, ...calendar].filter(
      (n) => !pending.has(n.id) || handed.get(n.id)?.print !== wanted.get(n.id)?.print,
    );

    if (cancelled.length > 0) await this.notifications.cancel(cancelled.map(([id]) => id));
    for (const [, n] of cancelled) if (n.dose) this.covered.delete(readKeptDoseKey(n.dose));
    if (toSchedule.length > 0) await this.notifications.schedule(toSchedule);
    for (const d of doses) this.covered.set(d.dose, d.at);
    for (const [key, at] of this.covered) if (at < now - REMEMBER_MS) this.covered.delete(key);
    this.handed = new Map([...imminent, ...wanted]);
    await this.store.set(SCHEDULE_KEY, JSON.stringify([...this.handed]));
  }

  private async loadHanded(): Promise<Map<number, HandedNotice>> {
    try {
      const entries = JSON.parse((await this.store.get(SCHEDULE_KEY)) ?? '[]') as unknown;
      if (Array.isArray(entries)) return new Map(entries.filter(isHandedEntry));
    } catch {
      /* a record that does not read: everything in the window is scheduled afresh */
    }
    return new Map();
  }
}

/** A notice handed to the phone: its time, its fingerprint, and for a dose its key. */
interface HandedNotice {
  at: number;
  print: string;
  dose?: string;
}

function isHandedEntry(entry: unknown): entry is [number, HandedNotice] {
  if (!Array.isArray(entry) || typeof entry[0] !== 'number') return false;
  const n = entry[1] as Partial<HandedNotice> | null;
  return !!n && typeof n.at === 'number' && typeof n.print === 'string';
}

function fingerprint(notice: ScheduledNotice, mode: SchedulingMode): string {
  return JSON.stringify([mode, notice.at, notice.title, notice.text, notice.group]);
}
