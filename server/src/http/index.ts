import { isUtf8 } from 'node:buffer';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Status } from '@zenmoro/protocol';
import { hasBadText } from '../text';

// What Fastify gives JSON when it serialises it itself; a serialiser of our own sets none.
export const JSON_TYPE = 'application/json; charset=utf-8';

export type Answer = { statusCode: string; [field: string]: unknown };
/** An answer that is only its code: a refusal, or "201" for a text too long. */
export type Refusal = { statusCode: string };

const HTTP_OF: Record<string, number> = {
  [Status.BAD_INPUT]: 400,
  [Status.NO_SESSION]: 401,
  [Status.FORBIDDEN]: 403,
  [Status.NOT_FOUND]: 404,
  [Status.TOO_LARGE]: 413,
  [Status.TOO_MANY]: 429,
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

export const refuse = (code: string): Refusal => ({ statusCode: code });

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

/**
 * Addresses the router cannot take (undecodable, or a part longer than any id) name nothing
 * here: "404" like any other unknown address, and never an echo of the address.
 */
export function answerBadAddress(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  const unknown = error.code === 'FST_ERR_BAD_URL' || error.code === 'FST_ERR_MAX_PARAM_LENGTH';
  return send(reply.header('X-Content-Type-Options', 'nosniff'), refuse(unknown ? Status.NOT_FOUND : Status.BAD_INPUT));
}

const badBody = (message: string) => Object.assign(new Error(message), { statusCode: 400 });

/** Whether a parsed body names `__proto__` anywhere: merged into an object, it would change its prototype. */
function namesProto(value: unknown): boolean {
  if (value === null || typeof value !== 'object') return false;
  if (Array.isArray(value)) return value.some(namesProto);
  if (Object.prototype.hasOwnProperty.call(value, '__proto__')) return true;
  for (const member of Object.values(value)) if (namesProto(member)) return true;
  return false;
}

/**
 * Parses a JSON body, refused as bad input ("400") when it is empty, not UTF-8 or malformed, when
 * it names `__proto__` (as Fastify's own parser refuses it; `constructor` is left alone, as
 * before), or when any string in it is text no database can keep, so no handler ever sees one.
 */
export function parseBody(bytes: Buffer): unknown {
  if (bytes.length === 0) throw badBody('empty body');
  // Decoding would put U+FFFD in place of broken bytes, and store text the client never sent.
  if (!isUtf8(bytes)) throw badBody('not UTF-8');
  const text = bytes.toString('utf8');
  const value: unknown = JSON.parse(text);
  // Without an escape, decoded UTF-8 holds neither a lone surrogate nor a NUL (JSON refuses a
  // raw one), and no member can be named __proto__ but by those very letters.
  const escaped = text.includes('\\u');
  if ((escaped || text.includes('__proto__')) && namesProto(value)) throw badBody('__proto__ in the body');
  if (escaped && hasBadText(value)) throw badBody('bad text in the body');
  return value;
}

/** Where a body already parsed by `parseBody` rides on the request, so that it is not parsed again. */
export const PARSED_BODY = Symbol('zenmoro.parsedBody');

/** JSON bodies through `parseBody`. */
export function refuseBadText(app: FastifyInstance) {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const parsed = (request.raw as { [PARSED_BODY]?: unknown })[PARSED_BODY];
    if (parsed !== undefined) return done(null, parsed);
    let value: unknown;
    try {
      value = parseBody(body as Buffer);
    } catch (error) {
      return done(Object.assign(error as Error, { statusCode: 400 }), undefined);
    }
    done(null, value);
  });
}

/** Fastify's `trustProxy` for the setting: a hop count trusts that many proxies nearest to us. */
export const trustedProxies = (setting: false | number | string[]) =>
  typeof setting === 'number' ? (_address: string, hop: number) => hop < setting : setting;

/** Logged request lines keep the path only: query strings can carry tokens and secrets. */
export const logSerializers = {
  req(request: FastifyRequest) {
    return { method: request.method, url: request.url.split('?')[0] };
  },
};
