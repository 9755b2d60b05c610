import { doseAnswerRangeDays, doseStates, type DoseState } from '../../../protocol';
import { dayMs, localDateTimeForm } from '../clock';
import { badRequest, notFound } from '../endpoint/errors';
import { recordKey } from '../store/core';
import { keptDoseTime } from './plans';
import { handlers } from './types';

function isDoseState(value: string): value is DoseState {
  return (doseStates as readonly string[]).includes(value);
}

/** Days from one calendar date to another ("YYYY-MM-DD", already checked by the decoder). */
function daysBetween(first: string, last: string): number {
  return (Date.parse(`${last}T00:00:00Z`) - Date.parse(`${first}T00:00:00Z`)) / dayMs;
}

/** The extensions of the dose answers: 101 record one, 102 list a person's. */
export const adherenceOperations = handlers<101 | 102>({
  101: async ({ takemedicineid, dose_date, dose_time, state, answered_at }, { store }) => {
    if (dose_date === '' || dose_time === '') throw badRequest('operation 101: the dose date and time are required');
    if (!isDoseState(state)) throw badRequest(`operation 101: field "state" is not one of ${doseStates.join(', ')}`);
    if (!localDateTimeForm.test(answered_at))
      throw badRequest('operation 101: field "answered_at" is not a date-time (YYYY-MM-DD HH:MM:SS)');
    const planId = recordKey(takemedicineid);
    if (planId === undefined) throw notFound('no such plan');
    const doseAt = `${dose_date} ${keptDoseTime(dose_time)}`;
    const outcome = await store.doseAnswers.record(planId, doseAt, state, answered_at);
    if (outcome.kind === 'no-plan') throw notFound('no such plan');
    if (outcome.kind === 'no-dose-time') throw badRequest('operation 101: the plan has no dose at that time');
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
