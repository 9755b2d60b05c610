import { type MedicationPlan } from '../../../../../protocol';
import {
  hourlyDoseTimes,
  mealWords,
  readSchedule,
  rhythmText,
  scheduleLimits,
  scheduleOf,
  scheduleText,
  type MealWord,
  type Schedule,
  type ScheduleKind,
  type Weekday,
} from '../../../../../protocol/schedule';
import { pad2 } from '../../../core/plans';

/** The choices of "服药规律", in the order they are offered. */
export const rhythmChoices: ReadonlyArray<{ kind: ScheduleKind; label: string }> = [
  { kind: 'daily', label: '每天' },
  { kind: 'every', label: '隔日或每N天一次' },
  { kind: 'weekdays', label: '每周几' },
  { kind: 'cycle', label: '服N天停N天' },
  { kind: 'hours', label: '每隔N小时' },
  { kind: 'as_needed', label: '按需' },
];

export const weekdayChoices: ReadonlyArray<{ day: Weekday; label: string }> = [
  { day: 1, label: '一' },
  { day: 2, label: '二' },
  { day: 3, label: '三' },
  { day: 4, label: '四' },
  { day: 5, label: '五' },
  { day: 6, label: '六' },
  { day: 7, label: '日' },
];

export { mealWords };
/** Said where a plan taken as needed would have its dose times. */
export const NO_REMINDER = '按需服用，不设提醒';
/** The meal choice of a dose time that has none. */
export const NO_MEAL = '';

export const EVERY_PROBLEM = `间隔天数请输入${scheduleLimits.every.min}到${scheduleLimits.every.max}之间的整数`;
export const WEEKDAYS_PROBLEM = '请至少选择一天';
export const CYCLE_PROBLEM = `服药和停药天数请输入${scheduleLimits.cycleDays.min}到${scheduleLimits.cycleDays.max}之间的整数`;
export const HOURS_PROBLEM = `间隔小时数请输入${scheduleLimits.hours.min}到${scheduleLimits.hours.max}之间的整数`;
export const HOURS_SPAN_PROBLEM = '结束时间须晚于开始时间，开始时间不能为00:00';
export const MAX_PER_DAY_PROBLEM = `每天最多次数请输入${scheduleLimits.maxPerDay.min}到${scheduleLimits.maxPerDay.max}之间的整数`;
export const MIN_GAP_PROBLEM = `间隔小时数请输入${scheduleLimits.minGapHours.min}到${scheduleLimits.minGapHours.max}之间的数字`;
/** Said when the plan was saved but its schedule was not. */
export const SCHEDULE_NOT_SAVED = '服药规律保存失败，请重试';

/** The numbers typed into the form, as text. */
export type RhythmNumberField = 'every' | 'on' | 'off' | 'hours' | 'maxPerDay' | 'minGapHours';
/** The times and the date picked. */
export type RhythmPickField = 'from' | 'until' | 'start';

const whole = (text: string, min: number, max: number) =>
  /^\d+$/.test(text.trim()) && Number(text) >= min && Number(text) <= max;

/**
 * "服药规律" of the plan editor: how often (every day, every N days, weekdays, N days on and N
 * off, every N hours, as needed), from which day, and a meal word per dose time. Meal words
 * follow their time, so that adding, removing or moving rows keeps each beside its own time.
 */
export class ScheduleForm {
  kind: ScheduleKind = 'daily';
  every = '2';
  weekdays: Weekday[] = [];
  on = '21';
  off = '7';
  hours = '6';
  from = '08:00';
  until = '20:00';
  maxPerDay = '4';
  minGapHours = '4';
  /** The first day, "YYYY-MM-DD"; "" for the day the plan is added. */
  start = '';
  /** The choices are shown; folded, one line says what is chosen. */
  expanded = false;
  /** Meal words by dose time "HH:MM". */
  private meals: Record<string, MealWord> = {};

  /** What is chosen, in a few words: "每天", "隔日", "每周一、三", "按需", with the first day ("2024-05-13起"). */
  get summary(): string {
    const choice = rhythmChoices.find((c) => c.kind === this.kind)?.label ?? '';
    const rhythm = this.problem() === undefined ? rhythmText(this.schedule([])) : choice;
    return this.start === '' ? rhythm : `${rhythm}，${this.start}起`;
  }

  /** Every N hours: the day's dose times it gives ("08:00、14:00、20:00"); "" while the numbers are wrong. */
  get hourlyTimes(): string {
    if (this.kind !== 'hours' || this.problem() !== undefined) return '';
    return hourlyDoseTimes(this.schedule([]))
      .map(({ h, m }) => `${pad2(h)}:${pad2(m)}`)
      .join('、');
  }

  /**
   * Doses a day where the schedule sets them, not the rows: every N hours, the count of the
   * day's times ("" while the numbers are wrong, which keeps it from being sent); as needed "0",
   * since none is fixed (its most a day is the schedule's own, and an app that reads no
   * schedule must not take it for a daily prescription). Undefined where the rows are the times.
   */
  get dosesPerDay(): string | undefined {
    if (this.kind === 'as_needed') return '0';
    if (this.kind !== 'hours') return undefined;
    return this.problem() === undefined ? String(hourlyDoseTimes(this.schedule([])).length) : '';
  }

  /** The folded line's tap: shows or hides the choices. */
  toggle(): void {
    this.expanded = !this.expanded;
  }

