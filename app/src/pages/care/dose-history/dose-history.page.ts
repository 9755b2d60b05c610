import type { CaredPerson, MedicationPlan } from '../../../../../protocol';
import {
  adherenceOver,
  HISTORY_DAYS,
  historyDays,
  percentText,
  takenText,
  type HistoryDay,
} from '../../../adherence/adherence';
import { KEPT_ON_PHONE } from '../../../core/dose-log';
import { NOT_ON_SERVER } from '../../../reminders/reminder-sheet';
import {
  answerableLate,
  dayAfter,
  doseStatus,
  dosesOfDay,
  startOfDay,
  statusLabel,
  type Dose,
  type DoseStatus,
} from '../../../core/dose-state';
import { doseKey, localTimeText } from '../../../core/plans';
import { LateAnswerForm } from '../late-answer';
import type { BackPolicy, PageMoments, PageServices } from '../../../core';
import { DoctorSummaryPage } from '../doctor-summary/doctor-summary.page';

export type HistorySpan = 7 | 30;

/** One of yesterday's doses as its row shows it. */
export interface YesterdayRow {
  key: string;
  dose: Dose;
  /** "HH:MM". */
  time: string;
  status: DoseStatus;
  /** 已服用 HH:MM (补记), 已跳过, 已错过. */
  label: string;
  /** Missed, and still answerable with "已服用" (at a time) or "跳过". */
  lateAnswerable: boolean;
}

/**
 * 服药记录: one person's doses of the last 7 or 30 days, taken, skipped and missed per day, the
 * share taken per day as bars, and the share over the period; and the way to the summary for
 * the doctor.
 */
export class DoseHistoryPage implements PageMoments {
  static readonly pageName = 'care/dose-history';
  static readonly backPolicy: BackPolicy = 'pushed';

  readonly person: CaredPerson;
  span: HistorySpan = 7;
  days: HistoryDay[] = [];
  /** The share over the period shown: "86%", or "—" with no settled dose. */
  periodPercent = '—';
  taken = 0;
  skipped = 0;
  missed = 0;
  /** Of the taken, those answered after they counted missed (补记). */
  lateCount = 0;
  loading = false;
  loadFailed = false;
  /** "记录仅保存在本机" when the server keeps no answers. */
  keptNote = '';
  /** Yesterday's doses, which may still be answered today when they were missed. */
  yesterday: YesterdayRow[] = [];
  /** The taken time asked for a missed dose. */
  readonly late = new LateAnswerForm();

  private plans: MedicationPlan[] = [];
  private unsubscribe: (() => void) | undefined;

  constructor(
    private readonly services: PageServices,
    params: { person: CaredPerson },
  ) {
    this.person = params.person;
  }

  get title(): string {
    return `${this.person.nickname}的服药记录`;
  }

  async willEnter(): Promise<void> {
    this.unsubscribe?.();
    this.unsubscribe = this.services.doses.subscribe(() => this.build());
    await this.load();
  }

  willLeave(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  /** The 7 / 30 days switch. */
  show(span: HistorySpan): void {
    this.span = span;
    this.build();
  }

  retry(): Promise<void> {
    return this.load();
  }

  /** "已服用 5 次（补记 1 次）" over the period shown. */
  get takenText(): string {
    return takenText(this.taken, this.lateCount);
  }

  /** "已服用" on one of yesterday's missed doses: its time is asked first. */
  answerTaken(row: YesterdayRow): void {
    if (row.lateAnswerable) this.late.begin(row.dose);
  }

  async answerSkip(row: YesterdayRow): Promise<void> {
    this.late.cancel();
    if (!row.lateAnswerable) return;
    if ((await this.services.doses.record(row.dose, 'skipped')) === 'failed')
      await this.services.dialogs.alert(NOT_ON_SERVER);
  }

  setTakenTime(time: string): void {
    this.late.setTime(time);
  }

  confirmTaken(row: YesterdayRow): Promise<void> {
    return this.late.confirm(row.dose, this.services.doses, this.services.dialogs);
  }

  cancelTaken(): void {
    this.late.cancel();
  }

  openSummary(): void {
    this.services.nav.open(DoctorSummaryPage, { person: this.person });
  }

  back(): void {
    this.services.nav.back();
  }

  private async load(): Promise<void> {
    this.loading = true;
    this.loadFailed = false;
    await this.services.doses.load();
    const failed = () => {
      this.loading = false;
      this.loadFailed = true;
    };
    let waiting = 2;
    const arrived = () => {
      if (--waiting > 0) return;
      this.loading = false;
      this.build();
    };
    this.services.server.post(
      3,
      { concernid: this.person.concern_id },
      (plans) => {
        // Plans that ended still count for the days they were in force.
        this.plans = Array.isArray(plans) ? plans : [];
        arrived();
      },
      failed,
    );
    const today = startOfDay(Date.now());
    this.services.doses.fetch(this.person.concern_id, dayAfter(today, 1 - HISTORY_DAYS), dayAfter(today, 1), (ok) =>
      ok ? arrived() : failed(),
    );
  }

  private build(): void {
    const now = Date.now();
    const today = startOfDay(now);
    const answers = this.services.doses.answersOf(this.person.concern_id, dayAfter(today, 1 - HISTORY_DAYS), now + 1);
    const figures = adherenceOver(this.plans, answers, this.span, now);
    this.days = historyDays(figures);
    this.periodPercent = percentText(figures.share);
    this.taken = figures.taken;
    this.skipped = figures.skipped;
    this.missed = figures.missed;
    this.lateCount = figures.late;
    this.yesterday = dosesOfDay(this.plans, dayAfter(today, -1)).map((dose) => {
      const answer = this.services.doses.answerOf(dose);
      const status = doseStatus(dose.at, answer, now);
      return {
        key: doseKey(dose),
        dose,
        time: localTimeText(dose.at),
        status,
        label: statusLabel(status, answer, dose.at),
        lateAnswerable: status === 'missed' && answerableLate(dose.at, now),
      };
    });
    this.keptNote = this.services.doses.keptOnServer ? '' : KEPT_ON_PHONE;
  }
}
