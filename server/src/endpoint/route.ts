import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Control } from '../../../protocol';
import { handlerOf } from '../operations';
import type { OperationContext } from '../operations/types';
import type { VerificationCodes } from '../verification/codes';
import { sendAnswer } from './answer';
import { decodeOperation, type Fields } from './decode';
import { badRequest } from './errors';
import { decodeForm, decodeQuery } from './form';

/** Room for operation 56: a 2 MB picture in Base64, percent-encoded. */
export const endpointBodyLimit = 4 * 1024 * 1024;

const formType = 'application/x-www-form-urlencoded';

/**
 * The service endpoint: a form-encoded POST whose `control` names the operation, and the
 * GET code request `check=1&phone=…`. Every request is checked against the catalogue.
 */
export function registerEndpoint(
  app: FastifyInstance,
  path: string,
  context: OperationContext,
  codes: VerificationCodes,
): void {
  app.addContentTypeParser(formType, { parseAs: 'string', bodyLimit: endpointBodyLimit }, (_request, body, done) =>
    done(null, body),
  );

  app.post(path, { bodyLimit: endpointBodyLimit }, (request: FastifyRequest, reply: FastifyReply) => {
    if (typeof request.body !== 'string') throw badRequest(`expected a ${formType} body`);
    const { spec, fields } = decodeOperation(decodeForm(request.body));
    const handler = handlerOf(spec.control);
    const answer = handler(fields as Fields<Control>, context);
    if (answer instanceof Promise) return answer.then((value) => sendAnswer(reply, spec, value));
    return sendAnswer(reply, spec, answer);
  });

  app.get(path, async (request: FastifyRequest, reply: FastifyReply) => {
    const query = decodeQuery(request.url);
    if (query.get('check') !== '1') throw badRequest('expected the code request "check=1&phone=…"');
    const rows = await codes.issue(query.get('phone') ?? '', request.ip);
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(rows));
  });
}
