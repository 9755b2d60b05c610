import {
  familyLimits,
  fieldMax,
  type AnswerOf,
  type DrugRecord,
  type InteractionAnswer,
  type MedicationPlan,
  type RequestFields,
} from '../../../../../protocol';
import {
  NETWORK_ERROR,
  type BackPolicy,
  type PageMoments,
  type PageServices,
  type RequestFailure,
  type Server,
} from '../../../core';
import {
  amountProblem,
  currentPlans,
  holdsDoseTime,
  MAX_DOSE_TIMES,
  NO_DOSE_TIME,
  periodProblem,
  rowsOfPlan,
  slotFields,
} from '../../../core/plans';
import { ScannerPage } from '../../knowledge/scanner/scanner.page';
import { FAMILY_FULL, refusedAsFull } from '../family-limits';
import { MedicineTick } from '../readings/medicine-tick';
import { SCHEDULE_NOT_SAVED, ScheduleForm } from './schedule-form';
import { StockForm } from './stock-form';

/** The most dose times a plan holds. */
export const MAX_ROWS = MAX_DOSE_TIMES;
export { NO_DOSE_TIME };
/** The time of the row of a new plan, and of a row added by "更多". */
export const FIRST_ROW_TIME = '08:00';
export const ADDED_ROW_TIME = '07:00';
/** The fixed entry compared against in every interaction check. */
export const NO_SUCH_DRUG = '没有这种药';
export const INCOMPLETE = '请完善被监护人用药信息';
export const REPEATED_TIME = '提醒时间重复';
export const CHECK_UNAVAILABLE = '无法检查药物相互作用，是否仍然添加？';
/** How many catalogue rows are looked at for the drug's ingredients. */
const CATALOGUE_ROWS = 20;

/** The cared-for person a new plan is made for. */
export interface PlanPerson {
  /** His `concern_id`. */
  id: string;
  nickname: string;
  /** His allergen text, as his profile keeps it. */
  allergens?: string;
}

/**
 * Exactly one of the two: a new plan for this person, or this plan (times cut to HH:MM) to
 * change, with the allergen text of its person.
 */
export type PlanEditorParams =
  | { person: PlanPerson; plan?: undefined; allergens?: undefined }
  | { plan: MedicationPlan; allergens?: string; person?: undefined };

/** The form's text inputs. */
export type PlanFormField = 'drug' | 'periodDays' | 'dosesPerDay' | 'amount';

/** The longest text each input takes, as the server accepts it. */
export const planFieldMax: Readonly<Record<PlanFormField, number>> = {
  drug: fieldMax(30, 'drug'),
  periodDays: fieldMax(30, 'Taking_cycle'),
  dosesPerDay: fieldMax(30, 'doses_hz'),
  amount: fieldMax(30, 'doses_quantity'),
};

const SLOT_NUMBERS = [1, 2, 3, 4, 5, 6, 7, 8, 9] as const;
/** The extensions that keep a plan's schedule and its stock. */
const SCHEDULES = 112;
const STOCK = 113;

/** 药品添加 / 修改用药: creates a medication plan for a cared-for person (30), or changes one (31). */
export class PlanEditorPage implements PageMoments {
  static readonly pageName = 'care/plan-editor';
  static readonly backPolicy: BackPolicy = 'pushed-keeps';

  /** The person's `concern_id`. */
  personId?: string;
  /** The plan's id when an existing plan is edited. */
  planId?: string;
  drug?: string;
  /** The dose-time rows, HH:MM; row k is "提醒" k. */
  rows: string[] = [];
  /** The nine slots (slot k at index k - 1); slot k holds the time of row k, and the slots are what is sent. */
  private readonly slots: string[] = SLOT_NUMBERS.map(() => '');
  /** Doses a day as typed, or as the rows last set it. */
  private typedDosesPerDay = '1';
  /** How many days the plan lasts, as typed. */
  periodDays?: string;
  /** The amount per dose, as typed. */
  amount?: string;
  /** The current plans compared against, then the fixed entry. */
  comparedDrugs: Array<Pick<MedicationPlan, 'drug'>> = [];
  /**
   * "提交" is under way, from the drug's check until the plan, its schedule and its stock are
   * saved or one failed: the button waits (a spinner), and a second tap sends nothing.
   */
  submitting = false;
  /** The tick "降压药/降糖药", where the server keeps it. */
  readonly medicineTick = new MedicineTick();

