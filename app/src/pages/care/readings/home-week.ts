import type { PageServices } from '../../../core';
import type { CalendarNotices } from '../../../core/calendar-notices';
import { dayAfter, startOfDay } from '../../../core/dose-state';
import { localDateText, readServerDateTime } from '../../../core/plans';
import { calendarNotice } from '../../../reminders/notice';
import { HOME_WEEK_DAYS } from './reading-classes';

/**
 * Where the phone keeps the home weeks under way, per signed-in number (another number on the
 * same phone is reminded of none of them): by person, the first day and his label.
 */
export const homeWeekKey = (phone: string | null) => `readingsHomeWeek:${phone ?? ''}`;

/** What keeping the weeks needs: the phone's store, the signed-in number, the calendar. */
type WeekServices = Pick<PageServices, 'store' | 'user' | 'calendar'>;

/** The calendar's source of the weeks' reminders. */
export const HOME_WEEK_SOURCE = 'readings';

export interface KeptHomeWeek {
  /** Day 1, "YYYY-MM-DD". */
  first: string;
  nickname: string;
}

export type KeptHomeWeeks = Record<string, KeptHomeWeek>;

/** The two measuring times of each day of the week. */
export const HOME_WEEK_TIMES = [
  { context: 'morning', hour: 7, label: '早上' },
  { context: 'evening', hour: 19, label: '晚上' },
] as const;

export const HOME_WEEK_TITLE = '7天家庭血压';

export async function readHomeWeeks({ store, user }: Pick<WeekServices, 'store' | 'user'>): Promise<KeptHomeWeeks> {
  const phone = await user.phoneWhenReady();
  if (!phone) return {};
  try {
    const kept = JSON.parse((await store.get(homeWeekKey(phone))) ?? '{}') as unknown;
    return kept !== null && typeof kept === 'object' ? (kept as KeptHomeWeeks) : {};
  } catch {
    return {};
  }
}

/** Local midnight of a kept week's first day. */
export function firstDayOf(week: KeptHomeWeek): number {
  return readServerDateTime(`${week.first} 00:00:00`);
}

/** Whether the week's seven days are over at `now`. */
export function weekOver(week: KeptHomeWeek, now: number): boolean {
  return now >= dayAfter(firstDayOf(week), HOME_WEEK_DAYS);
}

/**
 * The reminders of every week under way that are still ahead: 07:00 and 19:00 of each of its
 * days, on the phone's schedule beside the dose reminders.
 */
export function homeWeekNotices(weeks: KeptHomeWeeks, now: number) {
  return Object.entries(weeks).flatMap(([concernId, week]) =>
    Array.from({ length: HOME_WEEK_DAYS }, (_, i) => dayAfter(firstDayOf(week), i)).flatMap((day) =>
      HOME_WEEK_TIMES.map(({ hour, label, context }) => ({ at: day + hour * 3_600_000, label, context, day }))
        .filter(({ at }) => at > now)
        .map(({ at, label, context, day }) =>
          calendarNotice(
            HOME_WEEK_SOURCE,
            `${concernId}:${localDateText(day)}:${context}`,
            at,
            HOME_WEEK_TITLE,
            `${week.nickname}：请测量${label}血压，测两次，间隔1分钟`,
          ),
        ),
    ),
  );
}

/** Keeps the weeks and hands their reminders to the calendar; weeks that are over are dropped. */
export async function keepHomeWeeks({ store, user, calendar }: WeekServices, weeks: KeptHomeWeeks, now: number) {
  const phone = await user.phoneWhenReady();
  const running = Object.fromEntries(Object.entries(weeks).filter(([, week]) => !weekOver(week, now)));
  if (phone) await store.set(homeWeekKey(phone), JSON.stringify(weeks));
  calendar.set(HOME_WEEK_SOURCE, phone ? homeWeekNotices(running, now) : []);
}

/** Starts a person's week today. */
export function newHomeWeek(nickname: string, now: number): KeptHomeWeek {
  return { first: localDateText(startOfDay(now)), nickname };
}

/** The calendars whose due reminders are already shown in the app. */
const heardCalendars = new WeakSet<CalendarNotices>();
/** The calendars that plan each number's weeks again when another number signs in. */
const replanningCalendars = new WeakSet<CalendarNotices>();

/**
 * Shows in the app each reminder of the weeks that comes due while it runs (the phone shows it
 * too, or the reminder wing raises it), as "7天家庭血压：妈妈：请测量早上血压…": only one of the
 * weeks of the number signed in at that moment, since the calendar keeps what it was last given.
 */
export function showDueReminders(services: WeekServices & Pick<PageServices, 'dialogs'>): void {
  if (heardCalendars.has(services.calendar)) return;
  heardCalendars.add(services.calendar);
  services.calendar.onDue(({ source, notice }) => {
    if (source !== HOME_WEEK_SOURCE) return;
    void readHomeWeeks(services).then((weeks) => {
      if (!homeWeekNotices(weeks, notice.at - 1).some(({ id }) => id === notice.id)) return;
      void services.dialogs.alert(`${notice.title}：${notice.text}`);
    });
  });
}

/**
 * At start: the reminders of the weeks under way go to the calendar again (its lists live for
 * the run), and those that come due while the app runs are shown in it.
 */
export async function restoreHomeWeeks(services: WeekServices & Pick<PageServices, 'dialogs'>): Promise<void> {
  showDueReminders(services);
  if (!replanningCalendars.has(services.calendar)) {
    replanningCalendars.add(services.calendar);
    // Another number signed in: his own weeks (the last one's are gone from the calendar).
    services.calendar.onOwnerChange(
      () => void readHomeWeeks(services).then((weeks) => keepHomeWeeks(services, weeks, Date.now())),
    );
  }
  await keepHomeWeeks(services, await readHomeWeeks(services), Date.now());
}
