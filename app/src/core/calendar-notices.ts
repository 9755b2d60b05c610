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
/** How long a notice taken back at or after its time may still be raised. */
const REPLACED_KEPT_MS = 5 * 60_000;

export class CalendarNotices {
  private readonly lists = new Map<string, readonly ScheduledNotice[]>();
  /**
   * Notices a source took back at or after their time: it planned again in the second they came
   * due, before the reminder wing looked. They still come due, once.
   */
  private replacedDue: DueCalendarNotice[] = [];
  /** The number the notices are planned for; undefined until the reminder wing knows it. */
  private owner: string | null | undefined;
  private readonly ownerListeners = new Set<() => void>();
  private readonly changeListeners = new Set<() => void>();
  private readonly dueListeners = new Set<(due: DueCalendarNotice) => void>();

  /** Replaces what `source` plans (an empty list takes all of it back). */
  set(source: string, notices: readonly ScheduledNotice[], now = Date.now()): void {
    const planned = this.lists.get(source) ?? [];
    const kept = new Set(notices.map(occurrenceOf));
    this.replacedDue = this.replacedDue.filter(({ notice }) => notice.at > now - REPLACED_KEPT_MS);
    for (const notice of planned) {
      if (notice.at <= now && !kept.has(occurrenceOf(notice))) this.replacedDue.push({ source, notice });
    }
    const before = JSON.stringify(planned);
    if (notices.length === 0) this.lists.delete(source);
    else this.lists.set(source, [...notices]);
    if (before === JSON.stringify(notices)) return;
    for (const listener of this.changeListeners) listener();
  }

  /** Every source's notices, with their source. */
  all(): DueCalendarNotice[] {
    return [...this.lists].flatMap(([source, notices]) => notices.map((notice) => ({ source, notice })));
  }

  /**
   * The notices whose time falls in (from, to]: those planned, and those taken back at or after
   * their time; each of the latter is handed out once.
   */
  dueIn(from: number, to: number): DueCalendarNotice[] {
    const inWindow = ({ notice }: DueCalendarNotice) => notice.at > from && notice.at <= to;
    const planned = this.all().filter(inWindow);
    const plannedNow = new Set(planned.map(({ notice }) => occurrenceOf(notice)));
    const replaced = this.replacedDue.filter((due) => inWindow(due) && !plannedNow.has(occurrenceOf(due.notice)));
    this.replacedDue = this.replacedDue.filter((due) => !inWindow(due));
    return [...planned, ...replaced];
  }

  /**
   * Told by the reminder wing which number is signed in. When another one takes the last one's
   * place, every source's notices go (none of his stays on the phone's schedule) and the sources
   * that plan from what is kept per number hear of it, to plan the new one's.
   */
  setOwner(phone: string | null): void {
    const before = this.owner;
    this.owner = phone;
    if (before === undefined || before === phone) return;
    for (const source of [...this.lists.keys()]) this.set(source, []);
    this.replacedDue = [];
    for (const listener of this.ownerListeners) listener();
  }

  /** Hears when another number takes the last one's place. */
  onOwnerChange(listener: () => void): () => void {
    this.ownerListeners.add(listener);
    return () => this.ownerListeners.delete(listener);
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

/** One notice at one time: a source may plan the same notice again for a later time. */
function occurrenceOf(notice: ScheduledNotice): string {
  return `${notice.id}@${notice.at}`;
}
