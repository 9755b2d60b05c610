import { type MedicationPlan } from '../../../../../protocol';
import { mealAt } from '../../../../../protocol/schedule';
import { KEPT_ON_PHONE } from '../../../core/dose-log';
import { NOT_ON_SERVER, SNOOZE_LIMIT } from '../../../reminders/reminder-sheet';
import {
  answerableLate,
  dayAfter,
  doseStatus,
  dosesOfDay,
  MAX_SNOOZES,
  startOfDay,
  statusLabel,
  type Dose,
  type DoseStatus,
} from '../../../core/dose-state';
import { localTimeText, doseKey } from '../../../core/plans';
import { type BackPolicy, type PageMoments, type PageServices } from '../../../core';
import { ReminderOverviewPage } from '../reminder-overview/reminder-overview.page';
import { LateAnswerForm } from '../late-answer';
import { READINGS_EXTENSIONS, ReadingsPage, type ReadingsPerson } from '../readings/readings.page';
import { asNeededRows, takeAsNeeded, type AsNeededRow } from './as-needed';
import { PlanStocks } from '../plan-stocks';
import { answersByRole } from '../person-circle';
import { roleOf } from '../../../core/circle';
import { AnswerAuthors } from './answer-authors';

/** One dose of today as a row shows it. */
export interface TodayRow {
  key: string;
  dose: Dose;
  /** "HH:MM". */
  time: string;
  /** The meal word beside the time (饭前, 饭后, ...), or "". */
  meal: string;
  status: DoseStatus;
  /** 待服用, 已服用 HH:MM, 已跳过, 已错过. */
  label: string;
  /** The three answers are offered (the dose is open). */
  answerable: boolean;
  /** Missed, and still answerable with "已服用" (at a time) or "跳过". */
  lateAnswerable: boolean;
  /** "稍后提醒" is offered: the time has come, and it was postponed less than twice. */
  snoozable: boolean;
  /** "HH:MM 再次提醒" while a postponed reminder waits. */
  snoozeHint: string;
}

export const NO_DOSES_TODAY = '今天没有需要服用的药';
/** The states refresh this often while the screen is shown (待服用 turns 已错过 on the hour). */
const REFRESH_MS = 30_000;

/** 今日用药: every dose of today for every cared-for person, in time order, with its state. */
export class TodayDosesPage implements PageMoments {
  static readonly pageName = 'care/today-doses';
  static readonly backPolicy: BackPolicy = 'pushed';

  rows: TodayRow[] = [];
  loading = false;
  loadFailed = false;
  /** "今天没有需要服用的药", once the plans arrived and none has a dose today. */
  emptyShown = false;
  /** "记录仅保存在本机" when the server keeps no answers. */
  keptNote = '';
  /** The taken time asked for a missed dose. */
  readonly late = new LateAnswerForm();
  /** The server keeps blood-pressure and glucose readings (血压血糖 is offered per person). */
  readingsOffered = false;

  /** The plans taken as needed ("按需服用"), each with "服用一次". */
  asNeeded: AsNeededRow[] = [];
  /** Each dose's plan's stock line and "补药". */
  readonly stocks: PlanStocks;
  /** Who answered a shared person's dose. */
  private readonly authors: AnswerAuthors;

  private plans: MedicationPlan[] = [];
  private refresh: ReturnType<typeof setInterval> | undefined;
  private unsubscribe: (() => void) | undefined;

  constructor(
    private readonly services: PageServices,
    private readonly params: { fromOverview?: boolean },
  ) {
    this.stocks = new PlanStocks(services);
    this.authors = new AnswerAuthors(services);
  }

  async willEnter(): Promise<void> {
    this.unsubscribe?.();
    this.unsubscribe = this.services.doses.subscribe(() => this.build());
    if (this.refresh !== undefined) clearInterval(this.refresh);
    this.refresh = setInterval(() => this.build(), REFRESH_MS);
    void this.services.extensions.ask().then(() => {
      this.readingsOffered = READINGS_EXTENSIONS.every((n) => this.services.extensions.offers(n));
    });
    await this.load();
  }

  /** The persons of today's doses, once each, for their 血压血糖 (with the user's role there). */
  get readingsPersons(): ReadingsPerson[] {
    const persons = new Map(this.rows.map((row) => [row.dose.concernId, row.dose.nickname]));
    const roles = new Map(this.plans.map((plan) => [String(plan.concern_id ?? ''), roleOf(plan)]));
    return [...persons].map(([concern_id, nickname]) => ({ concern_id, nickname, role: roles.get(concern_id) }));
  }

  openReadings(person: ReadingsPerson): void {
    this.services.nav.open(ReadingsPage, { person });
  }

  willLeave(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    if (this.refresh !== undefined) clearInterval(this.refresh);
    this.refresh = undefined;
    this.stocks.stop();
  }

  retry(): Promise<void> {
    return this.load();
  }

