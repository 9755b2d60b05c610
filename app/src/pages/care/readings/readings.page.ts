import {
  readingBounds,
  readingRangeDays,
  type CaredPerson,
  type CircleRowFields,
  type MedicationPlan,
  type Reading,
  type ReadingContext,
  type ReadingKind,
} from '../../../../../protocol';
import {
  localDateText,
  localTimeText,
  NETWORK_ERROR,
  type BackPolicy,
  type PageMoments,
  type PageServices,
} from '../../../core';
import { currentPlans, readServerDateTime } from '../../../core/plans';
import { mayAnswer, mayManage, roleOf } from '../../../core/circle';
import { dayAfter, startOfDay } from '../../../core/dose-state';
import { doseMarksOf, MARK_EXTENSIONS, markedMedicinesOf, medicineKindsOf } from './medicine-kinds';
import { chartOf, type ChartGeometry, type DoseMark } from './readings-chart';
import {
  ABOVE_HOME_LIMIT,
  classOf,
  HOME_WEEK_DAYS,
  homeWeekAverage,
  urgentAdvice,
  type HomeAverage,
} from './reading-classes';
import {
  firstDayOf,
  HOME_WEEK_TIMES,
  keepHomeWeeks,
  newHomeWeek,
  readHomeWeeks,
  weekOver,
  type KeptHomeWeek,
} from './home-week';

/**
 * The person whose readings are shown, with the user's role in his circle as his rows carry it
 * (none: a server without circles, or a person of the user's own).
 */
export type ReadingsPerson = Pick<CaredPerson, 'concern_id' | 'nickname'> & Pick<CircleRowFields, 'role'>;

/** The extensions the screen needs: add, list and remove readings. */
export const READINGS_EXTENSIONS = [117, 118, 119] as const;

/** How the moments of a reading read. */
export const contextLabels: Record<ReadingContext, string> = {
  morning: '早上',
  evening: '晚上',
  fasting: '空腹',
  before_meal: '餐前',
  after_meal: '餐后2小时',
  bedtime: '睡前',
  other: '其他',
};

/** The moments offered for each kind. */
export const contextsOf: Record<ReadingKind, readonly ReadingContext[]> = {
  bp: ['morning', 'evening', 'other'],
  glucose: ['fasting', 'before_meal', 'after_meal', 'bedtime', 'other'],
};

/** The moment a reading taken at `at` most likely is. */
export function contextAt(kind: ReadingKind, at: number): ReadingContext {
  const hour = new Date(at).getHours();
  if (kind === 'bp') return hour >= 4 && hour < 12 ? 'morning' : hour >= 16 ? 'evening' : 'other';
  if (hour >= 4 && hour < 9) return 'fasting';
  if (hour === 11 || hour === 17) return 'before_meal';
  if ((hour >= 9 && hour < 11) || (hour >= 12 && hour < 15) || (hour >= 18 && hour < 21)) return 'after_meal';
  if (hour >= 21 || hour < 4) return 'bedtime';
  return 'other';
}

/** Said when the server refuses a reading from someone who may only read the person's records. */
export const NOT_ALLOWED = '没有权限为该家人添加记录';

/** The days the screen's list and chart show, today included. */
export const SHOWN_DAYS = 14;

/** The rest between the two readings of a home measurement. */
export const REST_SECONDS = 60;

/** A plan of the person, as a blood-pressure or glucose medicine or not. */
export interface MedicineRow {
  id: string;
  drug: string;
  /** Its catalogue category says so ("降压" or "降糖"). */
  byCategory: boolean;
  /** The user ticked "降压药/降糖药". */
  marked: boolean;
  /** The tick is on its way to the server. */
  busy: boolean;
}

export interface ReadingRow {
  id: string;
  kind: ReadingKind;
  /** "5月10日 07:05". */
  when: string;
  /** "128/82" or "6.1". */
  value: string;
  unit: string;
  /** "脉搏 70", or "". */
  pulse: string;
  context: string;
  cls: string;
  /** The class is a warning (above normal, or off target). */
  warn: boolean;
}

