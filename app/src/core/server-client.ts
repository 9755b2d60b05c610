import {
  bearer,
  codeRequest,
  defaultTimeoutMs,
  formEncode,
  isCodeChallenge,
  needsSession,
  operationSpec,
  requestPairs,
  type AnswerForm,
  type AnswerOf,
  type AnswerShape,
  type AnyControl,
  type ChallengeAnswer,
  type CodeChallenge,
  type CodeRow,
  type OperationSpec,
  type RequestFields,
} from '../../../protocol';
import { Session } from './session';

/** The HTTP transport the client uses; `fetch` in the app, the server's `inject` in tests. */
export type Fetch = (url: string, init?: RequestInit) => Promise<Response>;

/** Called with the answer. One that throws (or, asynchronous after all, rejects) is logged. */
export type AnswerHandler<T> = (answer: T) => void;

/** Why a request ended without an answer. */
export type FailureKind =
  | 'network' // the server could not be reached
  | 'status' // the server answered with an error status
  | 'unreadable' // the answer did not read in the operation's form
  | 'timeout'; // no answer within the operation's time limit

export interface RequestFailure {
  kind: FailureKind;
  /** The HTTP status, for `status`. */
  status?: number;
  /** The server's own words (`{"error": …}`), when it gave any. */
  message?: string;
  /** The seconds the server asks to wait before trying again (its Retry-After), when it said. */
  retryAfterSeconds?: number;
  /** A code request refused with a picture check to answer instead (429 with `challenge` and `svg`). */
  challenge?: CodeChallenge;
}

export type FailureHandler = (failure: RequestFailure) => void;

export interface PostOptions {
  /** A session's token for this request only, in place of the app's (registration's own). */
  token?: string;
  /** Gives the request up: neither handler is called once it is aborted. */
  signal?: AbortSignal;
}

/** The failure of a request that needs a session, not sent while the app holds none. */
export const NO_SESSION: RequestFailure = { kind: 'status', status: 401, message: 'not signed in' };

/** The line a waiting screen shows when its request failed; a tap retries. */
export const LOAD_FAILED = '加载失败，点击重试';
/** The message of a write that failed. */
export const NETWORK_ERROR = '网络异常，请稍后重试';

/** What screens use of the server client (the tests hand them a fake). */
export interface Server {
  /**
   * Sends operation `control`. Exactly one of the two handlers is called, once: `onAnswer`
   * with the answer, typed as the catalogue declares it, or `onFailure` when the request ends
   * without one (unless the caller aborts it through `options.signal`: then neither).
   */
  post<C extends AnyControl>(
    control: C,
    fields: RequestFields<C>,
    onAnswer: AnswerHandler<AnswerOf<C>>,
    onFailure?: FailureHandler,
    options?: PostOptions,
  ): void;
  /**
   * Asks for a verification code for `phone`; `typed` answers the picture check a refusal
   * carried (`RequestFailure.challenge`).
   */
  requestCode(
    phone: string,
    onAnswer: AnswerHandler<CodeRow[]>,
    onFailure?: FailureHandler,
    typed?: ChallengeAnswer,
  ): void;
  /** The session the requests travel in, where the server asks for one. */
  readonly session: Session;
}

interface Exchange<T> {
  /** The request's address, made from the endpoint. */
  url: (endpoint: string) => string;
  init: RequestInit;
  form: AnswerForm;
  shape: AnswerShape;
  timeoutMs: number;
  onAnswer: AnswerHandler<T>;
  onFailure?: FailureHandler;
  signal?: AbortSignal;
  what: string;
  /** The request needs a session where the server asks for one. */
  needsSession?: boolean;
  /** The token to send instead of the session's. */
  token?: string;
  /** The request ends the session it is sent in (sign-out). */
  endsSession?: boolean;
  /** A refusal may carry a picture check (the code request). */
  readsChallenge?: boolean;
}