  /** The longest text of each input (its `maxlength`). */
  readonly limits = planFieldMax;
  /** "服药规律", the first day and the meal words, where the server keeps schedules (112). */
  readonly rhythm = new ScheduleForm();
  /** "服药规律" is shown: the server's list of extensions says it keeps schedules. */
  rhythmShown: boolean;
  /**
   * Its place is held (drawn, unseen) while that list is awaited, so that nothing below moves
   * when it comes; a place held for nothing is let go when the screen is next entered.
   */
  rhythmHeld: boolean;
  /** "药量" is shown: the list says the server keeps stock (113). */
  stockShown: boolean;
  /** The schedule the plan had (its text), so that an unchanged one is not sent again. */
  private savedSchedule = '';
  /** "药量", where the server keeps stock (113). */
  readonly stock = new StockForm();

  private setUp = false;
  /** The person's plans as last asked for: the compared drugs, or null when they could not be fetched. */
  private plansRequest: Promise<Array<Pick<MedicationPlan, 'drug'>> | null> | null = null;
  /** How many plans the person keeps, ended ones included (the server's count), once known. */
  private keptPlans?: number;
  /** The screen is in front (a warning is asked only then). */
  private shown = false;
  /** The latest check: its drug, its outcome (true to go on), and that outcome once known. */
  private lastCheck: Promise<boolean> | null = null;
  private lastCheckedDrug = '';
  private lastCheckOutcome?: boolean;
  /** "添加成功" once the plan was added here and only its schedule is left to save. */
  private addedMessage?: string;

  constructor(
    private readonly services: PageServices,
    private readonly params: PlanEditorParams,
  ) {
    const { extensions } = services;
    this.rhythmShown = extensions.offers(SCHEDULES);
    this.stockShown = extensions.offers(STOCK);
    this.rhythmHeld = !extensions.known;
  }

  /** The screen's title: what it does, a new plan or a change of one. */
  get title(): string {
    return this.params.plan ? '修改用药' : '药品添加';
  }

  /**
   * The dose-time rows are shown (every N hours and as needed remind at no row); while the
   * list is awaited, as the plan's own schedule has them.
   */
  get rowsShown(): boolean {
    return this.rhythmShown || this.rhythmHeld ? this.rhythm.usesRows : true;
  }

  /** Doses a day, as shown and sent: the schedule's where it sets the times, else the rows' (or what was typed). */
  get dosesPerDay(): string {
    return (this.rowsShown ? undefined : this.rhythm.dosesPerDay) ?? this.typedDosesPerDay;
  }

  set dosesPerDay(text: string) {
    this.typedDosesPerDay = text;
  }

  /** "服用频率" follows the schedule and takes no typing. */
  get dosesPerDayFromSchedule(): boolean {
    return !this.rowsShown;
  }

  /** A row's picker: its slot takes the time, and its meal word goes with it. */
  pickTime(k: number, time: string): void {
    this.rhythm.timeChanged(this.slot(k), time);
    this.setSlot(k, time);
  }

  /** The add item "更多" is hidden exactly while there are nine rows. */
  get addShown(): boolean {
    return this.rows.length < MAX_ROWS;
  }

  slot(k: number): string {
    return this.slots[k - 1] ?? '';
  }

  /** A time picker's "确定": row k's slot takes the chosen "HH:MM". */
  setSlot(k: number, time: string): void {
    this.slots[k - 1] = time;
  }

  /** Text typed into one of the form's inputs. */
  setField(field: PlanFormField, text: string): void {
    this[field] = text;
  }

  willEnter(): void {
    this.shown = true;
    this.followExtensions();
    const { scanState } = this.services;
    if (scanState.foundDrugName !== '') {
      this.drug = scanState.foundDrugName;
      this.checkInteractions();
    } else if (!this.setUp) {
      this.setUp = true;
      this.setUpForm();
    }
  }

  willLeave(): void {
    this.shown = false;
    // A scanned name is taken over once; a stale one never reaches a screen being set up.
    this.services.scanState.foundDrugName = '';
  }

  /** Shows the fields of the extensions the server offers, now or when its list comes. */
  private followExtensions(): void {
    const { extensions } = this.services;
    // Being entered, the screen is not being typed into: a place held for nothing may go.
    this.rhythmHeld = !extensions.known;
    if (extensions.known) return;
    void extensions.ask().then(() => {
      this.rhythmShown = extensions.offers(SCHEDULES);
      this.stockShown = extensions.offers(STOCK);
    });
  }

