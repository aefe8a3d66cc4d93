import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import type { FastifyInstance, preParsingHookHandler } from 'fastify';
import type { EndpointName } from '@zenmoro/protocol';
import { COMPRESS_FROM, compressedOnce, encodingFor } from './compress';
import { JSON_TYPE, PARSED_BODY, parseBody } from './index';
import { REQUEST_ID_HEADER, requestIdOf } from '../ops/request-id';
import type { Encoded } from '../wire';

/**
 * What a route answers from what it keeps, given the parsed body (an object), before any of
 * the router's work: undefined sends the request on to the route as usual. It must answer only
 * bodies its route's schema takes and the handler would answer with the very same bytes. A
 * promise is an answer made for the ask, sent when made; if it fails, the route answers instead.
 */
export type KeptServe = (
  body: Record<string, unknown>,
) => Encoded<EndpointName> | Promise<Encoded<EndpointName>> | undefined;

const READ = Symbol('zenmoro.laneBody');
const ASK = Symbol('zenmoro.laneAsk');

/** What the lane holds of a request while its body arrives. */
interface Ask {
  serve: KeptServe;
  response: ServerResponse;
  /** The body's first chunk, and the rest when it came in several. */
  first: Buffer | undefined;
  more: Buffer[] | undefined;
  started: number;
}
type LaneRequest = IncomingMessage & { [READ]?: Buffer; [PARSED_BODY]?: unknown; [ASK]?: Ask };

const served = new WeakMap<FastifyInstance, Map<string, KeptServe>>();

/** The routes of `app` the lane may answer, by URL; routes add themselves when they are registered. */
export function laneRoutes(app: FastifyInstance): Map<string, KeptServe> {
  let routes = served.get(app);
  if (!routes) served.set(app, (routes = new Map()));
  return routes;
}

/**
 * The `preParsing` hook of a lane route: a body the lane has already read (and passed on) is
 * handed to the parser from memory, so the route reads it as it would have read the request.
 */
export const replayLaneBody: preParsingHookHandler = (request, _reply, payload, done) => {
  const read = (request.raw as LaneRequest)[READ];
  if (read === undefined) return done(null, payload);
  done(
    null,
    new Readable({
      read() {
        this.push(read);
        this.push(null);
      },
    }),
  );
};

// The bodies these routes take are a few short fields; anything larger, chunked or of another
// type goes to the router untouched, with its limits.
const LANE_BODY_LIMIT = 4096;
const JSON_TYPES = new Set(['application/json', JSON_TYPE]);

export interface LaneOptions {
  /** The fixed headers of every answer, as the router's hook sets them. */
  headers: Readonly<Record<string, string>>;
  /** The router's body limit: the lane reads no more than it would take. */
  bodyLimit: number;
}

/** The body as `parseBody` reads it, or undefined when it refuses it (the route says how). */
function parsed(bytes: Buffer): unknown {
  try {
    return parseBody(bytes);
  } catch {
    return undefined;
  }
}

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

export interface Lane {
  /** What stands before `router` on each HTTP server (for the servers' factory). */
  stand(router: Handler): Handler;
  /**
   * Takes the routes of `app` that registered a kept answer; until then everything goes to the
   * router. Call before `app` is ready. `measure` is told of each answer the lane sends.
   */
  attach(app: FastifyInstance, measure?: (route: string, seconds: number) => void): void;
  readonly answered: number;
}

/**
 * Answers the signed-out asks that a kept answer serves (the feed, a series, a search) straight
 * from the HTTP server, with the same bytes and headers the route would send: the router, its
 * hooks and its reply cost more than the rest of such an answer. Every other request, and any
 * ask the lane is unsure of (or whose kept answer fails), goes to the router as before, with the
 * body the lane read.
 */
