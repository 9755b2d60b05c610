import type { CaredPerson, MedicationPlan } from '../../../../../protocol';
import { adherenceOver, HISTORY_DAYS, historyDays, percentText, type HistoryDay } from '../../../adherence/adherence';
import { KEPT_ON_PHONE } from '../../../core/dose-log';
import { dayAfter, startOfDay } from '../../../core/dose-state';
import type { BackPolicy, PageMoments, PageServices } from '../../../core';
import { DoctorSummaryPage } from '../doctor-summary/doctor-summary.page';

export type HistorySpan = 7 | 30;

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
  loading = false;
  loadFailed = false;
  /** "记录仅保存在本机" when the server keeps no answers. */
  keptNote = '';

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
    this.keptNote = this.services.doses.keptOnServer ? '' : KEPT_ON_PHONE;
  }
}