export function readingRow(reading: Reading): ReadingRow {
  const at = readServerDateTime(reading.measured_at);
  const date = new Date(at);
  const cls = classOf(reading);
  return {
    id: reading.readingid,
    kind: reading.kind,
    when: `${date.getMonth() + 1}月${date.getDate()}日 ${localTimeText(at)}`,
    value: reading.kind === 'bp' ? `${reading.systolic}/${reading.diastolic}` : (reading.glucose ?? 0).toFixed(1),
    unit: reading.kind === 'bp' ? 'mmHg' : 'mmol/L',
    pulse: reading.kind === 'bp' && reading.pulse !== null ? `脉搏 ${reading.pulse}` : '',
    context: contextLabels[reading.context] ?? '',
    cls,
    warn: cls !== '正常' && cls !== '达标' && cls !== '',
  };
}

/** The state of a home week on the screen. */
export interface HomeWeekView {
  /** 1 … 7 while it runs; 0 once it is over. */
  day: number;
  /** "第3天（共7天）". */
  dayText: string;
  /** Today's readings at each measuring time, "早上 已测 1/2 次". */
  today: Array<{ label: string; done: number }>;
  /** The result, once the week is over (or days 2–7 hold readings). */
  result: HomeAverage | null;
  over: boolean;
}

/**
 * 血压血糖: a person's blood pressure and glucose. Add a reading (the time defaults to now and the
 * moment to the time of day), the last days' readings with their classes, and a chart with a
 * mark at each taken dose of his blood-pressure or glucose medicines. The home week (7天家庭血压)
 * reminds at 07:00 and 19:00, paces two readings a minute apart and ends with the average of
 * days 2–7.
 */
export class ReadingsPage implements PageMoments {
  static readonly pageName = 'care/readings';
  static readonly backPolicy: BackPolicy = 'pushed';

  readonly person: ReadingsPerson;
  /**
   * Adds and removes the person's readings (the form, "×", the home week): everyone in his circle
   * but a viewer, who sees the readings and the chart only.
   */
  readonly addsReadings: boolean;
  /** Changes the tick "降压药/降糖药" of his plans: the owner and the managers, as with the plans themselves. */
  readonly ticksMedicines: boolean;
  kind: ReadingKind = 'bp';
  systolic = '';
  diastolic = '';
  pulse = '';
  glucose = '';
  context: ReadingContext = 'other';
  /** "YYYY-MM-DD" and "HH:MM" of the reading being added. */
  measuredDate = '';
  measuredTime = '';
  /** What is wrong with the form, shown under it. */
  problem = '';
  saving = false;
  /** "请及时就医" / "请立即补充糖分" after a reading that needs it. */
  advice = '';
  loading = false;
  loadFailed = false;
  readings: Reading[] = [];
  rows: ReadingRow[] = [];
  /** The newest reading of the kind shown, large. */
  last: ReadingRow | null = null;
  chart: ChartGeometry | null = null;
  marks: DoseMark[] = [];
  week: HomeWeekView | null = null;
  /** Seconds left of the rest between the two readings; 0 when none runs. */
  restLeft = 0;
  /** The guide's line: rest, then measure again, then done. */
  guide = '';
  /** The person's current plans with their tick "降压药/降糖药", when the server keeps the ticks. */
  medicines: MedicineRow[] = [];
  marksOffered = false;

  private plans: MedicationPlan[] = [];
  private kinds = new Map<string, ReadingKind>();
  private marked = new Set<string>();
  private keptWeek: KeptHomeWeek | undefined;
  private restTimer: ReturnType<typeof setInterval> | undefined;
  /** The readings whose removal was tapped and not yet answered: a second tap sends nothing. */
  private removing = new Set<string>();
  /** The plans whose tick is on its way. */
  private ticking = new Set<string>();

  constructor(
    private readonly services: PageServices,
    params: { person: ReadingsPerson },
  ) {
    this.person = params.person;
    const role = roleOf(params.person);
    this.addsReadings = mayAnswer(role);
    this.ticksMedicines = mayManage(role);
  }

  get contexts(): readonly ReadingContext[] {
    return contextsOf[this.kind];
  }

