import { type CaredPerson, type MedicationPlan } from '../../../../../protocol';
import { describePlan, planSpan } from '../../../../../protocol/schedule';
import {
  adherenceOver,
  HISTORY_DAYS,
  historyDays,
  percentText,
  takenText,
  type HistoryDay,
} from '../../../adherence/adherence';
import { KEPT_ON_PHONE } from '../../../core/dose-log';
import { dayAfter, startOfDay } from '../../../core/dose-state';
import { localDateText, pad2 } from '../../../core/plans';
import { type BackPolicy, type PageMoments, type PageServices } from '../../../core';
import { currentPlans, doseTimesOf, readServerDateTime } from '../../../core/plans';
import { SummaryReadings } from '../readings/summary-readings';

/** A current plan as the summary lists it. */
export interface SummaryPlan {
  id: string;
  drug: string;
  /** "08:00、20:00". */
  times: string;
  /** The amount per dose. */
  amount: string;
  perDay: string;
  /** "30天" from its start. */
  period: string;
  /** "2024-05-21". */
  since: string;
}

/** Whole years from a birthday ("YYYY-MM-DD") to `now`; null when it does not read. */
export function ageOn(birthday: string, now: number): number | null {
  const born = readServerDateTime(birthday);
  if (Number.isNaN(born) || born > now) return null;
  const b = new Date(born);
  const n = new Date(now);
  const hadBirthday = n.getMonth() > b.getMonth() || (n.getMonth() === b.getMonth() && n.getDate() >= b.getDate());
  return n.getFullYear() - b.getFullYear() - (hadBirthday ? 0 : 1);
}

export function summaryPlan(plan: MedicationPlan): SummaryPlan {
  const times = doseTimesOf(plan).map(({ h, m }) => `${pad2(h)}:${pad2(m)}`);
  // A plan with a schedule reads as its prescription ("隔日 08:00 饭后"), from its first day.
  const scheduled = (plan.schedule ?? '').trim() !== '';
  const since = scheduled ? (planSpan(plan)?.start ?? NaN) : readServerDateTime(plan.creationtime);
  return {
    id: String(plan.take_medicine_id ?? ''),
    drug: String(plan.drug ?? ''),
    times: scheduled ? describePlan(plan, '') : times.length > 0 ? times.join('、') : '—',
    amount: String(plan.doses_quantity ?? ''),
    // A schedule says how often itself ("隔日", "按需"): no "每天N次" beside it.
    perDay: scheduled ? '' : String(plan.doses_hz ?? ''),
    period: plan.Taking_cycle ? `${plan.Taking_cycle}天` : '—',
    since: Number.isNaN(since) ? '' : localDateText(since),
  };
}

/**
 * 就诊摘要: one page for the doctor with the person's profile (age, blood type, allergens), his
 * current plans with their dose times and amounts, and the last 30 days' adherence. The browser
 * prints it (or saves it as a PDF); the phone shares its text.
 */
export class DoctorSummaryPage implements PageMoments {
  static readonly pageName = 'care/doctor-summary';
  static readonly backPolicy: BackPolicy = 'pushed';

  readonly person: CaredPerson;
  /** "76岁", or "" when the birthday does not read. */
  age = '';
  plans: SummaryPlan[] = [];
  days: HistoryDay[] = [];
  periodPercent = '—';
  taken = 0;
  /** Of the taken, those answered late (补记). */
  late = 0;
  skipped = 0;
  missed = 0;
  /** "2024-05-01 至 2024-05-30". */
  periodText = '';
  /** When the summary was made, "2024-05-30". */
  madeOn = '';
  loading = false;
  loadFailed = false;
  keptNote = '';
  /** The period's blood pressure and glucose, when the server keeps readings. */
  readonly readings = new SummaryReadings();

  private rawPlans: MedicationPlan[] = [];

  constructor(
    private readonly services: PageServices,
    params: { person: CaredPerson },
  ) {
    this.person = params.person;
  }

  get allergens(): string {
    return this.person.allergen?.trim() || '无';
  }

  async willEnter(): Promise<void> {
    await this.load();
  }

  retry(): Promise<void> {
    return this.load();
  }

  /** "打印" in the browser (also to PDF), "分享" on the phone. */
  async output(): Promise<void> {
    await this.services.documents.output({ title: `${this.person.nickname}的就诊摘要`, text: this.text() });
  }

  back(): void {
    this.services.nav.back();
  }

  /** The summary as plain text, for the share sheet. */
  text(): string {
    const p = this.person;
    const lines = [
      `${p.nickname}的就诊摘要（${this.madeOn}）`,
      `性别：${p.gender || '—'}，年龄：${this.age || '—'}，血型：${p.blood || '—'}`,
      `过敏原：${this.allergens}`,
      '',
      '当前用药：',
      ...(this.plans.length === 0
        ? ['无']
        : this.plans.map(
            (plan) =>
              `${plan.drug}：${plan.perDay === '' ? '' : `每天${plan.perDay}次，`}${plan.times}，每次${plan.amount}粒/片/勺`,
          )),
      '',
      `近${HISTORY_DAYS}天服药情况（${this.periodText}）：按时服用率 ${this.periodPercent}`,
      `${this.takenText}，已跳过 ${this.skipped} 次，已错过 ${this.missed} 次`,
      ...this.readings.lines(),
    ];
    return lines.join('\n');
  }

  /** "已服用 5 次（补记 1 次）". */
  get takenText(): string {
    return takenText(this.taken, this.late);
  }

  private async load(): Promise<void> {
    this.loading = true;
    this.loadFailed = false;
    await this.services.doses.load();
    const now = Date.now();
    const today = startOfDay(now);
    const first = dayAfter(today, 1 - HISTORY_DAYS);
    const age = ageOn(this.person.birthday, now);
    this.age = age === null ? '' : `${age}岁`;
    this.madeOn = localDateText(now);
    this.periodText = `${localDateText(first)} 至 ${localDateText(today)}`;
    let waiting = 2;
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
      3,
      { concernid: this.person.concern_id },
      (plans) => {
        this.rawPlans = Array.isArray(plans) ? plans : [];
        arrived();
      },
      failed,
    );
    this.services.doses.fetch(this.person.concern_id, first, dayAfter(today, 1), (ok) => (ok ? arrived() : failed()));
    void this.readings.load(this.services, this.person.concern_id, first, today);
  }

  private build(): void {
    const now = Date.now();
    const first = dayAfter(startOfDay(now), 1 - HISTORY_DAYS);
    this.plans = currentPlans(this.rawPlans, now).map(summaryPlan);
    const answers = this.services.doses.answersOf(this.person.concern_id, first, now + 1);
    const figures = adherenceOver(this.rawPlans, answers, HISTORY_DAYS, now);
    this.days = historyDays(figures);
    this.periodPercent = percentText(figures.share);
    this.taken = figures.taken;
    this.late = figures.late;
    this.skipped = figures.skipped;
    this.missed = figures.missed;
    this.keptNote = this.services.doses.keptOnServer ? '' : KEPT_ON_PHONE;
    void this.readings.withDoses(this.services, this.rawPlans, answers);
  }
}
