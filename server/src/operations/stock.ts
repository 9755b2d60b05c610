import {
  defaultRefillDays,
  readUnits,
  refillDaysMax,
  unitsText,
  type PlanStockFields,
  type StockAnswer,
} from '../../../protocol/stock';
import { badRequest, notFound } from '../endpoint/errors';
import { recordKey } from '../store/core';
import type { KeptStock } from '../store/stock';
import { handlers } from './types';

type StockColumns = { [K in keyof KeptStock]: KeptStock[K] | null };

/** A plan's stock as its rows and 113's answer carry it; a plan without one reads as not counted. */
export function stockFieldsOf(kept: StockColumns | undefined): PlanStockFields {
  return {
    stock: kept?.stock == null ? '' : unitsText(Number(kept.stock)),
    unit: kept?.unit ?? '',
    refill_days: String(kept?.refill_days ?? defaultRefillDays),
    package: kept?.package == null ? '' : unitsText(Number(kept.package)),
  };
}

/** An amount field: "" for none, else a plain number (400 otherwise). */
function amountField(name: string, text: string, positive: boolean): number | null {
  if (text.trim() === '') return null;
  const thousandths = readUnits(text);
  if (thousandths === undefined || (positive && thousandths === 0))
    throw badRequest(`operation 113: field "${name}" is not ${positive ? 'a positive' : 'a'} number of units`);
  return thousandths;
}

function refillDaysField(text: string): number {
  if (text === '') return defaultRefillDays;
  const days = Number(text);
  if (days > refillDaysMax) throw badRequest(`operation 113: field "refill_days" is past ${refillDaysMax}`);
  return days;
}

/** A plan's stock: 113 sets it, or adds a refill to it. */
export const stockOperations = handlers<113>({
  113: async (fields, { store }): Promise<StockAnswer> => {
    const added = amountField('add', fields.add, true);
    // With a refill the other fields are left as they are, unread; with `keep_count` the count is.
    const keepCount = fields.keep_count === 'true';
    const count = added === null && !keepCount ? amountField('count', fields.count, false) : null;
    const pack = added === null ? amountField('package', fields.package, true) : null;
    const refillDays = added === null ? refillDaysField(fields.refill_days) : defaultRefillDays;
    const planId = recordKey(fields.takemedicineid);
    const settings = { unit: fields.unit.trim(), refill_days: refillDays, package: pack };
    const kept =
      planId === undefined
        ? undefined
        : added !== null
          ? await store.stock.refill(planId, added, refillDays)
          : keepCount
            ? await store.stock.setKeepingCount(planId, settings)
            : await store.stock.set(planId, { stock: count, ...settings });
    if (kept === undefined) throw notFound('no such plan');
    return { result: 'ok', stock: stockFieldsOf(kept) };
  },
});
