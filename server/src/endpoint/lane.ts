import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import type { OperationContext } from '../operations/types';
import { endpointHeaders } from '../security-headers';
import { bodyLimitOfControl, controlIn, largestBodyLimit, ordinaryBodyLimit } from './limits';
import { isFormType } from './form';
import { noSession } from '../sessions/access';
import { answerOperation, busyAnswer, errorAnswer, errorOf, type WireAnswer } from './operation';

export type RawHandler = (request: IncomingMessage, response: ServerResponse) => void;

export interface LaneOptions {
  path: string;
  context: OperationContext;
  allowOrigin: (origin: string | undefined) => string | undefined;
  /** Take the client address from X-Forwarded-For (behind a proxy). */
  trustProxy: boolean;
  log: FastifyBaseLogger;
}

/**
 * A request taken by the lane, with its body so far: one buffer, grown by doubling up to the
 * limit, so that a body costs its own size whatever the size of its chunks.
 */
interface LaneRequest extends IncomingMessage {
  lane: {
    options: LaneOptions;
    response: ServerResponse;
    body: Buffer;
    size: number;
    chunks: number;
    limit: number;
    /** Whether the control has been looked for (once the body passes the ordinary limit). */
    narrowed: boolean;
    /** Whether the body holds one of the few slots for large bodies. */
    large: boolean;
    refused: boolean;
    /** The operation named by a large body (0 until it is looked for). */
    control: number;
    /** The operation charged to its quota already (a large body, before its rest was read). */
    charged: number | undefined;
  };
}

const emptyBody = Buffer.alloc(0);

/**
 * At most this many chunks per 256 bytes of the limit (and never fewer than 256): a body sent
 * in 1-byte chunks costs the parser per chunk, so it is refused long before its size would be.
 */
export const chunkLimitOf = (limit: number) => Math.max(256, Math.ceil(limit / 256));

/**
 * The endpoint's lane past the framework. Every running app polls operations 54 and 63 each
 * second, so the endpoint's POSTs are the server's hot path: this lane reads them straight off
 * Node's server and answers them with the same `answerOperation` as the framework's route
 * (which `inject`, and every request the lane does not take, still go through). It takes only
 * form-encoded POSTs to the endpoint path itself; everything else goes on to the framework.
 * Its listeners are shared functions, not closures made per request.
 */
export function endpointLane(options: LaneOptions): (request: IncomingMessage, response: ServerResponse) => boolean {
  return (request, response) => {
    if (request.method !== 'POST' || request.url !== options.path) return false;
    const type = request.headers['content-type'];
    if (!isFormType(type)) return false;
    const taken = request as LaneRequest;
    const declared = Number(request.headers['content-length'] ?? 0);
    taken.lane = {
      options,
      response,
      body: emptyBody,
      size: 0,
      chunks: 0,
      limit: largestBodyLimit,
      narrowed: false,
      large: false,
      refused: false,
      control: 0,
      charged: undefined,
    };
    if (!(declared <= largestBodyLimit)) {
      refuseTooLarge(taken);
      return true;
    }
    // The declared length is only a promise: room for more than an ordinary body is made as it arrives.
    if (declared > 0) taken.lane.body = Buffer.allocUnsafe(Math.min(declared, ordinaryBodyLimit));
    request.on('data', onData);
    request.on('end', onEnd);
    request.on('error', onError);
    return true;
  };
}

function onData(this: LaneRequest, chunk: Buffer): void {
  const state = this.lane;
  if (state.refused) return;
  const size = state.size + chunk.length;
  state.chunks += 1;
  // Until the control says otherwise, chunks are counted against the ordinary limit.
  if (size > state.limit || state.chunks > chunkLimitOf(state.narrowed ? state.limit : ordinaryBodyLimit)) {
    refuseTooLarge(this);
    return;
  }
  if (size > state.body.length) {
    const grown = Buffer.allocUnsafe(Math.min(state.limit, Math.max(size, state.body.length * 2, 1024)));
    state.body.copy(grown, 0, 0, state.size);
    state.body = grown;
  }
  chunk.copy(state.body, state.size);
  state.size = size;
  if (!state.narrowed && size > ordinaryBodyLimit) {
    state.narrowed = true;
    admitLargeBody(this);
  }
}

/**
 * Only a few operations take large bodies: past the ordinary limit the control decides, and
 * before the rest is read the sender must show a live session (in session mode) and the write
 * is charged to its quota. A refusal here costs the server nothing more of the body.
 */
function admitLargeBody(request: LaneRequest): void {
  const state = request.lane;
  const { context } = state.options;
  const control = controlIn(state.body, state.size);
  state.limit = control === undefined ? ordinaryBodyLimit : (bodyLimitOfControl(control) ?? ordinaryBodyLimit);
  if (control === undefined || state.size > state.limit) {
    refuseTooLarge(request);
    return;
  }
  state.control = control;
  if (context.authMode === 'session') {
    const caller = context.sessions.identify(request.headers.authorization);
    if (caller instanceof Promise) {
      request.pause();
      caller.then(
        (known) => {
          if (state.refused) return;
          if (known === undefined)
            refuseAndClose(request, errorAnswer(noSession(), state.options.log, state.options.path));
          else if (admitKnownSender(request)) request.resume();
        },
        (error: unknown) => refuseAndClose(request, errorAnswer(error, state.options.log, state.options.path)),
      );
      return;
    }
    if (caller === undefined) {
      refuseAndClose(request, errorAnswer(noSession(), state.options.log, state.options.path));
      return;
    }
  }
  admitKnownSender(request);
}