  private setUpForm(): void {
    const { person, plan } = this.params;
    if (person) {
      this.personId = person.id;
      this.rows = [FIRST_ROW_TIME];
    } else if (plan) {
      this.personId = plan.concern_id;
      this.planId = plan.take_medicine_id;
      this.drug = plan.drug;
      // An empty slot may come back as "" as well as "00:00": neither is a dose time.
      this.rows = rowsOfPlan(plan);
      this.periodDays = plan.Taking_cycle;
      this.amount = plan.doses_quantity;
      this.rhythm.load(plan);
      this.savedSchedule = plan.schedule ?? '';
      this.stock.load(plan);
    }
    this.dosesPerDay = String(this.rows.length);
    this.fillSlotsFromRows();
    void this.fetchPlans();
    void this.medicineTick.load(this.services, this.personId ?? '', this.planId);
  }

  private fetchPlans(): Promise<Array<Pick<MedicationPlan, 'drug'>> | null> {
    const request = new Promise<Array<Pick<MedicationPlan, 'drug'>> | null>((resolve) =>
      this.services.server.post(
        3,
        { concernid: this.personId },
        (plans) => {
          this.keptPlans = plans.length;
          this.comparedDrugs = [...currentPlans(plans, Date.now()), { drug: NO_SUCH_DRUG }];
          resolve(this.comparedDrugs);
        },
        () => resolve(null),
      ),
    );
    this.plansRequest = request;
    return request;
  }

  /** The drugs to compare against: waits for the plans asked for, and asks again when they failed. */
  private async comparedPlans(): Promise<Array<Pick<MedicationPlan, 'drug'>> | null> {
    const asked = this.plansRequest ?? this.fetchPlans();
    const plans = await asked;
    if (plans !== null) return plans;
    // They could not be fetched: asked again (or the newer request of another check waited for).
    return this.plansRequest === asked ? this.fetchPlans() : (this.plansRequest ?? this.fetchPlans());
  }

  /** The person's relationship label, as the warnings name him. */
  private get personLabel(): string {
    return this.params.person?.nickname ?? this.params.plan?.nickname ?? '';
  }

  private get allergenText(): string {
    return this.params.person?.allergens ?? this.params.allergens ?? '';
  }

  /** The scanner icon: a single scan whose drug name comes back through `foundDrugName`. */
  openScanner(): void {
    this.services.scanState.continuous = false;
    this.services.nav.open(ScannerPage, { openLeaflet: false });
  }

  /**
   * Checks the drug given against the person's allergens and, with the server, against each
   * current plan, and asks about what it found (when the drug field loses the focus, when a
   * scanned name comes back, and before a new plan is sent).
   */
  checkInteractions(): void {
    void this.startCheck();
  }

  private startCheck(): Promise<boolean> {
    const drug = this.drug ?? '';
    const check = this.check(drug);
    this.lastCheck = check;
    this.lastCheckedDrug = drug;
    this.lastCheckOutcome = undefined;
    void check.then((goOn) => {
      if (this.lastCheck === check) this.lastCheckOutcome = goOn;
    });
    return check;
  }

  /** True to go on with this drug. */
  private async check(drug: string): Promise<boolean> {
    const [allergens, interactions] = await Promise.all([this.allergensOf(drug), this.interactionsOf(drug)]);
    // Left meanwhile (the field lost its focus as the screen went): nothing is saved, nothing to ask.
    if (!this.shown) return false;
    const { dialogs } = this.services;
    const dropDrug = () => {
      if (this.drug === drug) this.drug = ''; // the user gives another drug
      return false;
    };
    if (allergens.length > 0) {
      const goOn = await dialogs.confirm(`${this.personLabel}对${allergens.join('、')}过敏，是否继续添加？`);
      if (!goOn) return dropDrug();
    }
    if (interactions.warnings.length > 0) {
      const goOn = await dialogs.confirm(`【${interactions.warnings.join('】【')}】,是否继续添加`);
      if (!goOn) return dropDrug();
    }
    // A check that could not run is never taken for "no interaction".
    if (!interactions.complete) return dialogs.confirm(CHECK_UNAVAILABLE);
    return true;
  }

  /** The warnings of the server's answers, in the order they arrive; complete when every pair was checked. */
  private async interactionsOf(drug: string): Promise<{ warnings: string[]; complete: boolean }> {
    const entries = await this.comparedPlans();
    if (entries === null) return { warnings: [], complete: false };
    const warnings: string[] = [];
    let complete = true;
    await Promise.all(
      entries.map(
        (entry) =>
          new Promise<void>((resolve) =>
            this.services.server.post(
              62,
              { drug_name_cn: drug, drug_name_cn2: entry.drug },
              (answer) => {
                const warning = interactionWarning(answer);
                if (warning !== '') warnings.push(warning);
                resolve();
              },
              () => {
                complete = false;
                resolve();
              },
            ),
          ),
      ),
    );
    return { warnings, complete };
  }

