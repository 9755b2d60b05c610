import { badRequest } from './errors';

/** The content type of the endpoint's bodies. */
export const formType = 'application/x-www-form-urlencoded';

const formTypeHeader = new RegExp(`^${formType}\\s*(;|$)`, 'i');

/** Whether a Content-Type header names the form type (with or without parameters). */
export function isFormType(header: string | undefined): boolean {
  return header !== undefined && formTypeHeader.test(header);
}

/**
 * Strict form decoding: pairs joined by "&", "+" for a blank, percent-encoded UTF-8.
 * Broken percent-encoding or bytes that are no UTF-8 are refused rather than guessed at.
 */
export function decodeForm(body: string): Map<string, string> {
  const fields = new Map<string, string>();
  if (body === '') return fields;
  for (const pair of body.split('&')) {
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    const name = decodeComponent(equals < 0 ? pair : pair.slice(0, equals));
    const value = equals < 0 ? '' : decodeComponent(pair.slice(equals + 1));
    if (fields.has(name)) throw badRequest(`field "${name}" is given twice`);
    fields.set(name, value);
  }
  return fields;
}

function decodeComponent(text: string): string {
  const spaced = text.includes('+') ? text.replace(/\+/g, ' ') : text;
  if (!spaced.includes('%')) return spaced;
  try {
    return decodeURIComponent(spaced);
  } catch {
    throw badRequest('broken percent-encoding');
  }
}

/** The query part of a request target, decoded the same way. */
export function decodeQuery(url: string): Map<string, string> {
  const mark = url.indexOf('?');
  return mark < 0 ? new Map() : decodeForm(url.slice(mark + 1));
}