/**
 * The one server client. Requests are built from the operation catalogue; answers are read
 * in the operation's form and checked against its shape. Every request settles once: with its
 * answer, or with a failure (no answer, an error status, an answer that does not read, or
 * none within the operation's time limit). A late answer after a time-out calls nothing.
 *
 * Where the server asks for sessions, every request carries the session's token as
 * `Authorization: Bearer …` (the bodies stay as the catalogue has them). A 401 to a request sent
 * with the session's token means the session has ended (`Session.expired`); once the server has
 * shown that it asks for sessions, a request that needs one is not sent while the app holds none.
 */
export class ServerClient implements Server {
  /**
   * `endpoint` may still be on its way (the settings are read while the first screen is drawn):
   * requests made meanwhile go out once it is known.
   */
  constructor(
    private readonly endpoint: string | Promise<string>,
    private readonly fetcher: Fetch = (url, init) => fetch(url, init),
    private readonly debug: (...args: unknown[]) => void = (...args) => console.debug(...args),
    readonly session: Session = new Session(),
  ) {}

  /**
   * Sends operation `control` with its fields (`control` first, the rest in catalogue order,
   * a missing value as an empty field). Returns at once.
   */
  post<C extends AnyControl>(
    control: C,
    fields: RequestFields<C>,
    onAnswer: AnswerHandler<AnswerOf<C>>,
    onFailure?: FailureHandler,
    options: PostOptions = {},
  ): void {
    const spec = operationSpec(control) as OperationSpec;
    void this.send<AnswerOf<C>>({
      url: (endpoint) => endpoint,
      init: {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: formEncode(requestPairs(control, fields)),
      },
      form: spec.answer,
      shape: spec.shape,
      timeoutMs: spec.timeoutMs,
      onAnswer,
      onFailure,
      what: `operation ${control}`,
      signal: options.signal,
      needsSession: needsSession(control),
      token: options.token,
      // Signing out (35 with `one` = true) ends the session on the server.
      endsSession: control === 35 && (fields as { one?: unknown }).one === true,
    });
  }

  /**
   * Asks the server to issue a verification code for `phone`, with the answer to a picture check
   * when `typed` is given; the answer is read as JSON rows, a check in a refusal reaches
   * `onFailure` as `challenge`.
   */
  requestCode(
    phone: string,
    onAnswer: AnswerHandler<CodeRow[]>,
    onFailure?: FailureHandler,
    typed?: ChallengeAnswer,
  ): void {
    void this.send<CodeRow[]>({
      url: (endpoint) => `${endpoint}${endpoint.includes('?') ? '&' : '?'}${codeRequest.query(phone, typed)}`,
      init: { method: 'GET' },
      form: 'json',
      shape: 'array',
      timeoutMs: defaultTimeoutMs,
      onAnswer,
      onFailure,
      what: 'code request',
      readsChallenge: true,
    });
  }

  private async send<T>(x: Exchange<T>): Promise<void> {
    const endpoint = typeof this.endpoint === 'string' ? this.endpoint : await this.endpoint;
    let token = x.token;
    if (x.init.method === 'POST' && token === undefined) {
      await this.session.ready;
      token = this.session.token;
      if (token === undefined && x.needsSession && this.session.required) {
        this.debug(`${x.what} not sent: no session`);
        this.runHandler(() => x.onFailure?.(NO_SESSION), `${x.what}: failure handler stopped`);
        return;
      }
    }
    const init =
      token === undefined
        ? x.init
        : { ...x.init, headers: { ...(x.init.headers as Record<string, string>), Authorization: bearer(token) } };
    const ownToken = token !== undefined && token !== x.token ? token : undefined;

    const abort = new AbortController();
    let settled = false;
    const signingOut = x.endsSession === true && ownToken !== undefined;
    if (signingOut) this.session.ending(ownToken);
    const fail = (failure: RequestFailure, cause?: unknown) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (signingOut) this.session.ending(undefined);
      this.debug(`${x.what} failed: ${failure.kind}`, cause ?? failure.status ?? '');
      this.runHandler(() => x.onFailure?.(failure), `${x.what}: failure handler stopped`);
    };
    const timer = setTimeout(() => {
      fail({ kind: 'timeout' });
      abort.abort();
    }, x.timeoutMs);
    const giveUp = () => {
      settled = true;
      clearTimeout(timer);
      abort.abort();
    };
    if (x.signal?.aborted) giveUp();
    else x.signal?.addEventListener('abort', giveUp, { once: true });

