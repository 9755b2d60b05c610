import { fieldMax, type InteractionAnswer, type MedicationPlan } from '../../../../../protocol';
import {
  amountProblem,
  currentPlans,
  holdsDoseTime,
  MAX_DOSE_TIMES,
  NETWORK_ERROR,
  NO_DOSE_TIME,
  periodProblem,
  rowsOfPlan,
  slotFields,
  type BackPolicy,
  type PageMoments,
  type PageServices,
} from '../../../core';
import { ScannerPage } from '../../knowledge/scanner/scanner.page';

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

/** The cared-for person a new plan is made for. */
export interface PlanPerson {
  /** His `concern_id`. */
  id: string;
  nickname: string;
}

/** Exactly one of the two: a new plan for this person, or this plan (times cut to HH:MM) to change. */
export type PlanEditorParams = { person: PlanPerson; plan?: undefined } | { plan: MedicationPlan; person?: undefined };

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

/** 药品添加: creates a medication plan for a cared-for person (30), or changes one (31). */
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
  /** Doses a day, as the form's text; follows the number of rows. */
  dosesPerDay = '1';
  /** How many days the plan lasts, as typed. */
  periodDays?: string;
  /** The amount per dose, as typed. */
  amount?: string;
  /** The current plans compared against, then the fixed entry. */
  comparedDrugs: Array<Pick<MedicationPlan, 'drug'>> = [];

  /** The longest text of each input (its `maxlength`). */
  readonly limits = planFieldMax;

  private setUp = false;
  /** The person's plans could not be fetched; the next check asks again. */
  private plansFailed = false;
  /** The screen is in front (a warning is asked only then). */
  private shown = false;
  /** The interaction check of the drug as typed, until it is through: true to go on. */
  private pendingCheck: Promise<boolean> | null = null;

  constructor(
    private readonly services: PageServices,
    private readonly params: PlanEditorParams,
  ) {}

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
    }
    this.dosesPerDay = String(this.rows.length);
    this.fillSlotsFromRows();
    this.fetchPlans();
  }

  private fetchPlans(): void {
    this.plansFailed = false;
    this.services.server.post(
      3,
      { concernid: this.personId },
      (plans) => {
        this.comparedDrugs = [...currentPlans(plans, Date.now()), { drug: NO_SUCH_DRUG }];
      },
      () => {
        this.plansFailed = true;
      },
    );
  }

  /** The scanner icon: a single scan whose drug name comes back through `foundDrugName`. */
  openScanner(): void {
    this.services.scanState.continuous = false;
    this.services.nav.open(ScannerPage, { openLeaflet: false });
  }

  /**
   * Asks the server about the drug given against each current plan, and warns once all answered
   * (when the drug field loses the focus, and when a scanned name comes back).
   */
  checkInteractions(): void {
    const entries = this.comparedDrugs;
    if (entries.length === 0) {
      // The person's plans have not arrived yet; if they could not be fetched, ask again.
      if (this.plansFailed) this.fetchPlans();
      return;
    }
    const drug = this.drug ?? '';
    const warnings: string[] = [];
    let settled = 0;
    let finish!: (goOn: boolean) => void;
    const check = new Promise<boolean>((resolve) => (finish = resolve));
    this.pendingCheck = check;
    // A pair that could not be checked does not hold back the warnings of the others.
    const settle = () => {
      settled++;
      if (settled < entries.length) return;
      void (warnings.length > 0 ? this.warn(warnings) : Promise.resolve(true)).then((goOn) => {
        if (this.pendingCheck === check) this.pendingCheck = null;
        finish(goOn);
      });
    };
    for (const entry of entries) {
      this.services.server.post(
        62,
        { drug_name_cn: drug, drug_name_cn2: entry.drug },
        (answer) => {
          const warning = interactionWarning(answer);
          if (warning !== '') warnings.push(warning);
          settle();
        },
        settle,
      );
    }
  }

  /** Asks whether to go on despite the warnings; true to go on. */
  private async warn(warnings: string[]): Promise<boolean> {
    // Left meanwhile (the field lost its focus as the screen went): nothing is saved, nothing to ask.
    if (!this.shown) return false;
    const goOn = await this.services.dialogs.confirm(`【${warnings.join('】【')}】,是否继续添加`);
    if (!goOn) this.drug = ''; // the user gives another drug
    return goOn;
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
    const times = SLOT_NUMBERS.map((k) => this.slot(k)).filter(holdsDoseTime);
    if (new Set(times).size < times.length) return REPEATED_TIME;
    return periodProblem(this.periodDays) ?? amountProblem(this.amount);
  }

  submit(): void {
    const problem = this.problem();
    if (problem !== undefined || !this.drug || !this.periodDays || !this.amount) {
      void this.services.dialogs.alert(problem ?? INCOMPLETE);
      return;
    }
    // "提交" tapped while the drug is still being checked (its field lost the focus to this very
    // tap): the plan is sent only once the check is through and any warning was answered "是".
    const check = this.pendingCheck;
    if (check) {
      void check.then((goOn) => {
        if (goOn) this.submit();
      });
      return;
    }
    this.send(this.drug, this.periodDays, this.amount);
  }

  private send(drug: string, periodDays: string, amount: string): void {
    const { dialogs, server, nav } = this.services;
    const schedule = {
      ...slotFields(SLOT_NUMBERS.map((k) => this.slot(k))),
      Taking_cycle: periodDays.trim(),
      doses_hz: this.dosesPerDay,
      doses_quantity: amount.trim(),
      units: '',
    };
    const done = async (message: string) => {
      await dialogs.alert(message);
      nav.back();
    };
    const failed = () => void dialogs.alert(NETWORK_ERROR);
    if (this.planId === undefined) {
      server.post(30, { concernid: this.personId, drug, ...schedule }, () => void done('添加成功'), failed);
    } else {
      // The drug and the person of an existing plan never change.
      server.post(31, { ...schedule, takemedicineid: this.planId }, () => void done('修改成功'), failed);
    }
  }

  back(): void {
    this.services.nav.back();
  }
}

/** The warning of one answer of operation 62, "" when the two drugs do not interact. */
export function interactionWarning(answer: Partial<InteractionAnswer>): string {
  const influence = answer.influence ?? '';
  if (influence === '') return '';
  return influence.replace(/\{A\}|\{B\}/g, (marker) => (marker === '{A}' ? (answer.A ?? '') : (answer.B ?? '')));
}
