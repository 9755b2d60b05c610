import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { CorsPolicy } from '../cors';
import type { OperationContext } from '../operations/types';
import type { VerificationCodes } from '../verification/codes';
import { badRequest } from './errors';
import { decodeQuery, formType } from './form';
import { largestBodyLimit } from './limits';
import { answerOperation, jsonType, type WireAnswer } from './operation';

/** Room for operation 56: a picture in Base64, percent-encoded; each operation has its own limit below it. */
export const endpointBodyLimit = largestBodyLimit;

/**
 * The service endpoint: a form-encoded POST whose `control` names the operation, and the
 * GET code request `check=1&phone=…` (with `&challenge=…&answer=…` when it answers a picture check). Every request is checked against the catalogue.
 */
export function registerEndpoint(
  app: FastifyInstance,
  path: string,
  context: OperationContext,
  codes: VerificationCodes,
  cors: CorsPolicy,
): void {
  // Read as bytes: bytes that are no UTF-8 are refused, not replaced.
  app.addContentTypeParser(formType, { parseAs: 'buffer', bodyLimit: endpointBodyLimit }, (_request, body, done) =>
    done(null, body),
  );

  // Served past the framework by the endpoint lane when the server listens; this route is what
  // `inject` reaches, and takes the endpoint's requests that the lane leaves alone.
  const send = (reply: FastifyReply, answer: WireAnswer) => {
    if (answer.retryAfterSeconds !== undefined) reply.header('Retry-After', String(answer.retryAfterSeconds));
    return reply.code(answer.status).type(answer.type).send(answer.body);
  };
  app.post(path, { bodyLimit: endpointBodyLimit }, (request: FastifyRequest, reply: FastifyReply) => {
    cors.apply(request, reply);
    if (!Buffer.isBuffer(request.body)) throw badRequest(`expected a ${formType} body`);
    const answer = answerOperation(request.body, context, request.ip, request.headers.authorization);
    return answer instanceof Promise ? answer.then((value) => send(reply, value)) : send(reply, answer);
  });

  // No HEAD twin: a HEAD request must not send a code whose answer it never reads.
  app.get(path, { exposeHeadRoute: false }, async (request: FastifyRequest, reply: FastifyReply) => {
    cors.apply(request, reply);
    const query = decodeQuery(request.url);
    if (query.get('check') !== '1') throw badRequest('expected the code request "check=1&phone=…"');
    // The answer to a picture check, when the request repeats one that was answered with it.
    const challenge = query.get('challenge');
    const typed = challenge === undefined ? undefined : { challenge, answer: query.get('answer') ?? '' };
    const rows = await codes.issue(query.get('phone') ?? '', request.ip, typed);
    return reply.type(jsonType).send(JSON.stringify(rows));
  });

  cors.preflight(app, path);
}
