/**
 * Adherence figures of one person over the last days: each day's taken, skipped and missed
 * doses and the share taken, and the share over the period. A day's doses are the dose
 * instants of the person's plans that have come (a plan counts from its start to the end of
 * its period), together with any answered dose no plan has any more (a plan removed or
 * changed since). Doses still open (less than an hour past) count in no share, nor do those of
 * a plan taken as needed, which has no dose to keep to.
 */
import { type MedicationPlan } from '../../../protocol';
import { isAsNeeded } from '../../../protocol/schedule';
import {
  answeredLate,
  dayAfter,
  doseStatus,
  dosesBetween,
  startOfDay,
  type Dose,
  type GivenAnswer,
} from '../core/dose-state';
import { doseKey } from '../core/plans';

export interface DayFigures {
  /** Local midnight of the day. */
  day: number;
  taken: number;
  skipped: number;
  missed: number;
  open: number;
  /** Of the taken, those answered after they counted missed ("补记"). */
  late: number;
  /** taken / (taken + skipped + missed); null for a day without a settled dose. */
  share: number | null;
}

export interface PeriodFigures {
  days: DayFigures[];
  taken: number;
  skipped: number;
  missed: number;
  late: number;
  share: number | null;
}

type AnsweredDose = Dose & GivenAnswer;

const shareOf = (taken: number, settled: number) => (settled === 0 ? null : taken / settled);

/** The figures of the `dayCount` days ending with the day of `now`, oldest first. */
export function adherenceOver(
  plans: readonly MedicationPlan[],
  answers: readonly AnsweredDose[],
  dayCount: number,
  now: number,
): PeriodFigures {
  const asNeeded = new Set(plans.filter(isAsNeeded).map((plan) => String(plan.take_medicine_id)));
  const byKey = new Map(answers.map((answer) => [doseKey(answer), answer]));
  const days: DayFigures[] = [];
  const today = startOfDay(now);
  for (let back = dayCount - 1; back >= 0; back--) {
    const day = dayAfter(today, -back);
    const end = Math.min(dayAfter(day, 1) - 1, now);
    const planned = dosesBetween(plans, day - 1, end);
    const keys = new Set(planned.map(doseKey));
    const unplanned = answers.filter(
      (answer) => answer.at >= day && answer.at <= end && !keys.has(doseKey(answer)) && !asNeeded.has(answer.planId),
    );
    const figures: DayFigures = { day, taken: 0, skipped: 0, missed: 0, open: 0, late: 0, share: null };
    for (const dose of [...planned, ...unplanned]) {
      const answer = byKey.get(doseKey(dose));
      const status = doseStatus(dose.at, answer, now);
      figures[status]++;
      if (status === 'taken' && answer && answeredLate(dose.at, answer)) figures.late++;
    }
    figures.share = shareOf(figures.taken, figures.taken + figures.skipped + figures.missed);
    days.push(figures);
  }
  const sum = (field: 'taken' | 'skipped' | 'missed' | 'late') => days.reduce((total, day) => total + day[field], 0);
  const [taken, skipped, missed, late] = [sum('taken'), sum('skipped'), sum('missed'), sum('late')];
  return { days, taken, skipped, missed, late, share: shareOf(taken, taken + skipped + missed) };
}

/** "已服用 5 次", with "（补记 1 次）" for those answered after they counted missed. */
export function takenText(taken: number, late: number): string {
  return `已服用 ${taken} 次${late > 0 ? `（补记 ${late} 次）` : ''}`;
}

/** A share as the screens show it: "86%", or "—" when there is none. */
export function percentText(share: number | null): string {
  return share === null ? '—' : `${Math.round(share * 100)}%`;
}

/** The longest span the history shows, in days. */
export const HISTORY_DAYS = 30;

/** One day of the history as its row and its bar show it. */
export interface HistoryDay {
  day: number;
  /** "5月30日". */
  label: string;
  /** "30" under its bar. */
  dayOfMonth: string;
  taken: number;
  skipped: number;
  missed: number;
  late: number;
  share: number | null;
  percent: string;
}

/** The figures of the last `span` days, newest last, as the history and the summary show them. */
export function historyDays(figures: PeriodFigures): HistoryDay[] {
  return figures.days.map((day) => {
    const date = new Date(day.day);
    return {
      day: day.day,
      label: `${date.getMonth() + 1}月${date.getDate()}日`,
      dayOfMonth: String(date.getDate()),
      taken: day.taken,
      skipped: day.skipped,
      missed: day.missed,
      late: day.late,
      share: day.share,
      percent: percentText(day.share),
    };
  });
}
