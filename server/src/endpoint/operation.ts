import type { FastifyBaseLogger } from 'fastify';
import type { AnswerForm, Control } from '../../../protocol';
import { handlerOf } from '../operations';
import { ReadyJson, type OperationContext } from '../operations/types';
import { decodeOperation, type Fields } from './decode';
import { RequestError } from './errors';
import { decodeForm } from './form';

export const jsonType = 'application/json; charset=utf-8';
const textType = 'text/plain; charset=utf-8';

/** An answer as it goes on the wire. */
export interface WireAnswer {
  status: number;
  type: string;
  body: Buffer | string;
}

/**
 * One request of the endpoint, from its form body to its answer: decoded and checked against
 * the catalogue, handled, and put in the operation's answer form. Ready answers come back at
 * once; others as a promise. A refused request throws (or rejects with) a RequestError.
 */
export function answerOperation(body: string, context: OperationContext): WireAnswer | Promise<WireAnswer> {
  const { spec, fields } = decodeOperation(decodeForm(body));
  const answer = handlerOf(spec.control)(fields as Fields<Control>, context);
  return answer instanceof Promise
    ? answer.then((value) => wireAnswer(value, spec.answer))
    : wireAnswer(answer, spec.answer);
}

/** A handler's answer in its operation's form. (No closure per request: the polls are hot.) */
function wireAnswer(value: unknown, form: AnswerForm): WireAnswer {
  if (value instanceof ReadyJson) return { status: 200, type: jsonType, body: value.json };
  if (form === 'text')
    return { status: 200, type: textType, body: typeof value === 'string' ? value : JSON.stringify(value) };
  return { status: 200, type: jsonType, body: JSON.stringify(value) };
}

/** The JSON error answer of a failed request; failures that are no refusal are logged. */
export function errorAnswer(error: unknown, log: FastifyBaseLogger, where: string): WireAnswer {
  if (error instanceof RequestError) return errorOf(error.status, error.message);
  const status = (error as { statusCode?: number }).statusCode ?? 500;
  if (status >= 400 && status < 500) return errorOf(status, (error as Error).message);
  log.error({ err: error, at: where }, 'request failed');
  return errorOf(500, 'internal error');
}

export function errorOf(status: number, message: string): WireAnswer {
  return { status, type: jsonType, body: JSON.stringify({ error: message }) };
}
