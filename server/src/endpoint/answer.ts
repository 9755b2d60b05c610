/*
 * Serializes handler results and errors itself, so Fastify only sends the finished body under an
 * explicit content type.
 */
import type { FastifyReply } from 'fastify';
import type { OperationSpec } from '../../../protocol';
import { ReadyJson } from '../operations/types';

const jsonType = 'application/json; charset=utf-8';
const textType = 'text/plain; charset=utf-8';

/** Sends a handler's answer in its operation's form (text, JSON, or JSON declared as such). */
export function sendAnswer(reply: FastifyReply, spec: OperationSpec, answer: unknown): FastifyReply {
  // Checked before the declared form, so a ready answer skips `JSON.stringify` even for a text
  // operation.
  if (answer instanceof ReadyJson) return reply.type(jsonType).send(answer.json);
  // A string goes out bare here; the JSON branch would put quotes around it.
  if (spec.answer === 'text')
    return reply.type(textType).send(typeof answer === 'string' ? answer : JSON.stringify(answer));
  return reply.type(jsonType).send(JSON.stringify(answer));
}

/**
 * Takes no spec: errors are JSON even where the operation answers text.
 */
export function sendError(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply
    .code(status)
    .type(jsonType)
    .send(JSON.stringify({ error: message }));
}
