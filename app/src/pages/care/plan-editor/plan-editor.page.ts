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

/** The person a new plan is made for ("guardian"). */
export interface PlanGuardian {
  guardainid: string;
  nickname: string;
}

/** Exactly one of the two: a new plan for this person, or this plan (times cut to HH:MM) to change. */
export type PlanEditorParams =
  { guardian: PlanGuardian; item1?: undefined } | { item1: MedicationPlan; guardian?: undefined };

/** The form's text inputs. */
export type PlanFormField = 'drug' | 'Taking_cycle' | 'index' | 'doses_quantity';

/** The longest text each input takes, as the server accepts it. */
export const planFieldMax: Readonly<Record<PlanFormField, number>> = {
  drug: fieldMax(30, 'drug'),
  Taking_cycle: fieldMax(30, 'Taking_cycle'),
  index: fieldMax(30, 'doses_hz'),
  doses_quantity: fieldMax(30, 'doses_quantity'),
};

type SlotName = `time${1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9}`;
const slotName = (k: number) => `time${k}` as SlotName;
const SLOT_NUMBERS = [1, 2, 3, 4, 5, 6, 7, 8, 9] as const;

/** 药品添加: creates a medication plan for a cared-for person (30), or changes one (31). */
export class PlanEditorPage implements PageMoments {
  static readonly pageName = 'care/plan-editor';
  static readonly backPolicy: BackPolicy = 'pushed-keeps';

  concernid?: string;
  /** The plan's id when an existing plan is edited. */
  drugid?: string;
  drug?: string;
  /** The dose-time rows, HH:MM; row k is "提醒" k. */
  time: string[] = [];
  /** The nine slots; slot k holds the time of row k, and the slots are what is sent. */
  time1 = '';
  time2 = '';
  time3 = '';
  time4 = '';
  time5 = '';
  time6 = '';
  time7 = '';
  time8 = '';
  time9 = '';
  /** Doses a day, as the form's text; follows the number of rows. */
  index = '1';
  Taking_cycle?: string;
  doses_quantity?: string;
  /** The current plans compared against, then the fixed entry. */
  drug_list: Array<Pick<MedicationPlan, 'drug'>> = [];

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
    return this.time.length < MAX_ROWS;
  }

  slot(k: number): string {
    return this[slotName(k)];
  }

  /** A time picker's "确定": row k's slot takes the chosen "HH:MM". */
  setSlot(k: number, time: string): void {
    this[slotName(k)] = time;
  }

  /** Text typed into one of the form's inputs. */
  setField(field: PlanFormField, text: string): void {
    this[field] = text;
  }

  willEnter(): void {
    this.shown = true;
    const { scanState } = this.services;
    if (scanState.scanTxt !== '') {
      this.drug = scanState.scanTxt;
      this.interaction();
    } else if (!this.setUp) {
      this.setUp = true;
      this.setUpForm();
    }
  }

  willLeave(): void {
    this.shown = false;
    // A scanned name is taken over once; a stale one never reaches a screen being set up.
    this.services.scanState.scanTxt = '';
  }

  private setUpForm(): void {
    const { guardian, item1: plan } = this.params;
    if (guardian) {
      this.concernid = guardian.guardainid;
      this.time = [FIRST_ROW_TIME];
    } else if (plan) {
      this.concernid = plan.concern_id;
      this.drugid = plan.take_medicine_id;
      this.drug = plan.drug;
      // An empty slot may come back as "" as well as "00:00": neither is a dose time.
      this.time = rowsOfPlan(plan);
      this.Taking_cycle = plan.Taking_cycle;
      this.doses_quantity = plan.doses_quantity;
    }
    this.index = String(this.time.length);
    this.time_manage();
    this.fetchPlans();
  }

  private fetchPlans(): void {
    this.plansFailed = false;
    this.services.server.post(
      3,
      { concernid: this.concernid },
      (plans) => {
        this.drug_list = [...currentPlans(plans, Date.now()), { drug: NO_SUCH_DRUG }];
      },
      () => {
        this.plansFailed = true;
      },
    );
  }

  /** The scanner icon: a single scan whose drug name comes back through `scanTxt`. */
  click(): void {
    this.services.scanState.isSweep = false;
    this.services.nav.goPage(ScannerPage, { detail8: 1 });
  }

  onblur(): void {
    this.interaction();
  }

  /** Asks the server about the drug given against each current plan, and warns once all answered. */
  interaction(): void {
    const entries = this.drug_list;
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
  time_manage(): void {
    this.time.slice(0, MAX_ROWS).forEach((time, i) => this.setSlot(i + 1, time));
  }

  /** "更多": adds a row at 07:00, after dropping rows whose slot was set to 00:00. */
  more(): void {
    if (!this.addShown) return;
    this.time = SLOT_NUMBERS.map((k) => this.slot(k)).filter(holdsDoseTime);
    this.time.push(ADDED_ROW_TIME);
    this.index = String(this.time.length);
    this.time_manage();
    // Dropping a 00:00 row moves the later times up; the slots they left must not keep a
    // dose time that no row shows any more.
    for (const k of SLOT_NUMBERS)
      if (k > this.time.length && holdsDoseTime(this.slot(k))) this.setSlot(k, NO_DOSE_TIME);
  }

  /** The cross of row `position` (0 for the first row, which has none). */
  cancel(position: number): void {
    this.time = this.time.map((_, i) => this.slot(i + 1));
    if (this.time.length > 1) this.time.splice(position, 1);
    this.index = String(this.time.length);
    for (const k of SLOT_NUMBERS) this.setSlot(k, NO_DOSE_TIME);
    this.time_manage();
  }

  /** What keeps the form from being sent, or undefined. */
  problem(): string | undefined {
    if (!this.drug || !this.Taking_cycle || !this.doses_quantity) return INCOMPLETE;
    if (this.drug.length > planFieldMax.drug) return `药品名称不能超过${planFieldMax.drug}个字`;
    return periodProblem(this.Taking_cycle) ?? amountProblem(this.doses_quantity);
  }

  submit(): void {
    const problem = this.problem();
    if (problem !== undefined || !this.drug || !this.Taking_cycle || !this.doses_quantity) {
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
    this.send(this.drug, this.Taking_cycle, this.doses_quantity);
  }

  private send(drug: string, Taking_cycle: string, doses_quantity: string): void {
    const { dialogs, server, nav } = this.services;
    const schedule = {
      ...slotFields(SLOT_NUMBERS.map((k) => this.slot(k))),
      Taking_cycle: Taking_cycle.trim(),
      doses_hz: this.index,
      doses_quantity: doses_quantity.trim(),
      units: '',
    };
    const done = async (message: string) => {
      await dialogs.alert(message);
      nav.backPage();
    };
    const failed = () => void dialogs.alert(NETWORK_ERROR);
    if (this.drugid === undefined) {
      server.post(30, { concernid: this.concernid, drug, ...schedule }, () => void done('添加成功'), failed);
    } else {
      // The drug and the person of an existing plan never change.
      server.post(31, { ...schedule, takemedicineid: this.drugid }, () => void done('修改成功'), failed);
    }
  }

  back(): void {
    this.services.nav.backPage();
  }
}

/** The warning of one answer of operation 62, "" when the two drugs do not interact. */
export function interactionWarning(answer: Partial<InteractionAnswer>): string {
  const influence = answer.influence ?? '';
  if (influence === '') return '';
  return influence.replace(/\{A\}|\{B\}/g, (marker) => (marker === '{A}' ? (answer.A ?? '') : (answer.B ?? '')));
}
