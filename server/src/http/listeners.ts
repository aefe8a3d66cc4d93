import { createServer, STATUS_CODES, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { lookup } from 'node:dns/promises';
import { lstatSync, rmSync } from 'node:fs';
import { connect, type ListenOptions as NetListenOptions, type Socket } from 'node:net';
import type { FastifyInstance, FastifyServerFactory } from 'fastify';
import { inTurn } from '../turns';
import { JSON_TYPE } from './index';

const connections = new WeakMap<Server, Set<Socket>>();

/** Keeps the open connections of `server`, so that a drain finds the requests already in flight. */
export function trackConnections(server: Server) {
  if (connections.has(server)) return;
  const open = new Set<Socket>();
  connections.set(server, open);
  server.on('connection', (socket: Socket) => {
    open.add(socket);
    socket.once('close', () => open.delete(socket));
  });
}

export const openConnections = (server: Server): ReadonlySet<Socket> => connections.get(server) ?? new Set();

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/** The time a request's body has to arrive in, and (uploads) the least rate it must keep up. */
export interface BodyLimits {
  /** From the first byte of a request to the last of its body. */
  timeoutMs: number;
  /** Bytes a second averaged over each `windowMs`; 0: no rate is asked. */
  minBytesPerSecond?: number;
  windowMs?: number;
}

// Fastify's own value; ours would only matter if it were shorter than a balancer's.
const KEEP_ALIVE_MS = 72_000;

const TIMEOUT_BODY = JSON.stringify({ statusCode: '408' });
const TIMEOUT_ANSWER =
  `HTTP/1.1 408 ${STATUS_CODES[408]}\r\nContent-Type: ${JSON_TYPE}\r\n` +
  `Content-Length: ${Buffer.byteLength(TIMEOUT_BODY)}\r\nConnection: close\r\n\r\n${TIMEOUT_BODY}`;

/** "408" on the connection of a request whose body came too slowly, which is then closed. */
function answerTimeout(socket: Socket) {
  const answering = (socket as Socket & { _httpMessage?: ServerResponse })._httpMessage;
  if (socket.writable && !answering?.headersSent) socket.write(TIMEOUT_ANSWER);
  socket.destroy();
}

/**
 * Errors from the HTTP parser and the request timer, before any route runs: a timeout is "408" in
 * the body's own words; the rest are answered as Fastify's own handler answers them.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') return answerTimeout(socket);
  const code = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const message = code === 431 ? 'Exceeded maximum allowed HTTP header size' : 'Client Error';
  const body = `{"error":"${STATUS_CODES[code]}","message":"${message}","statusCode":${code}}`;
  if (socket.writable)
    socket.write(
      `HTTP/1.1 ${code} ${STATUS_CODES[code]}\r\nContent-Length: ${body.length}\r\nContent-Type: application/json\r\n\r\n${body}`,
    );
  socket.destroy(error);
}

/** Cuts a request whose body arrives more slowly than `bytesPerSecond` over any `windowMs`. */
function keepUpRate(bytesPerSecond: number, windowMs: number): Handler {
  const least = (bytesPerSecond * windowMs) / 1000;
  return (request) => {
    if (request.complete) return;
    const { socket } = request;
    let read = socket.bytesRead;
    const timer = setInterval(() => {
      if (request.complete || socket.destroyed) return clearInterval(timer);
      if (socket.bytesRead - read < least) {
        clearInterval(timer);
        return answerTimeout(socket);
      }
      read = socket.bytesRead;
    }, windowMs);
    timer.unref();
    socket.once('close', () => clearInterval(timer));
  };
}

/** `handler`, its requests run as `inTurn` lets them. */
function paced(handler: Handler): Handler {
  return (request, response) =>
    inTurn(() => {
      // Its client gave up while it waited: nobody would read the answer.
      if (!request.socket.destroyed) handler(request, response);
    });
}

export interface Listeners {
  /** For Fastify's `serverFactory`: the main server, and those of other addresses after it. */
  serverFactory: FastifyServerFactory;
  /** Every HTTP server made so far, the main one first. */
  readonly servers: readonly Server[];
}

const made = new WeakMap<Server, Listeners>();

/**
 * HTTP servers for one Fastify instance, each with the body limits and `stand` (what stands before
 * the router, if anything). Fastify leaves every timeout of a server it did not make to its maker:
 * they are set here as Fastify sets them, plus the time a request's body may take.
 */
export function listeners(body: BodyLimits, stand?: (router: Handler) => Handler): Listeners {
  const servers: Server[] = [];
  // Checks for late bodies run a few times within the limit, so none is held much past it.
  const checkEvery = Math.max(50, Math.min(1000, Math.floor(body.timeoutMs / 4)));
  const rate = body.minBytesPerSecond && body.windowMs ? keepUpRate(body.minBytesPerSecond, body.windowMs) : undefined;
  const self: Listeners = {
    servers,
    serverFactory: (router) => {
      const server = createServer(
        {
          requestTimeout: body.timeoutMs,
          headersTimeout: Math.min(60_000, body.timeoutMs),
          keepAliveTimeout: KEEP_ALIVE_MS,
          connectionsCheckingInterval: checkEvery,
        },
        paced(stand ? stand(router as Handler) : (router as Handler)),
      );
      server.setTimeout(0);
      if (rate) server.prependListener('request', rate);
      trackConnections(server);
      servers.push(server);
      made.set(server, self);
      return server;
    },
  };
  return self;
}

/** Every server listening for the Fastify instance `app`: its own, and those of its other addresses. */
export function serversOf(app: FastifyInstance): readonly Server[] {
  return made.get(app.server)?.servers ?? [app.server];
}

/**
 * Stops the servers of `app`'s other addresses with it; for Fastify's `onClose` (its own server
 * is closed by Fastify).
 */
export async function closeOtherListeners(app: FastifyInstance) {
  await Promise.all(
    serversOf(app)
      .filter((server) => server !== app.server && server.listening)
      .map(
        (server) =>
          new Promise<void>((resolve) => {
            server.close(() => resolve());
            server.closeIdleConnections();
          }),
      ),
  );
}

const localAddresses = async (host: string) => [...new Set((await lookup(host, { all: true })).map((a) => a.address))];

export interface ListenOptions {
  port: number;
  host: string;
  backlog?: number;
}

/**
 * Listens on every address of `host` (`localhost` is 127.0.0.1 and ::1 where both exist), each
 * address with a server of the same making; Fastify itself binds only the first when it did not
 * make the server. Resolves with the port.
 */
export async function listenAll(
  app: FastifyInstance,
  { port, host, backlog }: ListenOptions,
  addressesOf = localAddresses,
): Promise<number> {
  const addresses = host === 'localhost' ? await addressesOf(host) : [host];
  await app.listen({ port, host: addresses[0], backlog });
  const bound = (app.server.address() as { port: number }).port;
  for (const address of addresses.slice(1))
    await listenOn(anotherServer(app, 'more than one address'), { port: bound, host: address, backlog });
  return bound;
}

/** A server of the same making as `app`'s main one, so that its requests are drained with the others'. */
function anotherServer(app: FastifyInstance, what: string): Server {
  const own = made.get(app.server);
  if (!own) throw new Error(`${what} needs the servers made by listeners()`);
  const server = own.serverFactory(app.routing, {}) as Server;
  server.on('clientError', answerClientError);
  return server;
}

function listenOn(server: Server, options: NetListenOptions): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

/** Whether something answers on the unix socket at `path` (a live process, not a leftover file). */
function answersOn(path: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = connect({ path });
    probe.once('connect', () => {
      probe.destroy();
      resolve(true);
    });
    probe.once('error', () => resolve(false));
  });
}

/**
 * Listens on the unix socket at `path` as well, with a server of the same making as the main one:
 * a balancer on the same machine reaches the instance there for less than over the TCP loopback.
 * The file an instance killed outright leaves behind is replaced; a socket another process still
 * listens on is not.
 */
export async function listenOnSocket(app: FastifyInstance, path: string, backlog?: number): Promise<void> {
  // Routes are only in place once the app is ready, which its own listen() would have waited for.
  await app.ready();
  const server = anotherServer(app, 'a unix socket');
  // A peer on a unix socket has no address; it is on this machine, as a loopback client is, and
  // is counted and trusted (ZENMORO_TRUST_PROXY) as one.
  server.prependListener('connection', (socket: Socket) => {
    Object.defineProperty(socket, 'remoteAddress', { value: '127.0.0.1' });
  });
  try {
    await listenOn(server, { path, backlog });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    const stat = lstatSync(path, { throwIfNoEntry: false });
    if (!stat?.isSocket()) throw new Error(`${path} exists and is not a unix socket`, { cause: error });
    if (await answersOn(path)) throw new Error(`another process listens on ${path}`, { cause: error });
    rmSync(path, { force: true });
    await listenOn(server, { path, backlog });
  }
}
