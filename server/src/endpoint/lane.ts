import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import type { OperationContext } from '../operations/types';
import { answerOperation, errorAnswer, errorOf, type WireAnswer } from './operation';

export type RawHandler = (request: IncomingMessage, response: ServerResponse) => void;

export interface LaneOptions {
  path: string;
  bodyLimit: number;
  context: OperationContext;
  allowOrigin: (origin: string | undefined) => string | undefined;
  log: FastifyBaseLogger;
}

/** A request taken by the lane, with the body read so far. */
interface LaneRequest extends IncomingMessage {
  lane: { options: LaneOptions; response: ServerResponse; chunks: Buffer[]; size: number; refused: boolean };
}

const formType = /^application\/x-www-form-urlencoded\s*(;|$)/i;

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
    if (type === undefined || !formType.test(type)) return false;
    const taken = request as LaneRequest;
    taken.lane = { options, response, chunks: [], size: 0, refused: false };
    if (Number(request.headers['content-length'] ?? 0) > options.bodyLimit) {
      refuseTooLarge(taken);
      request.resume();
      return true;
    }
    request.on('data', onData);
    request.on('end', onEnd);
    request.on('error', onError);
    return true;
  };
}

function onData(this: LaneRequest, chunk: Buffer): void {
  const state = this.lane;
  if (state.refused) return;
  state.size += chunk.length;
  if (state.size > state.options.bodyLimit) refuseTooLarge(this);
  else state.chunks.push(chunk);
}

function onEnd(this: LaneRequest): void {
  const { options, chunks, refused } = this.lane;
  if (refused) return;
  const body = (chunks.length === 1 ? chunks[0] : Buffer.concat(chunks)).toString('utf8');
  let result: WireAnswer | Promise<WireAnswer>;
  try {
    result = answerOperation(body, options.context);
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

function refuseTooLarge(request: LaneRequest): void {
  request.lane.refused = true;
  request.lane.response.setHeader('Connection', 'close');
  send(request, errorOf(413, 'Request body is too large'));
}

function send(request: LaneRequest, answer: WireAnswer): void {
  const { response, options } = request.lane;
  const headers: Record<string, string | number> = {
    'Content-Type': answer.type,
    'Content-Length': typeof answer.body === 'string' ? Buffer.byteLength(answer.body) : answer.body.length,
  };
  // A server that is closing answers its waiting change feeds with 503: their connections
  // must end with that answer, or closing would wait for them to time out.
  if (answer.status === 503) headers.Connection = 'close';
  const origin = request.headers.origin;
  if (origin !== undefined) {
    headers.Vary = 'Origin';
    const allowed = options.allowOrigin(origin);
    if (allowed !== undefined) headers['Access-Control-Allow-Origin'] = allowed;
  }
  response.writeHead(answer.status, headers);
  response.end(answer.body);
}
