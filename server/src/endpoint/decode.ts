import {
  operationSpec,
  type AnyControl,
  type FieldKind,
  type OperationSpec,
  type WireOperations,
} from '../../../protocol';
import { badRequest } from './errors';

/** The fields of operation C by name, each checked against its kind; "" where empty. */
export type Fields<C extends AnyControl> = { readonly [K in WireOperations[C]['fields'][number]['name']]: string };

export interface DecodedOperation {
  spec: OperationSpec;
  fields: Record<string, string>;
}

/** A mainland mobile number: 11 digits, "1" and a network digit 3–9 first. */
export const mobileNumber = /^1[3-9]\d{9}$/;

/** The fields that carry a user's id, his phone number: empty (nobody signed in) or a number. */
const phoneFields: ReadonlySet<string> = new Set(['userid', 'olduserid', 'useridtx', 'useridrx']);

/**
 * Checks a decoded form against the catalogue: a known `control`, every field of the
 * operation present by name (empty is allowed for every kind; one added later may be absent), none longer than its limit,
 * each value of its kind, a user's id a phone number. Fields the operation does not know are
 * ignored. All of it before any handler runs.
 */
export function decodeOperation(form: ReadonlyMap<string, string>): DecodedOperation {
  const control = form.get('control');
  if (control === undefined) throw badRequest('missing field "control"');
  const spec = /^\d{1,3}$/.test(control) ? operationSpec(Number(control)) : undefined;
  if (!spec) throw badRequest(`unknown control ${JSON.stringify(control.slice(0, 20))}`);
  const fields: Record<string, string> = {};
  for (const field of spec.fields) {
    const value = form.get(field.name) ?? (field.addedLater ? '' : undefined);
    if (value === undefined) throw badRequest(`operation ${spec.control}: missing field "${field.name}"`);
    if (value.length > field.max) {
      throw badRequest(`operation ${spec.control}: field "${field.name}" is longer than ${field.max} characters`);
    }
    const problem =
      phoneFields.has(field.name) && value !== '' && !mobileNumber.test(value)
        ? 'is not a mobile phone number'
        : kindProblem(field.kind, value);
    if (problem) throw badRequest(`operation ${spec.control}: field "${field.name}" ${problem}`);
    fields[field.name] = value;
  }
  return { spec, fields };
}

function kindProblem(kind: FieldKind, value: string): string | undefined {
  if (value === '') return undefined;
  switch (kind) {
    case 'text':
      // PostgreSQL cannot keep U+0000 in text; no screen sends it.
      return value.includes('\u0000') ? 'holds a NUL character' : undefined;
    case 'whole':
      return /^\d{1,15}$/.test(value) ? undefined : 'is not a whole number';
    case 'bool':
      return value === 'true' || value === 'false' ? undefined : 'is not "true" or "false"';
    case 'date':
      return isCalendarDate(value) ? undefined : 'is not a date (YYYY-MM-DD)';
    case 'time':
      return /^([01]\d|2[0-3]):[0-5]\d(:[0-5]\d)?$/.test(value) ? undefined : 'is not a time of day (HH:MM)';
  }
}

function isCalendarDate(value: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** Paging of list operations: `start` from 0, `num` cut to a sane maximum. */
export const pageSizeMax = 100;
export const pageSizeDefault = 20;

/** The furthest a list may be paged: an offset is read past, so a huge one would cost as much as a scan. */
export const pageStartMax = 10_000;

export function page(fields: { start: string; num: string }): { start: number; num: number } {
  const start = fields.start === '' ? 0 : Number(fields.start);
  if (start > pageStartMax) throw badRequest(`start: at most ${pageStartMax}`);
  const num = fields.num === '' ? pageSizeDefault : Math.min(Number(fields.num), pageSizeMax);
  return { start, num };
}
