import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Status } from '@zenmoro/protocol';

export type Answer = { statusCode: string; [field: string]: unknown };

const HTTP_OF: Record<string, number> = {
  [Status.BAD_INPUT]: 400,
  [Status.NO_SESSION]: 401,
  [Status.NOT_FOUND]: 404,
  [Status.TOO_LARGE]: 413,
  [Status.SERVER_ERROR]: 500,
  [Status.BUSY]: 503,
};

/** The HTTP status that goes with an answer's code; the client only reads the body. */
export function httpStatusOf(code: string): number {
  return HTTP_OF[code] ?? 200;
}

export function send(reply: FastifyReply, answer: Answer) {
  return reply.code(httpStatusOf(answer.statusCode)).send(answer);
}

export const refuse = (code: string): Answer => ({ statusCode: code });

/** Codes for errors raised before a handler runs (bad JSON, schema, size, media type). */
export function installErrorAnswers(app: FastifyInstance) {
  app.setErrorHandler(
    (error: Error & { statusCode?: number; validation?: unknown }, request: FastifyRequest, reply) => {
      const status = error.statusCode ?? 500;
      if (error.validation || (status >= 400 && status < 500)) {
        const code = status === 413 ? Status.TOO_LARGE : status === 404 ? Status.NOT_FOUND : Status.BAD_INPUT;
        return send(reply, refuse(code));
      }
      request.log.error({ err: error }, 'request failed');
      return send(reply, refuse(Status.SERVER_ERROR));
    },
  );
}

/** Logged request lines keep the path only: query strings can carry tokens and secrets. */
export const logSerializers = {
  req(request: FastifyRequest) {
    return { method: request.method, url: request.url.split('?')[0] };
  },
};
