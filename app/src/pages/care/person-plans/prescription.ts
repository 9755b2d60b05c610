import { type MedicationPlan } from '../../../../../protocol';
import { describePlan } from '../../../../../protocol/schedule';
import { localDateText } from '../../../core/plans';

/** The amount per dose with its unit: a bare number is counted in 片, a text keeps its own unit. */
export function amountText(quantity: string): string {
  const amount = quantity.trim();
  return /^\d+(\.\d+)?$/.test(amount) ? `${amount}片` : amount;
}

/**
 * A plan's card line as its prescription reads ("每周一、三、五 08:00 饭后 1片", the first day
 * named while it is to come); "" for a plan without a schedule, whose card keeps its times.
 */
export function prescriptionText(plan: MedicationPlan, now: number): string {
  if ((plan.schedule ?? '').trim() === '') return '';
  return describePlan(plan, amountText(String(plan.doses_quantity ?? '')), localDateText(now));
}
