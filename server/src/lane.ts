import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import type { FastifyInstance, preParsingHookHandler } from 'fastify';
import type { EndpointName } from '@zenmoro/protocol';
import { JSON_TYPE, PARSED_BODY, parseBody } from './http';
import { REQUEST_ID_HEADER, requestIdOf } from './ops/request-id';
import type { Encoded } from './wire';

/**
 * What a route answers from what it keeps, given the parsed body (an object), before any of
 * the router's work: undefined sends the request on to the route as usual. It must answer only
 * bodies its route's schema takes and the handler would answer with the very same bytes.
 */
export type KeptServe = (body: Record<string, unknown>) => Encoded<EndpointName> | undefined;

const READ = Symbol('zenmoro.laneBody');
type LaneRequest = IncomingMessage & { [READ]?: Buffer; [PARSED_BODY]?: unknown };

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
  /** Told of each answer the lane sends (for the request metrics). */
  measure?: (route: string, seconds: number) => void;
}

/** The body as `parseBody` reads it, or undefined when it refuses it (the route says how). */
function parsed(bytes: Buffer): unknown {
  try {
    return parseBody(bytes.toString('utf8'));
  } catch {
    return undefined;
  }
}

/**
 * Answers the signed-out asks that a kept answer serves (the feed, a series, a search) straight
 * from the HTTP server, with the same bytes and headers the route would send: the router, its
 * hooks and its reply cost more than the rest of such an answer. Every other request, and any
 * ask the lane is unsure of, goes to the router as before, with the body the lane read.
 */
export function installLane(app: FastifyInstance, options: LaneOptions): { readonly answered: number } {
  let answered = 0;
  const routes = laneRoutes(app);
  const routing = app.routing as (request: IncomingMessage, response: ServerResponse) => void;
  // Header names as the router writes them (it lower-cases them), in its order; the request id
  // and the length are filled in per answer.
  const head = [
    REQUEST_ID_HEADER,
    '',
    ...Object.entries(options.headers).flatMap(([name, value]) => [name.toLowerCase(), value]),
    'content-type',
    JSON_TYPE,
    'content-length',
    '',
  ];
  const LENGTH_AT = head.length - 1;
  const { measure } = options;
  let open = true;
  // Once closing, the router answers "503" to what still arrives; the lane leaves that to it.
  app.addHook('preClose', (done) => {
    open = false;
    done();
  });

  function lane(request: LaneRequest, response: ServerResponse) {
    const serve = open && request.method === 'POST' ? routes.get(request.url!) : undefined;
    const { headers } = request;
    const length = Number(headers['content-length']);
    if (
      serve === undefined ||
      !(length > 0 && length <= LANE_BODY_LIMIT) ||
      headers['transfer-encoding'] !== undefined ||
      !JSON_TYPES.has(headers['content-type']!)
    )
      return routing(request, response);
    const started = measure && performance.now();
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const bytes = chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks);
      const body = parsed(bytes);
      const answer =
        body !== null && typeof body === 'object' && !Array.isArray(body)
          ? serve(body as Record<string, unknown>)
          : undefined;
      if (answer === undefined) {
        request[READ] = chunks.length === 1 ? Buffer.from(bytes) : bytes;
        // The route's parser takes the body as read here instead of parsing it again.
        request[PARSED_BODY] = body;
        return routing(request, response);
      }
      const headers = head.slice();
      headers[1] = requestIdOf(request);
      headers[LENGTH_AT] = String(answer.bytes.length);
      response.writeHead(200, headers);
      response.end(answer.bytes);
      answered++;
      if (measure) measure(request.url!, (performance.now() - started!) / 1000);
    });
  }

  // Should a Fastify release stop listening this way, both would answer every request.
  if (!app.server.listeners('request').includes(routing))
    throw new Error("the router is not the HTTP server's request listener: the lane cannot stand before it");
  app.server.removeListener('request', routing);
  app.server.on('request', lane);
  return {
    get answered() {
      return answered;
    },
  };
}