  /** "已服用": at once for an open dose; for a missed one, its time is asked first. */
  async taken(row: TodayRow): Promise<void> {
    if (row.lateAnswerable) this.late.begin(row.dose);
    else await this.answer(row, 'taken');
  }

  setTakenTime(time: string): void {
    this.late.setTime(time);
  }

  confirmTaken(row: TodayRow): Promise<void> {
    return this.late.confirm(row.dose, this.services.doses, this.services.dialogs);
  }

  cancelTaken(): void {
    this.late.cancel();
  }

  async skip(row: TodayRow): Promise<void> {
    await this.answer(row, 'skipped');
  }

  /** "服用一次" of a plan taken as needed: warned at the day's most or inside its gap, then recorded. */
  async takeOnce(row: AsNeededRow): Promise<void> {
    const outcome = await takeAsNeeded(row.plan, this.services.doses, this.services.dialogs);
    if (outcome === 'failed') await this.services.dialogs.alert(NOT_ON_SERVER);
  }

  /** "稍后提醒": ten minutes later, at most twice a dose. */
  async later(row: TodayRow): Promise<void> {
    if (!this.services.doses.snooze(row.dose)) await this.services.dialogs.alert(SNOOZE_LIMIT);
  }

  /** "用药管理": the reminder overview, where persons and plans are kept (back to it when it opened this screen). */
  manage(): void {
    if (this.params.fromOverview) this.services.nav.back();
    else this.services.nav.open(ReminderOverviewPage);
  }

  back(): void {
    this.services.nav.back();
  }

  private async load(): Promise<void> {
    this.loading = true;
    this.loadFailed = false;
    let phone: string | null = null;
    try {
      await this.services.doses.load();
      phone = await this.services.user.phoneWhenReady();
    } catch {
      phone = null;
    }
    this.services.server.post(
      54,
      { userid: phone ?? '' },
      (plans) => {
        this.stocks.take(Array.isArray(plans) ? plans : []);
        this.stocks.follow(phone ?? '');
        this.plansArrived(Array.isArray(plans) ? plans : []);
      },
      () => {
        this.loading = false;
        this.loadFailed = true;
      },
    );
  }

  private plansArrived(plans: MedicationPlan[]): void {
    this.plans = plans;
    this.authors.follow(plans, () => this.build());
    const today = startOfDay(Date.now());
    const persons = [...new Set(plans.map((plan) => String(plan.concern_id ?? '')))];
    let waiting = persons.length;
    const arrived = () => {
      if (--waiting > 0) return;
      this.loading = false;
      this.build();
    };
    if (waiting === 0) {
      this.loading = false;
      this.build();
      return;
    }
    // The answers the server keeps for today (when it keeps them); a failure leaves what the phone knows.
    for (const person of persons) this.services.doses.fetch(person, today, dayAfter(today, 1), arrived);
  }

  private build(): void {
    const now = Date.now();
    const doses = this.services.doses;
    this.keptNote = doses.keptOnServer ? '' : KEPT_ON_PHONE;
    this.rows = dosesOfDay(this.plans, now).map((dose) => {
      const answer = doses.answerOf(dose);
      const status = doseStatus(dose.at, answer, now);
      const snoozedUntil = doses.snoozedUntil(dose);
      return {
        key: doseKey(dose),
        dose,
        time: localTimeText(dose.at),
        meal: this.mealOf(dose),
        status,
        label: this.authors.label(dose, answer) ?? statusLabel(status, answer, dose.at),
        answerable: status === 'open',
        lateAnswerable: status === 'missed' && answerableLate(dose.at, now),
        snoozable: status === 'open' && now >= dose.at && doses.snoozeCount(dose) < MAX_SNOOZES,
        snoozeHint: status === 'open' && snoozedUntil !== undefined ? `${localTimeText(snoozedUntil)} 再次提醒` : '',
      };
    });
    this.rows = answersByRole(this.rows, this.plans);
    this.asNeeded = asNeededRows(this.plans, doses, now);
    this.emptyShown = !this.loading && this.rows.length === 0 && this.asNeeded.length === 0;
  }

  /** "家人已知道 HH:MM" on the user's own dose once a member of his circle acknowledged its alert. */
  familyNote(row: TodayRow): string {
    return this.services.circle.familyNoteOf(row.dose.planId, row.dose.at);
  }

  /** The meal word the dose's plan gives its time. */
  private mealOf(dose: Dose): string {
    const plan = this.plans.find((p) => String(p?.take_medicine_id ?? '') === dose.planId);
    return plan ? mealAt(plan, dose.at) : '';
  }

  private async answer(row: TodayRow, state: 'taken' | 'skipped'): Promise<void> {
    this.late.cancel();
    const outcome = await this.services.doses.record(row.dose, state);
    if (outcome === 'failed') await this.services.dialogs.alert(NOT_ON_SERVER);
  }
}
