import type { FastifyReply } from 'fastify';

export const JSON_TYPE = 'application/json; charset=utf-8';
export const HTML_TYPE = 'text/html; charset=utf-8';
export const TEXT_TYPE = 'text/plain; charset=utf-8';

// Not reply.callNotFound(): that runs the request hooks (and any fault delay) again.
export function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).type(TEXT_TYPE).send('Not found\n');
}

/** A JSON answer that no cache keeps: the desk's and the alert registrations'. */
export function sendJson(reply: FastifyReply, status: number, data: unknown): FastifyReply {
  return reply
    .code(status)
    .header('Cache-Control', 'no-store')
    .type(JSON_TYPE)
    .send(JSON.stringify(data));
}
