import type { MedicationPlan } from '../../../protocol';
import type { CalendarNotices } from '../core/calendar-notices';
import { localDateText } from '../core/plans';
import { refillDay, refillDaysOf, stockOutlook } from '../core/stock-outlook';
import type { Dialogs, ScheduledNotice } from '../platform/ports';
import { calendarNotice } from './notice';

/** The calendar's source of the refill notices. */
export const REFILL_SOURCE = 'refill';
/** The refill notice comes at this hour of its day. */
export const REFILL_HOUR = 9;
/** Its title; the app shows it with the text as "该补药了：…". */
export const REFILL_TITLE = '该补药了';

/**
 * The refill notices of the plans at `now`: one notice a day at 09:00, on the day each plan has
 * its refill days of stock left ("妈妈的阿托伐他汀钙片还剩 5 天"), the plans due on one day together
 * (one notice, not one per drug). Only those still to come.
 */
export function refillNotices(plans: readonly MedicationPlan[], now: number): ScheduledNotice[] {
  const byDay = new Map<number, string[]>();
  for (const plan of plans) {
    const days = refillDaysOf(plan);
    const day = refillDay(stockOutlook(plan, now), days);
    if (day === undefined) continue;
    const noticeDay = new Date(day);
    const at = new Date(noticeDay.getFullYear(), noticeDay.getMonth(), noticeDay.getDate(), REFILL_HOUR).getTime();
    if (at <= now) continue;
    const lines = byDay.get(at) ?? [];
    lines.push(`${plan.nickname}的${plan.drug}还剩 ${days} 天`);
    byDay.set(at, lines);
  }
  return [...byDay]
    .sort(([a], [b]) => a - b)
    .map(([at, lines]) => calendarNotice(REFILL_SOURCE, localDateText(at), at, REFILL_TITLE, lines.join('；')));
}

/**
 * Keeps the calendar's refill notices in step with the plans in hand, and shows in the app the
 * ones that come due while it runs (the phone shows them too, or the reminder wing raises them).
 */
export class RefillPlanner {
  constructor(
    private readonly calendar: CalendarNotices,
    private readonly dialogs: Pick<Dialogs, 'alert'>,
  ) {
    calendar.onDue(({ source, notice }) => {
      if (source === REFILL_SOURCE) void this.dialogs.alert(`${notice.title}：${notice.text}`);
    });
  }

  /** The plans in hand changed (or another number's are gone: none). */
  plan(plans: readonly MedicationPlan[]): void {
    this.calendar.set(REFILL_SOURCE, refillNotices(plans, Date.now()));
  }
}