  /** Takes over a plan's schedule (its meal words onto the times of their slots). */
  load(plan: Pick<MedicationPlan, 'schedule'> & Partial<MedicationPlan>): void {
    const schedule = scheduleOf(plan);
    this.kind = schedule.kind;
    if (schedule.every !== undefined) this.every = String(schedule.every);
    this.weekdays = [...(schedule.weekdays ?? [])];
    if (schedule.on !== undefined) this.on = String(schedule.on);
    if (schedule.off !== undefined) this.off = String(schedule.off);
    if (schedule.hours !== undefined) this.hours = String(schedule.hours);
    this.from = schedule.from ?? this.from;
    this.until = schedule.until ?? this.until;
    if (schedule.max_per_day !== undefined) this.maxPerDay = String(schedule.max_per_day);
    if (schedule.min_gap_hours !== undefined) this.minGapHours = String(schedule.min_gap_hours);
    this.start = schedule.start ?? '';
    this.meals = {};
    for (const [number, word] of Object.entries(schedule.meals ?? {})) {
      const time = (plan[`times${number}` as keyof MedicationPlan] ?? '').slice(0, 5);
      if (time !== '') this.meals[time] = word;
    }
  }

  /** The dose-time rows are what the plan reminds at (not so for every N hours, or as needed). */
  get usesRows(): boolean {
    return this.kind !== 'hours' && this.kind !== 'as_needed';
  }

  choose(kind: ScheduleKind): void {
    this.kind = kind;
  }

  setNumber(field: RhythmNumberField, text: string): void {
    this[field] = text;
  }

  setPick(field: RhythmPickField, value: string): void {
    this[field] = value;
  }

  toggleWeekday(day: Weekday): void {
    this.weekdays = this.weekdays.includes(day)
      ? this.weekdays.filter((d) => d !== day)
      : [...this.weekdays, day].sort((a, b) => a - b);
  }

  weekdayChosen(day: Weekday): boolean {
    return this.weekdays.includes(day);
  }

  mealAt(time: string): MealWord | typeof NO_MEAL {
    return this.meals[time] ?? NO_MEAL;
  }

  setMeal(time: string, word: string): void {
    if ((mealWords as readonly string[]).includes(word)) this.meals[time] = word as MealWord;
    else delete this.meals[time];
  }

  /** A row's time was changed from `before` to `after`: its meal word goes with it. */
  timeChanged(before: string, after: string): void {
    if (before === after || !(before in this.meals)) return;
    this.meals[after] = this.meals[before]!;
    delete this.meals[before];
  }

  /** What keeps the schedule from being sent, or undefined. */
  problem(): string | undefined {
    const limits = scheduleLimits;
    switch (this.kind) {
      case 'every':
        return whole(this.every, limits.every.min, limits.every.max) ? undefined : EVERY_PROBLEM;
      case 'weekdays':
        return this.weekdays.length > 0 ? undefined : WEEKDAYS_PROBLEM;
      case 'cycle':
        return whole(this.on, limits.cycleDays.min, limits.cycleDays.max) &&
          whole(this.off, limits.cycleDays.min, limits.cycleDays.max)
          ? undefined
          : CYCLE_PROBLEM;
      case 'hours':
        if (!whole(this.hours, limits.hours.min, limits.hours.max)) return HOURS_PROBLEM;
        return this.from > '00:00' && this.until > this.from ? undefined : HOURS_SPAN_PROBLEM;
      case 'as_needed': {
        if (!whole(this.maxPerDay, limits.maxPerDay.min, limits.maxPerDay.max)) return MAX_PER_DAY_PROBLEM;
        const gap = this.minGapHours.trim();
        const ok = gap === '' || (/^\d+(\.\d+)?$/.test(gap) && Number(gap) <= limits.minGapHours.max);
        return ok ? undefined : MIN_GAP_PROBLEM;
      }
      default:
        return undefined;
    }
  }

  /** The schedule of the form, with the meal words of the slots' times (slot k = "k"). */
  schedule(slots: readonly string[]): Schedule {
    const schedule: Schedule = { kind: this.kind };
    if (this.kind === 'every') schedule.every = Number(this.every);
    if (this.kind === 'weekdays') schedule.weekdays = [...this.weekdays];
    if (this.kind === 'cycle') Object.assign(schedule, { on: Number(this.on), off: Number(this.off) });
    if (this.kind === 'hours')
      Object.assign(schedule, { hours: Number(this.hours), from: this.from, until: this.until });
    if (this.kind === 'as_needed') {
      schedule.max_per_day = Number(this.maxPerDay);
      if (this.minGapHours.trim() !== '') schedule.min_gap_hours = Number(this.minGapHours);
    }
    if (this.start !== '') schedule.start = this.start;
    if (this.usesRows) {
      const meals: Record<string, MealWord> = {};
      slots.forEach((time, i) => {
        const word = this.meals[time];
        if (word) meals[String(i + 1)] = word;
      });
      if (Object.keys(meals).length > 0) schedule.meals = meals;
    }
    return schedule;
  }

  /** The text operation 112 sends ("" for plain every day). */
  text(slots: readonly string[]): string {
    const text = scheduleText(this.schedule(slots));
    // The form checks what it sends; what the module would refuse is never sent.
    return readSchedule(text).ok ? text : '';
  }

  /**
   * The slots operation 30 or 31 sends: the rows' own; the day's times of every N hours (the
   * first nine), so that an app that reads no schedule still reminds at them; none as needed,
   * so that such an app never reminds of a plan taken as needed.
   */
  slotsToSend(slots: readonly string[]): string[] {
    if (this.kind === 'as_needed') return slots.map(() => '');
    if (this.kind !== 'hours') return [...slots];
    const times = hourlyDoseTimes(this.schedule(slots)).map(({ h, m }) => `${pad2(h)}:${pad2(m)}`);
    return slots.map((_, i) => times[i] ?? '');
  }
}
