import type { FastifyReply } from 'fastify';

/**
 * Sends a reply whose JSON text is already written, as the route's reply schema would have written it:
 * Fastify sends a text with a JSON type as it is, without serialising it again.
 */
export function sendJsonText(reply: FastifyReply, text: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(text);
}
