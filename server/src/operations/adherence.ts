import {
  doseAnswerDays,
  doseAnswerRangeDays,
  doseStates,
  readServerDateTime,
  takenBeforeDoseMs,
  type DoseState,
} from '../../../protocol';
import { isPlanDose } from '../../../protocol/schedule';
import { dayMs, localDateTimeForm } from '../clock';
import { badRequest, notFound } from '../endpoint/errors';
import { recordKey } from '../store/core';
import { keptDoseTime } from './plans';
import { afterDoseAnswer } from '../circle-alerts';
import { handlers } from './types';

function isDoseState(value: string): value is DoseState {
  return (doseStates as readonly string[]).includes(value);
}

/** Days from one calendar date to another ("YYYY-MM-DD", already checked by the decoder). */
function daysBetween(first: string, last: string): number {
  return (Date.parse(`${last}T00:00:00Z`) - Date.parse(`${first}T00:00:00Z`)) / dayMs;
}

/** Milliseconds of a local date-time "YYYY-MM-DD HH:MM:SS" (already checked), on a clock without zone. */
function clockMs(dateTime: string): number {
  return Date.parse(`${dateTime.replace(' ', 'T')}Z`);
}

/** What is wrong with an answer's times, or undefined: answered by the end of the next day, taken near the dose. */
function timesProblem(doseAt: string, state: DoseState, answeredAt: string, takenAt: string): string | undefined {
  const lastDay = new Date(clockMs(`${doseAt.slice(0, 10)} 00:00:00`) + (doseAnswerDays - 1) * dayMs);
  if (answeredAt.slice(0, 10) > lastDay.toISOString().slice(0, 10))
    return 'operation 101: too late, a dose is answered by the end of the next day';
  if (takenAt === '') return undefined;
  if (state !== 'taken') return 'operation 101: field "taken_at" goes only with a taken dose';
  if (!localDateTimeForm.test(takenAt))
    return 'operation 101: field "taken_at" is not a date-time (YYYY-MM-DD HH:MM:SS)';
  if (takenAt > answeredAt) return 'operation 101: field "taken_at" is after the answer';
  if (clockMs(takenAt) < clockMs(doseAt) - takenBeforeDoseMs)
    return 'operation 101: field "taken_at" is more than an hour before the dose';
  return undefined;
}

/** The extensions of the dose answers: 101 record one, 102 list a person's. */
export const adherenceOperations = handlers<101 | 102>({
  101: async ({ takemedicineid, dose_date, dose_time, state, answered_at, taken_at }, { store, authMode }, caller) => {
    if (dose_date === '' || dose_time === '') throw badRequest('operation 101: the dose date and time are required');
    if (!isDoseState(state)) throw badRequest(`operation 101: field "state" is not one of ${doseStates.join(', ')}`);
    if (!localDateTimeForm.test(answered_at))
      throw badRequest('operation 101: field "answered_at" is not a date-time (YYYY-MM-DD HH:MM:SS)');
    const planId = recordKey(takemedicineid);
    if (planId === undefined) throw notFound('no such plan');
    const doseAt = `${dose_date} ${keptDoseTime(dose_time)}`;
    const problem = timesProblem(doseAt, state, answered_at, taken_at);
    if (problem) throw badRequest(problem);
    // A dose of the plan's schedule (read in the server's zone, the phones' own); taken as needed, any instant up to the answer.
    const holdsDose = (plan: Parameters<typeof isPlanDose>[0]) =>
      isPlanDose(plan, readServerDateTime(doseAt), readServerDateTime(answered_at));
    // Who answered, where sessions prove it.
    const answeredBy = authMode === 'session' ? (caller?.userid ?? '') : '';
    const outcome = await store.doseAnswers.record(planId, doseAt, state, answered_at, taken_at, holdsDose, answeredBy);
    if (outcome.kind === 'no-plan') throw notFound('no such plan');
    if (outcome.kind === 'no-dose-time') throw badRequest('operation 101: the plan has no dose at that time');
    await afterDoseAnswer(store, outcome.answer);
    await store.stock.countDose(planId, doseAt);
    return { result: 'ok', answer: outcome.answer };
  },

  102: async ({ concernid, from, to }, { store }) => {
    if (from === '' || to === '') throw badRequest('operation 102: the first and last day are required');
    const days = daysBetween(from, to);
    if (days < 0) throw badRequest('operation 102: the first day is after the last');
    if (days >= doseAnswerRangeDays) throw badRequest(`operation 102: at most ${doseAnswerRangeDays} days at once`);
    const key = recordKey(concernid);
    return key === undefined ? [] : store.doseAnswers.ofPerson(key, from, to);
  },
});
