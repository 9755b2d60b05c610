/**
 * Operations of our own, beyond the catalogue: numbered from 100 up, never reused, written
 * with the same field kinds, limits, answer types and time limits as the catalogue's entries.
 * A server announces the ones it offers through operation 100; a server that speaks only the
 * catalogue answers 100 (like any number it does not know) with 400, and the app then keeps
 * to the catalogue.
 */
import { date, id, op, returns, short, text, time } from './entries';

/** How a dose was answered. A dose left without an answer is not recorded: it counts as missed. */
export const doseStates = ['taken', 'skipped'] as const;
export type DoseState = (typeof doseStates)[number];

/** The answer of operation 100: the numbers of the extensions this server offers. */
export interface ExtensionList {
  extensions: number[];
}

/**
 * One answered dose (rows of operation 102). It keeps the person, drug and amount the dose was
 * planned with, so that the history still reads after the plan is changed or removed.
 */
export interface DoseAnswer {
  take_medicine_id: string;
  concern_id: string;
  /** The person's label when the dose was answered. */
  nickname: string;
  drug: string;
  doses_quantity: string;
  /** The dose instant, local time "YYYY-MM-DD HH:MM:SS". */
  dose_at: string;
  state: DoseState;
  /** When the answer was given, local time "YYYY-MM-DD HH:MM:SS". */
  answered_at: string;
}

/** The answer of operation 101: the answer as kept (the later one when a later one was already kept). */
export interface RecordedDoseAnswer {
  result: 'ok';
  answer: DoseAnswer;
}

/** The longest date range operation 102 lists, in days (a quarter of a year). */
export const doseAnswerRangeDays = 92;

const dateTime = <N extends string>(name: N) => text(name, 19);

export const extensions = {
  100: op(100, 'List the extensions this server offers', [], 'json', 'object', returns<ExtensionList>()),
  101: op(
    101,
    'Record a dose answer',
    [id('takemedicineid'), date('dose_date'), time('dose_time'), short('state'), dateTime('answered_at')],
    'json',
    'object',
    returns<RecordedDoseAnswer>(),
  ),
  102: op(
    102,
    "List a person's dose answers",
    [id('concernid'), date('from'), date('to')],
    'json',
    'array',
    returns<DoseAnswer[]>(),
  ),
} as const;

/** The extension numbers, as operation 100 of a server that offers all of them answers. */
export const extensionControls = Object.keys(extensions).map(Number);
