import { type MedicationPlan } from '../../../../../protocol';
import { asNeededWarning, inForceAt, isAsNeeded, scheduleOf } from '../../../../../protocol/schedule';
import type { DoseLog, RecordOutcome } from '../../../core/dose-log';
import { dayAfter, doseOf, startOfDay } from '../../../core/dose-state';
import { localTimeText } from '../../../core/plans';
import type { Dialogs } from '../../../platform/ports';

export const AS_NEEDED = '按需服用';
export const TAKE_ONCE = '服用一次';

/** A plan taken as needed, as today's doses show it: no time, no reminder, never missed. */
export interface AsNeededRow {
  key: string;
  plan: MedicationPlan;
  /** "每天最多4次", with the gap when there is one. */
  limits: string;
  /** "今天已服用2次，上次 14:05", or "今天未服用". */
  taken: string;
}

/** When the plan's doses were taken, from the day before `now`'s on (the gap may cross midnight). */
function takenTimes(plan: MedicationPlan, doses: DoseLog, now: number): number[] {
  const today = startOfDay(now);
  return doses
    .answersOf(String(plan.concern_id ?? ''), dayAfter(today, -1), dayAfter(today, 1))
    .filter((answer) => answer.planId === String(plan.take_medicine_id) && answer.state === 'taken')
    .map((answer) => answer.takenAt ?? answer.at)
    .sort((a, b) => a - b);
}

/** The plans in force now that are taken as needed, in the server's order. */
export function asNeededRows(plans: readonly MedicationPlan[], doses: DoseLog, now: number): AsNeededRow[] {
  const today = startOfDay(now);
  return plans
    .filter((plan) => plan !== null && typeof plan === 'object' && isAsNeeded(plan) && inForceAt(plan, now))
    .map((plan) => {
      const schedule = scheduleOf(plan);
      const times = takenTimes(plan, doses, now);
      const todays = times.filter((at) => at >= today);
      const gap = schedule.min_gap_hours ? `，间隔${schedule.min_gap_hours}小时以上` : '';
      const last = todays.at(-1);
      return {
        key: String(plan.take_medicine_id),
        plan,
        limits: `每天最多${schedule.max_per_day ?? ''}次${gap}`,
        taken: last === undefined ? '今天未服用' : `今天已服用${todays.length}次，上次 ${localTimeText(last)}`,
      };
    });
}

/**
 * "服用一次": warns first at the day's most or inside the least gap (going on only with "是"),
 * then records a dose taken now (operation 101 with the time taken). Undefined when not taken.
 */
export async function takeAsNeeded(
  plan: MedicationPlan,
  doses: DoseLog,
  dialogs: Dialogs,
  now = Date.now(),
): Promise<RecordOutcome | undefined> {
  const warning = asNeededWarning(scheduleOf(plan), takenTimes(plan, doses, now), now);
  if (warning !== undefined && !(await dialogs.confirm(warning))) return undefined;
  // The moment taken (after the warning was answered), to the second as a dose instant travels;
  // a second dose within the same second is the next second's, or it would replace the first.
  let at = Math.floor(Date.now() / 1000) * 1000;
  while (doses.answerOf(doseOf(plan, at)) !== undefined) at += 1000;
  return doses.record(doseOf(plan, at), 'taken', at);
}
