/*
 * Sets a plan's schedule: `readSchedule` must accept the text before the store is touched, but
 * what is stored is the trimmed text itself, not the parsed result. An unusable id and an unknown
 * plan get the same answer.
 */
import { readSchedule } from '../../../protocol/schedule';
import { badRequest, notFound } from '../endpoint/errors';
import { recordKey } from '../store/core';
import { handlers } from './types';

/** A plan's schedule: 112 sets it, once checked (refused with the reason). */
export const scheduleOperations = handlers<112>({
  112: async ({ takemedicineid, schedule }, { store }) => {
    const reading = readSchedule(schedule);
    if (!reading.ok) throw badRequest(`operation 112: field "schedule" is ${reading.reason}`);
    const planId = recordKey(takemedicineid);
    if (planId === undefined || !(await store.schedules.set(planId, schedule.trim()))) throw notFound('no such plan');
    return { result: 'ok' };
  },
});
