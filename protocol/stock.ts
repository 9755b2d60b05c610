/**
 * A plan's stock: how much of the drug is left, counted down by each taken dose. Both ends read
 * amounts the same way: the server to count, the app to say how long the stock lasts.
 *
 * Amounts are kept as whole thousandths of a unit, so that halves and quarters add up exactly
 * (0.1 + 0.2 is not 0.3 in binary fractions); on the wire they are decimal texts ("12", "11.5").
 */
import { unitMax } from './entries';

/** The stock fields of a plan's rows (operations 3 and 54); absent from older servers. */
export interface PlanStockFields {
  /** What is left, in `unit`; "" when the stock is not counted. */
  stock: string;
  /** The unit of the stock and of the amount per dose: 片, 粒, 袋, 支, 毫升 … ("" none given). */
  unit: string;
  /** How many days before the stock runs out the refill notice comes. */
  refill_days: string;
  /** Units in one package ("" none given): what "补药" adds by default. */
  package: string;
}

/** The answer of the operation that sets a plan's stock: the stock as now kept. */
export interface StockAnswer {
  result: 'ok';
  stock: PlanStockFields;
}

/** The refill notice comes this many days before the stock runs out unless the plan says otherwise. */
export const defaultRefillDays = 5;
/** The most days ahead a refill notice may be asked for. */
export const refillDaysMax = 90;
/** The largest stock, package or refill, in units. */
export const stockUnitsMax = 1_000_000;
export { unitMax };

/** Thousandths of a unit in one unit. */
export const perUnit = 1000;

const chineseDigits: Readonly<Record<string, number>> = {
  一: 1,
  二: 2,
  两: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
};

/**
 * The amount one dose takes, in thousandths, read from the leading number of the plan's amount
 * per dose: "1", "2片", "1.5", "1/2", "半" (half) and a Chinese digit ("两粒"). Undefined when
 * it starts with no number (the dose is then not counted), and for a zero or endless amount.
 */
export function doseThousandths(dosesQuantity: string): number | undefined {
  const text = dosesQuantity.trim();
  if (text.startsWith('半')) return perUnit / 2;
  const fraction = /^(\d+)\s*\/\s*(\d+)/.exec(text);
  if (fraction) {
    const denominator = Number(fraction[2]);
    return denominator === 0 ? undefined : positive(Math.round((Number(fraction[1]) * perUnit) / denominator));
  }
  const decimal = /^\d+(\.\d+)?/.exec(text);
  if (decimal) return positive(Math.round(Number(decimal[0]) * perUnit));
  const digit = chineseDigits[text.charAt(0)];
  return digit === undefined ? undefined : digit * perUnit;
}

function positive(thousandths: number): number | undefined {
  return thousandths > 0 && thousandths <= stockUnitsMax * perUnit ? thousandths : undefined;
}

/**
 * A count, package or refill as typed ("12", "11.5", "0.25"), in thousandths; undefined when it
 * is not a plain non-negative number with at most three decimals, or is past the largest stock.
 */
export function readUnits(text: string): number | undefined {
  if (!/^\d{1,7}(\.\d{1,3})?$/.test(text.trim())) return undefined;
  const thousandths = Math.round(Number(text.trim()) * perUnit);
  return thousandths <= stockUnitsMax * perUnit ? thousandths : undefined;
}

/** Thousandths as the wire and the screens write them: "12", "11.5", "0.25". */
export function unitsText(thousandths: number): string {
  const whole = Math.floor(thousandths / perUnit);
  const rest = thousandths % perUnit;
  if (rest === 0) return String(whole);
  return `${whole}.${String(rest).padStart(3, '0').replace(/0+$/, '')}`;
}
