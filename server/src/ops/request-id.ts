import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { ANSWER_HEADERS } from '../http/headers';

export const REQUEST_ID_HEADER = 'x-request-id';

/** What a balancer's id may look like (nginx's `$request_id`, UUIDs, trace ids); anything else is replaced. */
const SAFE_ID = /^[A-Za-z0-9._:-]{1,128}$/;

export function requestIdOf(request: IncomingMessage): string {
  const given = request.headers[REQUEST_ID_HEADER];
  return typeof given === 'string' && SAFE_ID.test(given) ? given : randomUUID();
}

/**
 * Every request gets the balancer's id or a fresh one: Fastify puts it on each of the request's
 * log lines (`reqId`), and the answer carries it back, so one failing request can be followed
 * from the client through the balancer's log to this one. The security headers every answer
 * carries are set in the same hook: one hook less on every request.
 */
export function installRequestIds(app: FastifyInstance) {
  app.setGenReqId(requestIdOf);
  const fixed = Object.entries(ANSWER_HEADERS);
  app.addHook('onRequest', (request, reply, done) => {
    reply.header(REQUEST_ID_HEADER, request.id);
    for (const [name, value] of fixed) reply.header(name, value);
    done();
  });
}
