import type { FastifyBaseLogger } from 'fastify';
import type { Control } from '../../../protocol';
import type { Clock } from '../clock';
import type { Fields } from '../endpoint/decode';
import type { FeedHub } from '../feed';
import type { Media } from '../media';
import type { WriteQuotas } from '../quotas';
import type { ReadyAnswers } from '../ready-answers';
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

/**
 * A handler answers the value its operation's form calls for: a JSON value (array or object),
 * a text for text-form operations, or a ReadyJson. It throws a RequestError to refuse.
 */
export type OperationHandler<C extends Control> = (
  fields: Fields<C>,
  context: OperationContext,
) => unknown | Promise<unknown>;

export type HandlerTable<C extends Control = Control> = { readonly [K in C]: OperationHandler<K> };

/** Declares the handlers of one domain, each typed by its own operation's fields. */
export function handlers<C extends Control>(table: HandlerTable<C>): HandlerTable<C> {
  return table;
}

/** The answer of writes whose answer the app does not read. */
export const done = (ids: Record<string, string> = {}) => ({ result: 'ok', ...ids });

/** The text answer of text-form writes. */
export const doneText = 'ok';