/** The write quota and a slot for large bodies; false when refused. */
function admitKnownSender(request: LaneRequest): boolean {
  const state = request.lane;
  const { context, log, path } = state.options;
  const control = state.control;
  try {
    context.quotas.charge(control, {}, clientAddress(request, state.options.trustProxy));
  } catch (error) {
    refuseAndClose(request, errorAnswer(error, log, path));
    return false;
  }
  state.charged = control;
  // Few large bodies at a time, so that all connections together stay within bounded memory.
  if (largeBodies >= largeBodiesMax) {
    refuse(request, busyAnswer(5));
    return false;
  }
  largeBodies += 1;
  state.large = true;
  request.once('close', releaseLargeBody);
  return true;
}

/** Bodies above the ordinary limit (pictures) read at the same time, in all connections. */
export const largeBodiesMax = 32;
let largeBodies = 0;

function releaseLargeBody(this: LaneRequest): void {
  if (!this.lane.large) return;
  this.lane.large = false;
  largeBodies -= 1;
}

function onEnd(this: LaneRequest): void {
  const { options, body, size, refused, charged } = this.lane;
  if (refused) return;
  // The body is read: its slot goes to the next large body while this one is handled.
  releaseLargeBody.call(this);
  let result: WireAnswer | Promise<WireAnswer>;
  try {
    result = answerOperation(
      body.subarray(0, size),
      options.context,
      clientAddress(this, options.trustProxy),
      this.headers.authorization,
      charged,
    );
  } catch (error) {
    send(this, errorAnswer(error, options.log, options.path));
    return;
  }
  if (result instanceof Promise) {
    result.then(
      (answer) => send(this, answer),
      (error: unknown) => send(this, errorAnswer(error, options.log, options.path)),
    );
  } else {
    send(this, result);
  }
}

function onError(this: LaneRequest): void {
  this.lane.response.destroy();
}

/** The client's address as the framework's `request.ip` has it. */
function clientAddress(request: IncomingMessage, trustProxy: boolean): string {
  if (trustProxy) {
    const forwarded = request.headers['x-forwarded-for'];
    const first = (Array.isArray(forwarded) ? forwarded[0] : forwarded)?.split(',')[0]?.trim();
    if (first) return first;
  }
  return request.socket.remoteAddress ?? '';
}

/** How long the rest of a refused body is read (and dropped) before the connection is cut. */
const lingerMs = 2000;
/** How long a connection refused and half-closed drops what still arrives before it is cut. */
const closeLingerMs = 10_000;

/**
 * Answers 413. The rest of the body is read and dropped for a short while, then the connection
 * is cut: closing at once, with the body still arriving, resets the connection, and the client
 * may lose the answer with it.
 */
function refuseTooLarge(request: LaneRequest): void {
  refuse(request, errorOf(413, 'Request body is too large'));
}

/**
 * Answers a large body's refusal with `Connection: close` and reads none of its rest until the
 * answer is out: the request is paused (the sender's window fills and it stops), then the
 * connection is half-closed and what still arrives is dropped until the sender closes too, or
 * cut after `closeLingerMs`. Cutting while the sender's bytes lie unread resets the connection,
 * and a sender that had not read the answer yet (a slow phone, a busy process) loses it.
 */
function refuseAndClose(request: LaneRequest, answer: WireAnswer): void {
  const state = request.lane;
  state.refused = true;
  state.body = emptyBody;
  request.pause();
  const socket = request.socket;
  state.response.once('finish', () => {
    socket.end();
    request.resume();
  });
  send(request, answer, true);
  setTimeout(() => socket.destroy(), closeLingerMs).unref();
}

function refuse(request: LaneRequest, answer: WireAnswer): void {
  const state = request.lane;
  state.refused = true;
  state.body = emptyBody;
  send(request, answer);
  const socket = request.socket;
  const cut = setTimeout(() => socket.destroy(), lingerMs);
  cut.unref();
  request.once('end', () => clearTimeout(cut));
  request.once('close', () => clearTimeout(cut));
  request.resume();
}

function send(request: LaneRequest, answer: WireAnswer, close = false): void {
  const { response, options } = request.lane;
  if (response.headersSent || response.destroyed) return;
  const headers: Record<string, string | number> = {
    ...endpointHeaders,
    'Content-Type': answer.type,
    'Content-Length': typeof answer.body === 'string' ? Buffer.byteLength(answer.body) : answer.body.length,
  };
  // A server that is closing answers its waiting change feeds with 503: their connections
  // must end with that answer, or closing would wait for them to time out.
  if (answer.status === 503 || close) headers.Connection = 'close';
  if (answer.retryAfterSeconds !== undefined) headers['Retry-After'] = answer.retryAfterSeconds;
  const origin = request.headers.origin;
  if (origin !== undefined) {
    headers.Vary = 'Origin';
    const allowed = options.allowOrigin(origin);
    if (allowed !== undefined) headers['Access-Control-Allow-Origin'] = allowed;
  }
  response.writeHead(answer.status, headers);
  response.end(answer.body);
}
