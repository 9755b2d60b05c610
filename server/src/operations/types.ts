import type { FastifyBaseLogger } from 'fastify';
import type { AnyControl, Control } from '../../../protocol';
import type { Clock } from '../clock';
import type { Fields } from '../endpoint/decode';
import type { FeedHub } from '../feed';
import type { Media } from '../media';
import type { WriteQuotas } from '../quotas';
import type { ReadyAnswers } from '../ready-answers';
import type { Caller, Sessions } from '../sessions/sessions';
import type { AuthMode } from '../settings';
import type { Store } from '../store/store';
import type { VerificationCodes } from '../verification/codes';

/** What every operation handler may use. */
export interface OperationContext {
  readonly store: Store;
  readonly media: Media;
  readonly ready: ReadyAnswers;
  /** The change feed's waiting requests (operation 104). */
  readonly feed: FeedHub;
  readonly codes: VerificationCodes;
  readonly quotas: WriteQuotas;
  /** Whether operations on a user's data need his session (and codes stay on the server). */
  readonly authMode: AuthMode;
  readonly sessions: Sessions;
  readonly clock: Clock;
  readonly log: FastifyBaseLogger;
  /** How long an answer may take, unless its operation declares more. */
  readonly answerTimeoutMs: number;
}

/** An answer already serialised as JSON (kept ready, or read from a ready answer). */
export class ReadyJson {
  constructor(readonly json: Buffer) {}

  /** The ready answer of `answer`, now or once it is read. */
  static of(answer: Buffer | Promise<Buffer>): ReadyJson | Promise<ReadyJson> {
    return answer instanceof Promise ? answer.then((json) => new ReadyJson(json)) : new ReadyJson(answer);
  }
}

/** JSON bytes of a value, for the ready answers. */
export const jsonBytes = (value: unknown) => Buffer.from(JSON.stringify(value));

/** The largest list answer, in characters of JSON: past it, rows are left out. */
export const answerCharsMax = 4 * 1024 * 1024;

/** JSON bytes of a list for the ready answers, cut as every list answer is. */
export function listJsonBytes(rows: readonly unknown[]): Buffer {
  const json = JSON.stringify(rows);
  return Buffer.from(json.length > answerCharsMax ? boundedList(rows, false) : json);
}

/**
 * As many rows as fit the list limit, from the start (or, for newest-last lists, the end); a
 * row too large for any answer (older data, from before the field limits) is left out.
 */
export function boundedList(rows: readonly unknown[], keepLast: boolean): string {
  const kept: string[] = [];
  let chars = 2;
  for (let k = 0; k < rows.length; k++) {
    const row = JSON.stringify(rows[keepLast ? rows.length - 1 - k : k]);
    if (row.length + 3 > answerCharsMax) continue;
    if (chars + row.length + 1 > answerCharsMax) break;
    kept.push(row);
    chars += row.length + 1;
  }
  if (keepLast) kept.reverse();
  return `[${kept.join(',')}]`;
}

/**
 * A handler answers the value its operation's form calls for: a JSON value (array or object),
 * a text for text-form operations, or a ReadyJson. It throws a RequestError to refuse. In
 * session mode it runs only once the caller was checked against the request's records; the
 * caller is the user of the request's live session, if it had one.
 */
export type OperationHandler<C extends AnyControl> = (
  fields: Fields<C>,
  context: OperationContext,
  caller?: Caller,
  /** The client's address (behind a trusted proxy, the one it forwarded). */
  clientAddress?: string,
) => unknown | Promise<unknown>;

export type HandlerTable<C extends AnyControl = Control> = { readonly [K in C]: OperationHandler<K> };

/** Declares the handlers of one domain, each typed by its own operation's fields. */
export function handlers<C extends AnyControl>(table: HandlerTable<C>): HandlerTable<C> {
  return table;
}

/** The answer of writes whose answer the app does not read. */
export const done = (ids: Record<string, string> = {}) => ({ result: 'ok', ...ids });

/** The text answer of text-form writes. */
export const doneText = 'ok';
