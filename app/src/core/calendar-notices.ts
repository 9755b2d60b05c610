import type { ScheduledNotice } from '../platform/ports';

/** A calendar notice that came due while the app ran, with the source that planned it. */
export interface DueCalendarNotice {
  source: string;
  notice: ScheduledNotice;
}

/**
 * The notices of the calendar (a refill due, the medicine box's digest, a home measurement…):
 * each source (say 'refill') replaces its own list whenever what it plans changes. The reminder
 * wing hands them to the phone's schedule after the dose reminders, and raises those that come
 * due while the app runs and the phone was not given; a source hears of those it planned that
 * came due, to show them in the app as well.
 */
export class CalendarNotices {
  private readonly lists = new Map<string, readonly ScheduledNotice[]>();
  private readonly changeListeners = new Set<() => void>();
  private readonly dueListeners = new Set<(due: DueCalendarNotice) => void>();

  /** Replaces what `source` plans (an empty list takes all of it back). */
  set(source: string, notices: readonly ScheduledNotice[]): void {
    const before = JSON.stringify(this.lists.get(source) ?? []);
    if (notices.length === 0) this.lists.delete(source);
    else this.lists.set(source, [...notices]);
    if (before === JSON.stringify(notices)) return;
    for (const listener of this.changeListeners) listener();
  }

  /** Every source's notices, with their source. */
  all(): DueCalendarNotice[] {
    return [...this.lists].flatMap(([source, notices]) => notices.map((notice) => ({ source, notice })));
  }

  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /** Hears the notices that came due while the app ran (whether or not the phone showed them). */
  onDue(listener: (due: DueCalendarNotice) => void): () => void {
    this.dueListeners.add(listener);
    return () => this.dueListeners.delete(listener);
  }

  /** Told by the reminder wing that a notice came due. */
  cameDue(due: DueCalendarNotice): void {
    for (const listener of this.dueListeners) listener(due);
  }
}