  get aboveHomeText(): string {
    return this.week?.result?.aboveHome ? ABOVE_HOME_LIMIT : '';
  }

  async willEnter(): Promise<void> {
    this.resetForm();
    await this.services.doses.load();
    const weeks = await readHomeWeeks(this.services);
    this.keptWeek = weeks[this.person.concern_id];
    // The calendar's lists live for the run: the weeks' reminders are handed to it again.
    await keepHomeWeeks(this.services, weeks, Date.now());
    this.load();
  }

  willLeave(): void {
    this.stopRest();
  }

  retry(): void {
    this.load();
  }

  back(): void {
    this.services.nav.back();
  }

  setKind(kind: ReadingKind): void {
    if (kind === this.kind) return;
    this.kind = kind;
    this.problem = '';
    this.advice = '';
    this.context = contextAt(kind, this.measuredAt());
    this.build();
  }

  setField(name: 'systolic' | 'diastolic' | 'pulse' | 'glucose', value: string): void {
    this[name] = value.trim();
    this.problem = '';
  }

  setContext(context: ReadingContext): void {
    this.context = context;
  }

  setMeasuredDate(date: string): void {
    this.measuredDate = date;
  }

  setMeasuredTime(time: string): void {
    this.measuredTime = time;
    this.context = contextAt(this.kind, this.measuredAt());
  }

  /** What is wrong with the values typed, or "". */
  formProblem(): string {
    const whole = (text: string) => /^\d{1,3}$/.test(text);
    const outside = (field: keyof typeof readingBounds, value: number) =>
      value < readingBounds[field].low || value > readingBounds[field].high;
    const range = (field: keyof typeof readingBounds) => `${readingBounds[field].low}–${readingBounds[field].high}`;
    if (this.kind === 'bp') {
      if (!whole(this.systolic) || outside('systolic', Number(this.systolic)))
        return `请输入收缩压（${range('systolic')}）`;
      if (!whole(this.diastolic) || outside('diastolic', Number(this.diastolic)))
        return `请输入舒张压（${range('diastolic')}）`;
      if (Number(this.systolic) <= Number(this.diastolic)) return '收缩压应高于舒张压';
      if (this.pulse !== '' && (!whole(this.pulse) || outside('pulse', Number(this.pulse))))
        return `脉搏应在${range('pulse')}之间`;
    } else if (!/^\d{1,2}(\.\d)?$/.test(this.glucose) || outside('glucose', Number(this.glucose))) {
      return `请输入血糖（${range('glucose')} mmol/L，一位小数）`;
    }
    if (Number.isNaN(this.measuredAt())) return '请选择测量时间';
    if (this.measuredAt() > Date.now() + 60_000) return '测量时间不能晚于现在';
    return '';
  }

  /** 保存: sends the reading; a high blood pressure or a low glucose says what to do at once. */
  save(): Promise<void> {
    const problem = this.formProblem();
    this.problem = problem;
    if (problem !== '' || this.saving || !this.addsReadings) return Promise.resolve();
    this.saving = true;
    const bp = this.kind === 'bp';
    const reading = {
      kind: this.kind,
      systolic: bp ? Number(this.systolic) : null,
      diastolic: bp ? Number(this.diastolic) : null,
      pulse: bp && this.pulse !== '' ? Number(this.pulse) : null,
      glucose: bp ? null : Number(Number(this.glucose).toFixed(1)),
      context: this.context,
      measured_at: `${this.measuredDate} ${this.measuredTime}:00`,
    };
    return new Promise<void>((resolve) => {
      this.services.server.post(
        117,
        {
          concernid: this.person.concern_id,
          kind: reading.kind,
          systolic: bp ? this.systolic : '',
          diastolic: bp ? this.diastolic : '',
          pulse: bp ? this.pulse : '',
          glucose: bp ? '' : reading.glucose!.toFixed(1),
          context: reading.context,
          measured_at: reading.measured_at,
        },
        (answer) => {
          this.saving = false;
          this.readings = [...this.readings, { ...reading, readingid: String(answer?.readingid ?? '') }].sort((a, b) =>
            a.measured_at.localeCompare(b.measured_at),
          );
          this.advice = urgentAdvice(reading);
          this.paceHomeWeek(reading.context);
          this.resetForm(false);
          this.build();
          resolve();
        },
        (failure) => {
          this.saving = false;
          // A member of the person's circle who may only read is refused.
          const refused = failure.kind === 'status' && failure.status === 403;
          void this.services.dialogs.alert(refused ? NOT_ALLOWED : NETWORK_ERROR);
          resolve();
        },
      );
    });
  }

