import { extensions, operations, type FieldSpec, type OperationSpec } from '../../../protocol';

/**
 * Body limits per operation, derived from the catalogue's field limits: every character of a
 * field may arrive percent-encoded UTF-8 (up to 9 bytes); the very long fields (a picture's
 * data address, Base64 text) are ASCII, where percent-encoding only touches "+" and "/" (a
 * sixteenth of Base64's characters, each three bytes then).
 */
const longFieldChars = 65_536;
const slackBytes = 256;

function fieldBytes(field: FieldSpec): number {
  const max = field.max;
  const perChar = max > longFieldChars ? 1.25 : field.kind === 'text' ? 9 : 3;
  return field.name.length + 2 + Math.ceil(max * perChar);
}

export function bodyLimitOf(spec: OperationSpec): number {
  return spec.fields.reduce((sum, field) => sum + fieldBytes(field), 'control=000&'.length + slackBytes);
}

const limits = new Map<number, number>(
  Object.values({ ...operations, ...extensions } as Record<number, OperationSpec>).map((spec) => [
    spec.control,
    bodyLimitOf(spec),
  ]),
);

/** The body limit of an operation by its number; undefined for an unknown one. */
export const bodyLimitOfControl = (control: number): number | undefined => limits.get(control);

/** The largest body any operation accepts (the picture upload's). */
export const largestBodyLimit = Math.max(...limits.values());

/** The largest body of every operation but the very large ones: past it, the control decides. */
export const ordinaryBodyLimit = Math.max(...[...limits.values()].filter((limit) => limit < 1_000_000));

/**
 * The `control` of a form body read so far, when it can be told from the bytes alone (the
 * app sends it first); undefined when it is not there (yet) or not plain digits.
 */
export function controlIn(body: Buffer, size: number): number | undefined {
  const text = body.toString('latin1', 0, Math.min(size, 64 * 1024));
  const match = /(?:^|&)control=(\d{1,3})(?:&|$)/.exec(text);
  return match ? Number(match[1]) : undefined;
}