export function createLane(options: LaneOptions): Lane {
  let answered = 0;
  let routes: ReadonlyMap<string, KeptServe> = new Map();
  let measure: ((route: string, seconds: number) => void) | undefined;
  // Once closing, the router answers "503" to what still arrives; the lane leaves that to it.
  let open = true;
  const limit = Math.min(LANE_BODY_LIMIT, options.bodyLimit);
  // Header names as the router writes them (it lower-cases them), in its order; the request id
  // and the length are filled in per answer.
  const fixed = [
    REQUEST_ID_HEADER,
    '',
    ...Object.entries(options.headers).flatMap(([name, value]) => [name.toLowerCase(), value]),
    'content-type',
    JSON_TYPE,
  ];
  // As the router's compression writes its headers: after the type, before the length.
  const vary = [...fixed, 'vary', 'Accept-Encoding'];
  const heads = {
    plain: [...fixed, 'content-length', ''],
    large: [...vary, 'content-length', ''],
    br: [...vary, 'content-encoding', 'br', 'content-length', ''],
    gzip: [...vary, 'content-encoding', 'gzip', 'content-length', ''],
  };

  /** The kept answer for `body`, or undefined for the router to answer (a fault included). */
  function keptFor(serve: KeptServe, body: unknown) {
    if (body === null || typeof body !== 'object' || Array.isArray(body)) return undefined;
    try {
      return serve(body as Record<string, unknown>);
    } catch {
      return undefined;
    }
  }

  function sendKept(request: LaneRequest, response: ServerResponse, answer: Encoded<EndpointName>, started: number) {
    let { bytes: sent } = answer;
    let head = heads.plain;
    if (sent.length >= COMPRESS_FROM) {
      const encoding = encodingFor(request.headers['accept-encoding']);
      head = encoding ? heads[encoding] : heads.large;
      if (encoding) sent = compressedOnce(sent, encoding);
    }
    // writeHead reads the list at once and keeps none of it, so each list is filled in place.
    head[1] = requestIdOf(request);
    head[head.length - 1] = String(sent.length);
    response.writeHead(200, head);
    response.end(sent);
    answered++;
    if (measure) measure(request.url!, (performance.now() - started) / 1000);
  }

  // The listeners are made once per server and find the ask on the request: functions made per
  // request (and named, as the loader names them) cost more than the rest of the lane's own work.
  function onData(this: LaneRequest, chunk: Buffer) {
    const ask = this[ASK]!;
    if (ask.first === undefined) ask.first = chunk;
    else (ask.more ??= [ask.first]).push(chunk);
  }

  const stand = (routing: Handler): Handler => {
    function toRouter(request: LaneRequest, response: ServerResponse, bytes: Buffer, body: unknown, copy: boolean) {
      request[READ] = copy ? Buffer.from(bytes) : bytes;
      // The route's parser takes the body as read here instead of parsing it again.
      request[PARSED_BODY] = body;
      routing(request, response);
    }

    function onEnd(this: LaneRequest) {
      const { serve, response, first, more, started } = this[ASK]!;
      this[ASK] = undefined;
      const bytes = more === undefined ? first! : Buffer.concat(more);
      const body = parsed(bytes);
      const answer = keptFor(serve, body);
      if (answer === undefined) return toRouter(this, response, bytes, body, more === undefined);
      if (!(answer instanceof Promise)) return sendKept(this, response, answer, started);
      answer
        .then(
          (made) => sendKept(this, response, made, started),
          () => toRouter(this, response, bytes, body, more === undefined),
        )
        .catch((error: Error) => response.destroy(error));
    }

    return (request: LaneRequest, response) => {
      const serve = open && request.method === 'POST' ? routes.get(request.url!) : undefined;
      const { headers } = request;
      const length = Number(headers['content-length']);
      if (
        serve === undefined ||
        !(length > 0 && length <= limit) ||
        headers['transfer-encoding'] !== undefined ||
        !JSON_TYPES.has(headers['content-type']!)
      )
        return routing(request, response);
      request[ASK] = { serve, response, first: undefined, more: undefined, started: measure ? performance.now() : 0 };
      request.on('data', onData);
      request.on('end', onEnd);
    };
  };

  return {
    stand,
    attach(app, measured) {
      routes = laneRoutes(app);
      measure = measured;
      app.addHook('preClose', (done) => {
        open = false;
        done();
      });
    },
    get answered() {
      return answered;
    },
  };
}