  /** "×": after "是", the reading is removed on the server, then here. */
  async remove(row: ReadingRow): Promise<void> {
    // From the first tap on: a tap before the question shows, or while the answer is on its way, asks nothing.
    if (!this.addsReadings || this.removing.has(row.id)) return;
    this.removing.add(row.id);
    if (!(await this.services.dialogs.confirm('是否删除这条记录？'))) {
      this.removing.delete(row.id);
      return;
    }
    this.services.server.post(
      119,
      { readingid: row.id },
      () => {
        this.removing.delete(row.id);
        this.readings = this.readings.filter((reading) => reading.readingid !== row.id);
        this.build();
      },
      () => {
        this.removing.delete(row.id);
        void this.services.dialogs.alert(NETWORK_ERROR);
      },
    );
  }

  /** The tick "降压药/降糖药" of a plan: its taken doses are marked on the charts. */
  toggleMedicine(row: MedicineRow): void {
    if (!this.ticksMedicines || this.ticking.has(row.id)) return;
    const marked = !row.marked;
    this.ticking.add(row.id);
    this.build();
    this.services.server.post(
      160,
      { takemedicineid: row.id, marked },
      () => {
        this.ticking.delete(row.id);
        if (marked) this.marked.add(row.id);
        else this.marked.delete(row.id);
        this.build();
      },
      () => {
        this.ticking.delete(row.id);
        this.build();
        void this.services.dialogs.alert(NETWORK_ERROR);
      },
    );
  }

  /** 开始7天家庭血压: day 1 is today; reminders at 07:00 and 19:00 of the seven days. */
  async startWeek(): Promise<void> {
    if (!this.addsReadings) return;
    const weeks = await readHomeWeeks(this.services);
    this.keptWeek = newHomeWeek(this.person.nickname, Date.now());
    weeks[this.person.concern_id] = this.keptWeek;
    await keepHomeWeeks(this.services, weeks, Date.now());
    this.setKind('bp');
    this.build();
  }

  /** 结束: the week is put away (its reminders with it). */
  async endWeek(): Promise<void> {
    const weeks = await readHomeWeeks(this.services);
    delete weeks[this.person.concern_id];
    this.keptWeek = undefined;
    this.stopRest();
    this.guide = '';
    await keepHomeWeeks(this.services, weeks, Date.now());
    this.build();
  }

  private measuredAt(): number {
    return readServerDateTime(`${this.measuredDate} ${this.measuredTime}:00`);
  }

  private resetForm(all = true): void {
    const now = Date.now();
    this.measuredDate = localDateText(now);
    this.measuredTime = localTimeText(now);
    this.context = contextAt(this.kind, now);
    this.systolic = '';
    this.diastolic = '';
    this.pulse = '';
    this.glucose = '';
    this.problem = '';
    if (all) this.advice = '';
  }

  /** After a home reading: rest a minute before the second; after the second, done for now. */
  private paceHomeWeek(context: ReadingContext): void {
    const view = this.week;
    if (!view || view.over || this.kind !== 'bp' || (context !== 'morning' && context !== 'evening')) return;
    if (this.readingsToday(context) === 1) {
      this.restLeft = REST_SECONDS;
      this.guide = `请静坐休息，${REST_SECONDS}秒后测第二次`;
      this.stopRest();
      const started = Date.now();
      this.restTimer = setInterval(() => {
        this.restLeft = Math.max(0, REST_SECONDS - Math.floor((Date.now() - started) / 1000));
        if (this.restLeft > 0) {
          this.guide = `请静坐休息，${this.restLeft}秒后测第二次`;
          return;
        }
        this.stopRest();
        this.guide = '请测量第二次';
      }, 1000);
    } else {
      this.stopRest();
      this.restLeft = 0;
      this.guide = `${contextLabels[context]}的测量已完成`;
    }
  }