  /** The person's allergens found in the drug's names or, where the catalogue has them, its ingredients. */
  private async allergensOf(drug: string): Promise<string[]> {
    const terms = allergenTerms(this.allergenText);
    const name = drug.trim();
    if (terms.length === 0 || name === '') return [];
    const rows = await new Promise<DrugRecord[]>((resolve) =>
      // Without the catalogue the name alone is compared.
      this.services.server.post(6, { drug: name, start: 0, num: CATALOGUE_ROWS }, resolve, () => resolve([])),
    );
    return allergensIn(terms, [name, ...catalogueTextsOf(name, rows)]);
  }

  /** Fills slots 1 … n from the n rows; later slots keep what they hold. */
  fillSlotsFromRows(): void {
    this.rows.slice(0, MAX_ROWS).forEach((time, i) => this.setSlot(i + 1, time));
  }

  /** "更多": adds a row at 07:00, after dropping rows whose slot was set to 00:00. */
  addRow(): void {
    if (!this.addShown) return;
    this.rows = SLOT_NUMBERS.map((k) => this.slot(k)).filter(holdsDoseTime);
    this.rows.push(ADDED_ROW_TIME);
    this.dosesPerDay = String(this.rows.length);
    this.fillSlotsFromRows();
    // Dropping a 00:00 row moves the later times up; the slots they left must not keep a
    // dose time that no row shows any more.
    for (const k of SLOT_NUMBERS)
      if (k > this.rows.length && holdsDoseTime(this.slot(k))) this.setSlot(k, NO_DOSE_TIME);
  }

  /** The cross of row `position` (0 for the first row, which has none). */
  removeRow(position: number): void {
    this.rows = this.rows.map((_, i) => this.slot(i + 1));
    if (this.rows.length > 1) this.rows.splice(position, 1);
    this.dosesPerDay = String(this.rows.length);
    for (const k of SLOT_NUMBERS) this.setSlot(k, NO_DOSE_TIME);
    this.fillSlotsFromRows();
  }

  /** What keeps the form from being sent, or undefined. */
  problem(): string | undefined {
    if (!this.drug || !this.periodDays || !this.amount) return INCOMPLETE;
    if (this.drug.length > planFieldMax.drug) return `药品名称不能超过${planFieldMax.drug}个字`;
    // A time given twice would remind twice and count as two doses a day.
    const times = this.slotsToSend().filter(holdsDoseTime);
    if (new Set(times).size < times.length) return REPEATED_TIME;
    return (
      periodProblem(this.periodDays) ??
      amountProblem(this.amount) ??
      (this.rhythmShown ? this.rhythm.problem() : undefined)
    );
  }

  /** The slots sent: the rows', or those of the schedule where it sets the times. */
  private slotsToSend(): string[] {
    const slots = SLOT_NUMBERS.map((k) => this.slot(k));
    return this.rhythmShown ? this.rhythm.slotsToSend(slots) : slots;
  }

  submit(): void {
    if (this.submitting) return;
    this.submitting = true;
    void this.submitInTurn().finally(() => (this.submitting = false));
  }

  /** Submits until done: a drug changed while it was being checked is checked (and sent) in its turn. */
  private async submitInTurn(): Promise<void> {
    while (await this.submitOnce());
  }

  /** True when the drug changed while it was being checked, so that it is submitted again. */
  private async submitOnce(): Promise<boolean> {
    const problem = this.problem();
    if (problem !== undefined || !this.drug || !this.periodDays || !this.amount) {
      void this.services.dialogs.alert(problem ?? INCOMPLETE);
      return false;
    }
    const drug = this.drug;
    // A new plan is sent only once its drug's check is through (the one under way, often
    // started by this very tap taking the focus from the drug field) and each warning was
    // answered "是". An existing plan keeps its drug: it waits only for a check under way.
    const pending = this.lastCheckOutcome === undefined ? this.lastCheck : null;
    const reusable = this.lastCheckedDrug === drug && this.lastCheckOutcome !== false ? this.lastCheck : null;
    const check = this.planId === undefined ? (reusable ?? this.startCheck()) : pending;
    if (check) {
      const goOn = await check;
      if (!goOn || !this.shown) return false;
      if (this.drug !== drug) return true;
    }
    if (!this.drug || !this.periodDays || !this.amount || this.problem() !== undefined) return true;
    await this.send(this.drug, this.periodDays, this.amount);
    return false;
  }

