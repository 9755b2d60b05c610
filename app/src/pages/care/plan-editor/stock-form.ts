import { type MedicationPlan } from '../../../../../protocol';
import {
  defaultRefillDays,
  readUnits,
  refillDaysMax,
  unitMax,
  type PlanStockFields,
} from '../../../../../protocol/stock';
import type { PageServices } from '../../../core';

/** What the editor says when the stock's numbers do not read; the plan itself is saved. */
export const STOCK_INVALID = '药量请填写数字，提醒天数为 0 到 90';
/** What it says when the server did not keep the stock; the form stays. */
export const STOCK_NOT_SAVED = '药量未能保存，请稍后重试';
/** The unit a new stock is counted in unless another is typed. */
export const DEFAULT_UNIT = '片';

export type StockField = 'count' | 'unit' | 'refillDays' | 'packageSize';

/** The longest text of each input. */
export const stockFieldMax: Readonly<Record<StockField, number>> = {
  count: 11,
  unit: unitMax,
  refillDays: 2,
  packageSize: 11,
};

type StockServices = Pick<PageServices, 'server' | 'dialogs'>;

/**
 * The plan editor's stock fields: what is left ("" not counted), its unit, how many days before
 * running out to be told, and the units of one package. Saved through the server after the plan
 * (and its schedule), only where they changed; the count only where the user changed it.
 */
export class StockForm {
  count = '';
  unit = DEFAULT_UNIT;
  refillDays = String(defaultRefillDays);
  packageSize = '';
  /** The plan the stock goes with, once the server gave it an id. */
  planId?: string;
  /** What the server keeps, as the fields would send it ("" for a new plan: nothing kept). */
  private saved = '';
  /**
   * The count as read from the server or last sent: while the field still holds it, a save
   * leaves the kept count alone, since doses taken on another phone meanwhile have lowered it.
   */
  private keptCount?: string;

  /** The plan being changed: its stock as the server keeps it. */
  load(plan: MedicationPlan): void {
    this.count = plan.stock ?? '';
    this.unit = plan.unit || DEFAULT_UNIT;
    this.refillDays = plan.refill_days || String(defaultRefillDays);
    this.packageSize = plan.package ?? '';
    this.saved = plan.stock === undefined ? '' : JSON.stringify(this.fields());
    this.keptCount = plan.stock === undefined ? undefined : this.fields().stock;
  }

  setField(field: StockField, text: string): void {
    this[field] = text;
  }

  /**
   * Sends the stock when it changed (a new plan's only when a count or a package was given);
   * true when nothing is left to save, false when it could not be (the user was told).
   */
  async save(services: StockServices): Promise<boolean> {
    const fields = this.fields();
    if (this.planId === undefined) return true;
    if (this.saved === '' ? fields.stock === '' && fields.package === '' : JSON.stringify(fields) === this.saved)
      return true;
    if (!this.readable(fields)) {
      await services.dialogs.alert(STOCK_INVALID);
      return false;
    }
    const planId = this.planId;
    const keepCount = fields.stock === this.keptCount;
    const kept = await new Promise<boolean>((resolve) =>
      services.server.post(
        113,
        {
          takemedicineid: planId,
          count: fields.stock,
          unit: fields.unit,
          refill_days: fields.refill_days,
          package: fields.package,
          add: '',
          keep_count: keepCount,
        },
        () => resolve(true),
        () => resolve(false),
      ),
    );
    if (kept) [this.saved, this.keptCount] = [JSON.stringify(fields), fields.stock];
    else await services.dialogs.alert(STOCK_NOT_SAVED);
    return kept;
  }

  private fields(): PlanStockFields {
    return {
      stock: this.count.trim(),
      unit: this.unit.trim(),
      refill_days: this.refillDays.trim(),
      package: this.packageSize.trim(),
    };
  }

  private readable(fields: PlanStockFields): boolean {
    const amount = (text: string) => text === '' || readUnits(text) !== undefined;
    const days = /^\d{1,2}$/.test(fields.refill_days) && Number(fields.refill_days) <= refillDaysMax;
    return amount(fields.stock) && amount(fields.package) && readUnits(fields.package) !== 0 && days;
  }
}
