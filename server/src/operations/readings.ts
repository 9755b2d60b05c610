/*
 * Records, lists and removes a person's blood-pressure and glucose readings, and marks plans as
 * medicines for them. A new reading is checked field by field, then as a whole, and only then
 * stored; `meterValue` turns each text into a number or null and throws at the first refusal. In
 * session mode `afterReading` comes last, because it needs the id the store has given.
 */
import { afterReading } from '../circle-alerts';
import {
  readingBounds,
  readingContexts,
  readingKinds,
  readingRangeDays,
  type ReadingContext,
  type ReadingKind,
} from '../../../protocol';
import { dayMs, localDateTimeForm } from '../clock';
import { badRequest, notFound } from '../endpoint/errors';
import { recordKey } from '../store/core';
import type { NewReading } from '../store/readings';
import { handlers } from './types';

const isKind = (value: string): value is ReadingKind => (readingKinds as readonly string[]).includes(value);
const isContext = (value: string): value is ReadingContext => (readingContexts as readonly string[]).includes(value);

/** A glucose as a meter shows it: mmol/L with at most one decimal. */
const glucoseForm = /^\d{1,2}(\.\d)?$/;

type Bounded = keyof typeof readingBounds;

/** The value of a field a meter shows, or why it is refused; '' stays null where allowed. */
function meterValue(field: Bounded, text: string, required: boolean): number | null {
  // Absence must be settled before the conversion: Number('') is 0, which would be judged as if it
  // had been measured.
  if (text === '') {
    if (required) throw badRequest(`operation 117: field "${field}" is required`);
    return null;
  }
  // "5.6" and "12" pass, "5.65" and "5." do not; Number alone would accept them all.
  if (field === 'glucose' && !glucoseForm.test(text))
    throw badRequest('operation 117: field "glucose" is not mmol/L with one decimal');
  const value = Number(text);
  const { low, high } = readingBounds[field];
  // Both bounds are themselves allowed values.
  if (value < low || value > high) throw badRequest(`operation 117: field "${field}" is outside ${low}–${high}`);
  return value;
}

/** Days from one calendar date to another ("YYYY-MM-DD", already checked by the decoder). */
function daysBetween(first: string, last: string): number {
  // Reading both dates as UTC midnight keeps clock changes out of the difference. From the 1st to
  // the 4th of a month gives 3, the same day twice gives 0, and a last day before the first gives
  // a negative number.
  return (Date.parse(`${last}T00:00:00Z`) - Date.parse(`${first}T00:00:00Z`)) / dayMs;
}

/**
 * Blood-pressure and glucose readings: 117 add one, 118 list a person's, 119 remove one; 160 mark
 * a plan as a blood-pressure or glucose medicine, 161 list a person's marked plans.
 */
export const readingOperations = handlers<117 | 118 | 119 | 160 | 161>({
  117: async (fields, { store, authMode }, caller) => {
    const { concernid, kind, context, measured_at } = fields;
    if (!isKind(kind)) throw badRequest(`operation 117: field "kind" is not one of ${readingKinds.join(', ')}`);
    if (!isContext(context))
      throw badRequest(`operation 117: field "context" is not one of ${readingContexts.join(', ')}`);
    if (!localDateTimeForm.test(measured_at))
      throw badRequest('operation 117: field "measured_at" is not a date-time (YYYY-MM-DD HH:MM:SS)');
    const bp = kind === 'bp';
    const reading: NewReading = {
      kind,
      context,
      measuredAt: measured_at,
      systolic: meterValue('systolic', fields.systolic, bp),
      diastolic: meterValue('diastolic', fields.diastolic, bp),
      pulse: meterValue('pulse', fields.pulse, false),
      glucose: meterValue('glucose', fields.glucose, !bp),
    };
    // Values of the other kind are refused rather than dropped: a pulse sent with a glucose
    // reading fails here, as does a glucose sent with a blood pressure.
    const otherKind = bp
      ? reading.glucose !== null
      : [reading.systolic, reading.diastolic, reading.pulse].some((v) => v !== null);
    if (otherKind) throw badRequest(`operation 117: a ${kind} reading carries only its own values`);
    // The non-null assertions hold because `meterValue` has already refused a blood pressure
    // lacking either value. Equal values are refused too: 120 over 120 fails, 120 over 119 passes
    // this check.
    if (bp && reading.systolic! <= reading.diastolic!)
      throw badRequest('operation 117: the systolic value is not above the diastolic');
    const key = recordKey(concernid);
    if (key === undefined) throw notFound('no such person');
    const outcome = await store.readings.add(key, reading);
    if (outcome.kind === 'no-person') throw notFound('no such person');
    if (outcome.kind === 'full') throw badRequest('operation 117: the person keeps the most readings allowed');
    // Reached only when the reading was stored; a request without a caller passes an empty user
    // id.
    if (authMode === 'session') await afterReading(store, key, outcome.readingid, reading, caller?.userid ?? '');
    return { readingid: outcome.readingid };
  },

  118: async ({ concernid, from, to }, { store }) => {
    if (from === '' || to === '') throw badRequest('operation 118: the first and last day are required');
    const days = daysBetween(from, to);
    if (days < 0) throw badRequest('operation 118: the first day is after the last');
    // The difference is one less than the days covered, as both ends count: a single day gives 0.
    // Hence `>=`, which lets through a range covering exactly `readingRangeDays` days.
    if (days >= readingRangeDays) throw badRequest(`operation 118: at most ${readingRangeDays} days at once`);
    const key = recordKey(concernid);
    return key === undefined ? [] : store.readings.ofPerson(key, from, to);
  },

  119: async ({ readingid }, { store }) => {
    const key = recordKey(readingid);
    if (key === undefined || !(await store.readings.remove(key))) throw notFound('no such reading');
    return { result: 'ok' };
  },

  160: async ({ takemedicineid, marked }, { store }) => {
    if (marked === '') throw badRequest('operation 160: field "marked" is required');
    const key = recordKey(takemedicineid);
    // Only the text "true" marks the plan; another non-empty value is passed on as false.
    if (key === undefined || !(await store.readings.markMedicine(key, marked === 'true')))
      throw notFound('no such plan');
    return { result: 'ok' };
  },

  161: async ({ concernid }, { store }) => {
    const key = recordKey(concernid);
    return key === undefined ? [] : store.readings.markedMedicines(key);
  },
});