  /** Saves the plan, then its schedule and its stock where they changed; settles when saved or told why not. */
  private async send(drug: string, periodDays: string, amount: string): Promise<void> {
    const { dialogs, server, nav } = this.services;
    if (this.planId === undefined && (this.keptPlans ?? 0) >= familyLimits.plansPerPerson) {
      void dialogs.alert(FAMILY_FULL);
      return;
    }
    const slots = this.slotsToSend();
    // What the user was shown is what is saved, even should the server's list come meanwhile.
    const [scheduled, stocked] = [this.rhythmShown, this.stockShown];
    const fields = {
      ...slotFields(slots),
      Taking_cycle: periodDays.trim(),
      doses_hz: this.dosesPerDay,
      doses_quantity: amount.trim(),
      units: '',
    };
    let message: string;
    let planId: string | undefined;
    if (this.planId === undefined) {
      const added = await posted(server, 30, { concernid: this.personId, drug, ...fields });
      // Refused past the limit: another phone added the last plan the person may keep.
      if ('failure' in added) return void dialogs.alert(refusedAsFull(added.failure) ? FAMILY_FULL : NETWORK_ERROR);
      const id = (added.answer as { take_medicine_id?: unknown } | null)?.take_medicine_id;
      [message, planId] = ['添加成功', id === undefined || id === null ? undefined : String(id)];
    } else {
      // The drug and the person of an existing plan never change.
      planId = this.planId;
      if ('failure' in (await posted(server, 31, { ...fields, takemedicineid: planId })))
        return void dialogs.alert(NETWORK_ERROR);
      message = this.addedMessage ?? '修改成功';
    }
    this.medicineTick.saveFor(this.services, planId);
    this.stock.planId = planId;
    // Then its schedule, where the server keeps one and it changed; if that fails the form stays.
    const text = scheduled ? this.rhythm.text(slots) : this.savedSchedule;
    if (text !== this.savedSchedule && planId !== undefined) {
      [this.planId, this.addedMessage] = [planId, message]; // sent again, the plan is changed, not added twice
      if ('failure' in (await posted(server, SCHEDULES, { takemedicineid: planId, schedule: text })))
        return void dialogs.alert(SCHEDULE_NOT_SAVED);
      this.savedSchedule = text;
    }
    // Then its stock, where the server keeps one and it changed; if that fails the form stays.
    if (stocked && !(await this.stock.save(this.services))) {
      [this.planId, this.addedMessage] = [this.stock.planId, message];
      return;
    }
    await dialogs.alert(message);
    nav.back();
  }

  back(): void {
    this.services.nav.back();
  }
}

/** One request, settled: its answer, or how it failed. */
function posted<C extends 30 | 31 | typeof SCHEDULES>(
  server: Server,
  control: C,
  fields: RequestFields<C>,
): Promise<{ answer: AnswerOf<C> } | { failure: RequestFailure }> {
  return new Promise((resolve) =>
    server.post(
      control,
      fields,
      (answer) => resolve({ answer }),
      (failure) => resolve({ failure }),
    ),
  );
}

/** The warning of one answer of operation 62, "" when the two drugs do not interact. */
export function interactionWarning(answer: Partial<InteractionAnswer>): string {
  const influence = answer.influence ?? '';
  if (influence === '') return '';
  return influence.replace(/\{A\}|\{B\}/g, (marker) => (marker === '{A}' ? (answer.A ?? '') : (answer.B ?? '')));
}

/** The terms of an allergen text: split at "，、,;；" and blanks, each of two characters or more. */
export function allergenTerms(text: string): string[] {
  const terms = text.split(/[，、,;；\s]+/u).filter((term) => [...term].length >= 2);
  return [...new Set(terms)];
}

/** The terms that one of the texts contains (letters of either case alike), in the terms' order. */
export function allergensIn(terms: readonly string[], texts: readonly string[]): string[] {
  const haystack = texts.map((text) => text.toLowerCase());
  return terms.filter((term) => haystack.some((text) => text.includes(term.toLowerCase())));
}

/** The names and ingredients of the catalogue's rows that are this drug (one of their names is it). */
export function catalogueTextsOf(name: string, rows: readonly Partial<DrugRecord>[]): string[] {
  const namesOf = (row: Partial<DrugRecord>) =>
    [row.drug_name_show, row.drug_name_common, row.drug_name_cn].map((text) => (text ?? '').trim());
  return rows
    .filter((row) => namesOf(row).includes(name))
    .flatMap((row) => [...namesOf(row), row.drug_name_en ?? '', row.ingredients ?? ''])
    .filter((text) => text !== '');
}
