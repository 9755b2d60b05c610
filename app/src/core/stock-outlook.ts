import { type MedicationPlan } from '../../../protocol';
import { DAY_MS, planSpan, scheduledDoseInstants } from '../../../protocol/schedule';
import { defaultRefillDays, doseThousandths, readUnits, unitsText } from '../../../protocol/stock';

/** The plan card's line when the amount per dose starts with no number. */
export const STOCK_UNCOUNTABLE = '剂量无法计数';
/** The plan card's line when nothing is left. */
export const STOCK_EMPTY = '已用完';

/** How far ahead the doses a stock covers are looked for. */
const HORIZON_DAYS = 366;

/**
 * What a plan's stock says about the days ahead:
 * - `none`: the stock is not counted (or the server keeps none);
 * - `empty`: nothing is left;
 * - `uncountable`: the amount per dose has no leading number, so doses do not count it down;
 * - `short`: what is left is less than one dose;
 * - `lasting`: it covers the doses up to `lastDay` (local midnight): `days` days from the next dose's;
 * - `left`: no run-out in sight (taken as needed, or it outlasts the plan or the year ahead).
 */
export type StockOutlook =
  | { kind: 'none' }
  | { kind: 'empty'; unit: string }
  | { kind: 'uncountable' | 'short' | 'left'; left: string; unit: string }
  | { kind: 'lasting'; left: string; unit: string; days: number; lastDay: number };

const midnightOf = (at: number) => {
  const day = new Date(at);
  return new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime();
};

/** Calendar days from one local midnight to another (a day of 23 or 25 hours counts as one). */
const daysFrom = (first: number, last: number) => Math.round((last - first) / DAY_MS);

/**
 * The outlook of the plan's stock at `now`: the doses it covers are the plan's doses after
 * `now`, in order (a dose before now that is not answered yet does not count it down either).
 */
export function stockOutlook(plan: MedicationPlan, now: number): StockOutlook {
  const left = readUnits(plan.stock ?? '');
  if (left === undefined) return { kind: 'none' };
  const unit = (plan.unit ?? '').trim();
  if (left === 0) return { kind: 'empty', unit };
  const leftText = unitsText(left);
  const amount = doseThousandths(plan.doses_quantity ?? '');
  if (amount === undefined) return { kind: 'uncountable', left: leftText, unit };
  const covered = Math.floor(left / amount);
  if (covered === 0) return { kind: 'short', left: leftText, unit };
  const span = planSpan(plan);
  const until = Math.min(span?.end ?? Infinity, now + HORIZON_DAYS * DAY_MS);
  const doses = scheduledDoseInstants(plan, now, until);
  if (doses.length < covered) return { kind: 'left', left: leftText, unit };
  // From the day of the next dose to the day of the last one covered, both counted.
  const lastDay = midnightOf(doses[covered - 1]);
  return { kind: 'lasting', left: leftText, unit, days: daysFrom(midnightOf(doses[0]), lastDay) + 1, lastDay };
}

/** "12 片" (the number alone without a unit). */
const amountText = (left: string, unit: string) => (unit ? `${left} ${unit}` : left);

/** The plan card's stock line: "剩余 12 片，约可服用 6 天（至 1月9日）", "已用完"…; "" when not counted. */
export function stockLine(outlook: StockOutlook): string {
  switch (outlook.kind) {
    case 'none':
      return '';
    case 'empty':
      return STOCK_EMPTY;
    case 'uncountable':
      return `剩余 ${amountText(outlook.left, outlook.unit)}，${STOCK_UNCOUNTABLE}`;
    case 'short':
      return `剩余 ${amountText(outlook.left, outlook.unit)}，不足一次`;
    case 'left':
      return `剩余 ${amountText(outlook.left, outlook.unit)}`;
    case 'lasting': {
      const last = new Date(outlook.lastDay);
      const day = `${last.getMonth() + 1}月${last.getDate()}日`;
      return `剩余 ${amountText(outlook.left, outlook.unit)}，约可服用 ${outlook.days} 天（至 ${day}）`;
    }
  }
}

/** The plan's refill days: how many days before running out its refill notice comes. */
export function refillDaysOf(plan: MedicationPlan): number {
  const text = (plan.refill_days ?? '').trim();
  return /^\d+$/.test(text) ? Number(text) : defaultRefillDays;
}

/**
 * The day (local midnight) on which `refillDays` days of the stock are left, counting that day
 * and the last day it covers: the refill notice's day. Undefined when the stock does not run out
 * in sight, or the plan asks for no notice (0 days).
 */
export function refillDay(outlook: StockOutlook, refillDays: number): number | undefined {
  if (outlook.kind !== 'lasting' || refillDays <= 0) return undefined;
  const last = new Date(outlook.lastDay);
  return new Date(last.getFullYear(), last.getMonth(), last.getDate() - (refillDays - 1)).getTime();
}