  private stopRest(): void {
    if (this.restTimer !== undefined) clearInterval(this.restTimer);
    this.restTimer = undefined;
  }

  /** Blood pressures measured today at that measuring time. */
  private readingsToday(context: ReadingContext): number {
    const today = localDateText(Date.now());
    return this.readings.filter((r) => r.kind === 'bp' && r.context === context && r.measured_at.slice(0, 10) === today)
      .length;
  }

  private load(): void {
    this.loading = true;
    this.loadFailed = false;
    const now = Date.now();
    const lastDay = startOfDay(now);
    const weekStart = this.keptWeek ? firstDayOf(this.keptWeek) : lastDay;
    // Back to the home week's first day when it lies further back, within what one list may span.
    const firstDay = Math.max(
      Math.min(dayAfter(lastDay, 1 - SHOWN_DAYS), weekStart),
      dayAfter(lastDay, 1 - readingRangeDays),
    );
    let waiting = 3;
    const arrived = () => {
      if (--waiting > 0) return;
      this.loading = false;
      this.build();
    };
    const failed = () => {
      this.loading = false;
      this.loadFailed = true;
    };
    this.services.server.post(
      118,
      { concernid: this.person.concern_id, from: localDateText(firstDay), to: localDateText(lastDay) },
      (rows) => {
        this.readings = Array.isArray(rows) ? rows : [];
        arrived();
      },
      failed,
    );
    this.services.server.post(
      3,
      { concernid: this.person.concern_id },
      (plans) => {
        this.plans = Array.isArray(plans) ? plans : [];
        this.marksOffered = MARK_EXTENSIONS.every((n) => this.services.extensions.offers(n));
        void Promise.all([
          medicineKindsOf(this.services.server, this.plans),
          markedMedicinesOf(this.services.server, this.marksOffered, this.person.concern_id),
        ]).then(([kinds, marked]) => {
          this.kinds = kinds;
          this.marked = marked;
          arrived();
        });
      },
      failed,
    );
    this.services.doses.fetch(this.person.concern_id, firstDay, dayAfter(lastDay, 1), () => arrived());
  }

  private build(): void {
    const now = Date.now();
    const lastDay = startOfDay(now);
    const firstDay = dayAfter(lastDay, 1 - SHOWN_DAYS);
    const ofKind = this.readings.filter((r) => r.kind === this.kind);
    this.rows = ofKind
      .filter((r) => readServerDateTime(r.measured_at) >= firstDay)
      .map(readingRow)
      .reverse();
    this.last = ofKind.length > 0 ? readingRow(ofKind[ofKind.length - 1]) : null;
    const answers = this.services.doses.answersOf(this.person.concern_id, firstDay, now + 1);
    this.marks = doseMarksOf(answers, this.kinds, this.kind, this.marked);
    this.medicines = currentPlans(this.plans, now).map((plan) => ({
      id: String(plan.take_medicine_id),
      drug: String(plan.drug ?? ''),
      byCategory: this.kinds.has(String(plan.take_medicine_id)),
      marked: this.marked.has(String(plan.take_medicine_id)),
      busy: this.ticking.has(String(plan.take_medicine_id)),
    }));
    this.chart = chartOf(this.kind, this.readings, this.marks, firstDay, lastDay);
    this.week = this.weekView(now);
  }

  private weekView(now: number): HomeWeekView | null {
    const week = this.keptWeek;
    if (!week) return null;
    const first = firstDayOf(week);
    const over = weekOver(week, now);
    const day = over ? 0 : Math.round((startOfDay(now) - first) / 86_400_000) + 1;
    const result = homeWeekAverage(this.readings, first);
    return {
      day,
      dayText: over ? '已完成' : `第${day}天（共${HOME_WEEK_DAYS}天）`,
      today: HOME_WEEK_TIMES.map(({ context, label }) => ({ label, done: this.readingsToday(context) })),
      result: over ? result : null,
      over,
    };
  }
}
