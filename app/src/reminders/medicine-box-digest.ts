/**
 * The medicine box's notices: one digest a day at 09:00 while something in the box is expired or
 * expires within 30 days ("药箱里有 2 种药品即将过期"), none on the other days, and at 09:00 on the
 * first day of every quarter (January, April, July, October) "该检查家庭药箱了" while the box holds
 * anything. They are planned for the coming quarter into the calendar notices under one source,
 * which the reminder wing hands to the phone and raises in the running app; one that comes due
 * while the app runs is shown in the app too.
 */
import type { BoxItem } from '../../../protocol';
import type { PageServices } from '../core';
import type { CalendarNotices } from '../core/calendar-notices';
import { dayAfter, expiringDrugs, localDay } from '../core/medicine-box';
import type { ScheduledNotice } from '../platform/ports';
import { calendarNotice } from './notice';

export const BOX_SOURCE = 'medicine-box';
export const BOX_NOTICE_TITLE = '家庭药箱';
export const CHECK_TEXT = '该检查家庭药箱了';
export const digestText = (kinds: number) => `药箱里有 ${kinds} 种药品即将过期`;

/** The hour of the day the box's notices come. */
export const DIGEST_HOUR = 9;
/** How many days ahead the notices are planned (a quarter: a check day always falls in it). */
export const PLANNED_DAYS = 92;

/** The local instant of `day` ("YYYY-MM-DD") at DIGEST_HOUR. */
function digestAt(day: string): number {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d, DIGEST_HOUR, 0, 0, 0).getTime();
}

/** The box's notices from `now` on: those of the days whose 09:00 is still to come. */
export function boxNotices(items: readonly BoxItem[], now: number): ScheduledNotice[] {
  if (items.length === 0) return [];
  const notices: ScheduledNotice[] = [];
  const today = localDay(now);
  for (let offset = 0; offset <= PLANNED_DAYS; offset++) {
    const day = dayAfter(today, offset);
    const at = digestAt(day);
    if (at <= now) continue;
    const kinds = expiringDrugs(items, day).length;
    if (kinds > 0) notices.push(calendarNotice(BOX_SOURCE, `digest ${day}`, at, BOX_NOTICE_TITLE, digestText(kinds)));
    if (/-(01|04|07|10)-01$/.test(day))
      notices.push(calendarNotice(BOX_SOURCE, `check ${day}`, at, BOX_NOTICE_TITLE, CHECK_TEXT));
  }
  return notices;
}

/** The calendars whose due box notices the app already shows: one listener each, or each would show them again. */
const shownInApp = new WeakSet<CalendarNotices>();
/** The calendars that ask for the box again when another number signs in. */
const replanning = new WeakSet<CalendarNotices>();

/** From the first plan on, the box's notices that come due while the app runs are shown in it as well. */
function showDueInApp({ calendar, dialogs }: Pick<PageServices, 'calendar' | 'dialogs'>): void {
  if (shownInApp.has(calendar)) return;
  shownInApp.add(calendar);
  calendar.onDue(({ source, notice }) => {
    if (source === BOX_SOURCE) void dialogs.alert(`${notice.title}：${notice.text}`);
  });
}

/** Plans the box's notices from its items (none when it is empty). */
export function planBoxNotices(services: Pick<PageServices, 'calendar' | 'dialogs'>, items: readonly BoxItem[]): void {
  showDueInApp(services);
  services.calendar.set(BOX_SOURCE, boxNotices(items, Date.now()));
}

/**
 * Asks the server for the signed-in user's box and plans its notices; takes them back when
 * nobody is signed in or the server keeps no box. Without an answer the plan stays as it was.
 */
export async function refreshBoxNotices(
  services: Pick<PageServices, 'calendar' | 'dialogs' | 'user' | 'extensions' | 'server'>,
): Promise<void> {
  if (!replanning.has(services.calendar)) {
    replanning.add(services.calendar);
    // Another number signed in: the last one's box notices are gone; his own box is asked for.
    services.calendar.onOwnerChange(() => void refreshBoxNotices(services));
  }
  await services.user.checked;
  const phone = services.user.phone;
  if (!services.user.signedIn || !phone) {
    services.calendar.set(BOX_SOURCE, []);
    return;
  }
  await services.extensions.ask();
  if (!services.extensions.offers(114)) {
    services.calendar.set(BOX_SOURCE, []);
    return;
  }
  services.server.post(
    114,
    { userid: phone },
    (rows) => {
      if (Array.isArray(rows) && services.user.phone === phone) planBoxNotices(services, rows);
    },
    () => undefined,
  );
}
