/**
 * The shapes of the wire's operation entries and the builders of their fields, shared by the
 * catalogue and the list of extensions: both are described the same way, and both ends read
 * them the same way.
 */
import { planTimeFields } from './records';

/** How an answer is read: parsed as JSON, taken as text, or as the server's content type says. */
export type AnswerForm = 'json' | 'text' | 'declared';

/** What the server expects in a field. Every field may arrive empty (a missing value). */
export type FieldKind =
  | 'text' // any text
  | 'whole' // a whole number, decimal digits
  | 'bool' // "true" or "false"
  | 'date' // YYYY-MM-DD
  | 'time'; // HH:MM (a dose time; "00:00" or "" is an empty slot)

/** What a JSON answer holds: an array of records, one object, or any JSON nobody reads. */
export type AnswerShape = 'array' | 'object' | 'any' | 'text';

export interface FieldSpec {
  readonly name: string;
  readonly kind: FieldKind;
  /** The longest value accepted, in UTF-16 code units (what a text field's `maxlength` counts). */
  readonly max: number;
  /** Added to an operation after apps were sent out: older apps do not send it, and its absence reads as empty. */
  readonly addedLater?: true;
}

/** Type-only key under which an entry carries the type of its answer (no value at run time). */
export declare const answerType: unique symbol;

export interface OperationSpec {
  readonly control: number;
  readonly title: string;
  readonly fields: readonly FieldSpec[];
  readonly answer: AnswerForm;
  readonly shape: AnswerShape;
  /** How long the client waits for the answer before it gives the request up. */
  readonly timeoutMs: number;
}

/** An entry of the catalogue with the type of its answer. */
export interface OperationEntry<F extends readonly FieldSpec[], T> extends OperationSpec {
  readonly fields: F;
  readonly [answerType]?: T;
}

/** The longest values of the kinds of field. */
export const fieldLimits = {
  /** Record ids, user ids (phone numbers) and other keys. */
  id: 32,
  /** Whole numbers. */
  whole: 32,
  /** Names of persons, drugs, diseases and categories; nicknames. */
  name: 64,
  /** Search texts. */
  search: 64,
  /** Titles of posts. */
  title: 100,
  /** Short free texts: units, gender, blood type, an e-mail address, a picture address. */
  short: 100,
  /** A person's allergens. */
  allergens: 500,
  /** Bodies of posts and comments, feedback. */
  body: 5000,
  /** A chat message. */
  message: 2000,
  /** A portrait picture in Base64 (3 MB of picture). */
  picture: 4_000_000,
} as const;

/** The time the client waits for an answer unless an entry says otherwise. */
export const defaultTimeoutMs = 15_000;

// Limits of fields whose rules live with their own modules (schedule.ts, stock.ts), which
// re-export them: kept here so that the catalogue carries none of those rules.
/** The longest schedule text of a plan. */
export const scheduleTextMax = 2000;
/** The longest unit name of a stock. */
export const unitMax = 10;

export const text = <N extends string>(name: N, max: number) => ({ name, kind: 'text', max }) as const;
export const id = <N extends string>(name: N) => text(name, fieldLimits.id);
export const name = <N extends string>(name: N) => text(name, fieldLimits.name);
export const search = <N extends string>(name: N) => text(name, fieldLimits.search);
export const short = <N extends string>(name: N) => text(name, fieldLimits.short);
export const whole = <N extends string>(name: N) => ({ name, kind: 'whole', max: fieldLimits.whole }) as const;
export const date = <N extends string>(name: N) => ({ name, kind: 'date', max: 10 }) as const;
export const bool = <N extends string>(name: N) => ({ name, kind: 'bool', max: 5 }) as const;
export const time = <N extends string>(name: N) => ({ name, kind: 'time', max: 8 }) as const;
export const page = [whole('start'), whole('num')] as const;
/** A field added to an existing operation's request: it may be absent. */
export const addedLater = <F extends FieldSpec>(field: F) => ({ ...field, addedLater: true }) as const;
/** The nine dose-time fields of operations 30 and 31, in slot order. */
export const doseTimes = planTimeFields.map((name) => time(name));

/** A phantom naming the type of an operation's answer. */
export const returns = <T>(): T | undefined => undefined;

export function op<const F extends readonly FieldSpec[], T>(
  control: number,
  title: string,
  fields: F,
  answer: AnswerForm,
  shape: AnswerShape,
  _type: T | undefined,
  timeoutMs: number = defaultTimeoutMs,
): OperationEntry<F, T> {
  return { control, title, fields, answer, shape, timeoutMs };
}

/**
 * What one user may keep, far above what a family needs: past it the server refuses the new
 * record with 400 (the app then says "已达上限").
 */
export const familyLimits = {
  personsPerUser: 50,
  plansPerPerson: 100,
} as const;
