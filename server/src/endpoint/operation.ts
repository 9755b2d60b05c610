import { isUtf8 } from 'node:buffer';
import type { FastifyBaseLogger } from 'fastify';
import type { AnyControl, OperationSpec } from '../../../protocol';
import { offeredHandlerOf } from '../operations';
import {
  answerCharsMax,
  boundedList,
  ReadyJson,
  type OperationContext,
  type OperationHandler,
} from '../operations/types';
import { authorise, withoutUnprovenClaims } from '../sessions/access';
import type { Caller } from '../sessions/sessions';
import { decodeOperation, type Fields } from './decode';
import { badRequest, RequestError } from './errors';
import { decodeForm } from './form';
import { bodyLimitOfControl } from './limits';

export const jsonType = 'application/json; charset=utf-8';
const textType = 'text/plain; charset=utf-8';

/** An answer as it goes on the wire. */
export interface WireAnswer {
  status: number;
  type: string;
  body: Buffer | string;
  /** For 429 and 503: when to ask again. */
  retryAfterSeconds?: number;
}

/**
 * One request of the endpoint, from its form body to its answer: decoded and checked against
 * the catalogue (size, fields, limits), charged to the write quotas, handled, and put in the
 * operation's answer form. Ready answers come back at once; others as a promise. A refused
 * request throws (or rejects with) a RequestError.
 */
export function answerOperation(
  body: Buffer | string,
  context: OperationContext,
  clientAddress: string,
  authorization?: string,
  /** The operation the lane charged to its quota already, before reading the rest of its body. */
  chargedControl?: number,
): WireAnswer | Promise<WireAnswer> {
  const { spec, fields } = decodeOperation(decodeForm(bodyText(body)));
  const handler = offeredHandlerOf(spec.control, context.authMode);
  // An extension this mode does not offer is as unknown as any other number.
  if (handler === undefined) throw badRequest(`unknown control ${spec.control}`);
  if (Buffer.byteLength(body) > (bodyLimitOfControl(spec.control) ?? 0)) {
    throw new RequestError(413, `operation ${spec.control}: request body is too large`);
  }
  if (context.authMode === 'open') {
    return chargeAndHandle(handler, spec, fields, context, clientAddress, undefined, chargedControl === spec.control);
  }
  // Session mode: the caller's session, then his right to the records named, before anything else.
  const charged = chargedControl === spec.control;
  const control = spec.control as AnyControl;
  const caller = context.sessions.identify(authorization);
  if (caller instanceof Promise) {
    return caller.then((known) =>
      authoriseAndHandle(handler, spec, fields, context, clientAddress, known, control, charged),
    );
  }
  return authoriseAndHandle(handler, spec, fields, context, clientAddress, caller, control, charged);
}

/** Checks the caller's right to the records the request names, then handles it. */
function authoriseAndHandle(
  handler: OperationHandler<AnyControl>,
  spec: OperationSpec,
  fields: Record<string, string>,
  context: OperationContext,
  clientAddress: string,
  caller: Caller | undefined,
  control: AnyControl,
  charged: boolean,
): WireAnswer | Promise<WireAnswer> {
  const checked = authorise(control, fields, caller, context.store);
  const proven = withoutUnprovenClaims(control, fields, caller);
  if (checked instanceof Promise) {
    return checked.then(() => chargeAndHandle(handler, spec, proven, context, clientAddress, caller, charged));
  }
  return chargeAndHandle(handler, spec, proven, context, clientAddress, caller, charged);
}

/** Charges the request to the write quotas, runs its handler and puts the answer in the operation's form. */
function chargeAndHandle(
  handler: OperationHandler<AnyControl>,
  spec: OperationSpec,
  fields: Readonly<Record<string, string>>,
  context: OperationContext,
  clientAddress: string,
  caller: Caller | undefined,
  charged: boolean,
): WireAnswer | Promise<WireAnswer> {
  const charging = charged ? undefined : context.quotas.charge(spec.control, fields, clientAddress);
  if (charging !== undefined) {
    return charging.then(() => handleAndAnswer(handler, spec, fields, context, clientAddress, caller));
  }
  return handleAndAnswer(handler, spec, fields, context, clientAddress, caller);
}