    let answer: T;
    try {
      let response: Response;
      try {
        response = await this.fetcher(x.url(endpoint), { ...init, signal: abort.signal });
      } catch (error) {
        fail({ kind: 'network' }, error);
        return;
      }
      if (!response.ok) {
        if (response.status === 401 && x.init.method === 'POST') {
          if (ownToken !== undefined) this.session.expired(ownToken);
          else if (token === undefined) this.session.required = true;
        }
        fail(await refusal(response, x.readsChallenge === true));
        return;
      }
      const read = await readAnswer(response, x.form, x.shape);
      if (!read.ok) {
        fail({ kind: 'unreadable' });
        return;
      }
      answer = read.value as T;
    } catch (error) {
      // The body could not be read to its end (the connection dropped, or the time-out aborted it).
      fail({ kind: 'network' }, error);
      return;
    }
    if (settled) return;
    settled = true;
    clearTimeout(timer);
    if (signingOut) {
      await this.session.close();
      this.session.ending(undefined);
    }
    // An answer of another shape than the handler reads stops the handler where it is.
    this.runHandler(() => x.onAnswer(answer), `${x.what}: answer handler stopped`);
  }

  /** Runs a screen's handler; one that throws or rejects is logged and stops only itself. */
  private runHandler(handler: () => unknown, what: string): void {
    try {
      const done = handler();
      if (done instanceof Promise) done.catch((error: unknown) => this.debug(what, error));
    } catch (error) {
      this.debug(what, error);
    }
  }
}

type Read = { ok: true; value: unknown } | { ok: false };

async function readAnswer(response: Response, form: AnswerForm, shape: AnswerShape): Promise<Read> {
  const body = await response.text();
  if (form === 'text') return { ok: true, value: body };
  const declaredJson = /\bjson\b/i.test(response.headers.get('content-type') ?? '');
  if (form === 'declared' && !declaredJson) return { ok: true, value: body };
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return { ok: false };
  }
  if (shape === 'array' && !Array.isArray(value)) return { ok: false };
  if (shape === 'object' && (typeof value !== 'object' || value === null || Array.isArray(value))) return { ok: false };
  return { ok: true, value };
}

/** Retry-After in whole seconds: a number of seconds, or a date from now; undefined when absent or unreadable. */
function retryAfterSeconds(value: string | null): number | undefined {
  if (value === null || value.trim() === '') return undefined;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text);
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, Math.ceil((at - Date.now()) / 1000));
}

/** The failure of an error status: the server's words, and the picture check where one may come. */
async function refusal(response: Response, readsChallenge: boolean): Promise<RequestFailure> {
  const failure: RequestFailure = { kind: 'status', status: response.status };
  const retryAfter = retryAfterSeconds(response.headers.get('retry-after'));
  if (retryAfter !== undefined) failure.retryAfterSeconds = retryAfter;
  let body: unknown;
  try {
    body = JSON.parse(await response.text());
  } catch {
    return failure;
  }
  const error = (body as { error?: unknown } | null)?.error;
  if (typeof error === 'string') failure.message = error;
  if (readsChallenge && response.status === codeRequest.refusedStatus && isCodeChallenge(body)) {
    failure.challenge = { error: failure.message ?? '', challenge: body.challenge, svg: body.svg };
    if (body.checked === 'wrong' || body.checked === 'expired') failure.challenge.checked = body.checked;
  }
  return failure;
}