/** Runs the handler and puts its answer in the operation's form, within its time limit. */
function handleAndAnswer(
  handler: OperationHandler<AnyControl>,
  spec: OperationSpec,
  fields: Readonly<Record<string, string>>,
  context: OperationContext,
  clientAddress: string,
  caller: Caller | undefined,
): WireAnswer | Promise<WireAnswer> {
  const answer = handler(fields as Fields<AnyControl>, context, caller, clientAddress);
  if (!(answer instanceof Promise)) return wireAnswer(answer, spec);
  return withinTimeLimit(
    answer.then((value) => wireAnswer(value, spec)),
    answerTimeLimitOf(spec, context.answerTimeoutMs),
  );
}

/** A body's text; bytes that are no UTF-8 are refused, never replaced. */
function bodyText(body: Buffer | string): string {
  if (typeof body === 'string') return body;
  if (!isUtf8(body)) throw badRequest('the body is not UTF-8');
  return body.toString('utf8');
}

/** An operation that declares its own time limit (a long-lived one) gets a little more than that. */
export function answerTimeLimitOf(spec: OperationSpec, fallbackMs: number): number {
  const declared = (spec as { timeoutMs?: number }).timeoutMs;
  return declared === undefined ? fallbackMs : Math.max(fallbackMs, declared + 5_000);
}

/** An answer that is not ready in time is a 503; the work goes on, but nobody waits for it. */
function withinTimeLimit(answer: Promise<WireAnswer>, limitMs: number): Promise<WireAnswer> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(busyAnswer(1)), limitMs);
    answer.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error as Error);
      },
    );
  });
}

/** Lists whose newest rows come last (a conversation): when cut, the oldest rows go. */
const newestLastLists: ReadonlySet<number> = new Set([52]);

/** A handler's answer in its operation's form. (No closure per request: the polls are hot.) */
function wireAnswer(value: unknown, spec: OperationSpec): WireAnswer {
  if (value instanceof ReadyJson) return { status: 200, type: jsonType, body: value.json };
  if (spec.answer === 'text')
    return { status: 200, type: textType, body: typeof value === 'string' ? value : JSON.stringify(value) };
  const json = JSON.stringify(value);
  if (json.length > answerCharsMax && Array.isArray(value)) {
    return { status: 200, type: jsonType, body: boundedList(value, newestLastLists.has(spec.control)) };
  }
  return { status: 200, type: jsonType, body: json };
}

const storageFull = { status: 507, message: "the server's storage is full; nothing was saved" };
const valueTooLarge = { status: 413, message: 'a value is too large' };

/** The database's refusals (SQLite's codes, PostgreSQL's states): a full disk, a value too large. */
const databaseRefusals: Record<string, { status: number; message: string }> = {
  SQLITE_FULL: storageFull,
  SQLITE_TOOBIG: valueTooLarge,
  '53100': storageFull,
  '54000': valueTooLarge,
};

/** The JSON error answer of a failed request; failures that are no refusal are logged. */
export function errorAnswer(error: unknown, log: FastifyBaseLogger, where: string): WireAnswer {
  if (error instanceof RequestError) {
    const answer = errorOf(error.status, error.message, error.details);
    return error.retryAfterSeconds === undefined ? answer : { ...answer, retryAfterSeconds: error.retryAfterSeconds };
  }
  const code = (error as { code?: unknown } | undefined)?.code;
  const message = (error as { message?: unknown } | undefined)?.message;
  if (typeof code === 'string' && code in databaseRefusals) {
    const refusal = databaseRefusals[code];
    if (refusal.status >= 500) log.error({ err: error, at: where }, 'request failed');
    return errorOf(refusal.status, refusal.message);
  }
  if (typeof message === 'string' && /LIKE or GLOB pattern too complex/.test(message)) {
    return errorOf(400, 'a search text is too long');
  }
  if (code === 'ENOSPC') {
    log.error({ err: error, at: where }, 'request failed');
    return errorOf(storageFull.status, storageFull.message);
  }
  const status = (error as { statusCode?: number } | undefined)?.statusCode ?? 500;
  if (status >= 400 && status < 500) return errorOf(status, (error as Error).message);
  log.error({ err: error, at: where }, 'request failed');
  return errorOf(500, 'internal error');
}

export function errorOf(status: number, message: string, details?: Readonly<Record<string, unknown>>): WireAnswer {
  return { status, type: jsonType, body: JSON.stringify({ error: message, ...details }) };
}

/** The 503 of a server too busy to answer now, with when to ask again. */
export function busyAnswer(retryAfterSeconds: number): WireAnswer {
  return { ...errorOf(503, 'the server is busy; try again'), retryAfterSeconds };
}
