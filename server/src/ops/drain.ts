import { Server as NetServer, type Socket } from 'node:net';
import type { Server, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { DrainState } from './health';

export interface DrainOptions {
  /** How long new connections are still taken after readiness starts failing, so balancers notice. */
  delayMs: number;
  /** When idle keep-alive connections are closed, counted from the start; until then their clients may close them. */
  idleMs: number;
  log?: (message: string) => void;
}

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

/** From now on every answer closes its connection behind it, including answers already being prepared. */
function closeAfterEachAnswer(server: Server) {
  server.prependListener('request', (_request, response: ServerResponse) => response.setHeader('Connection', 'close'));
  for (const socket of connections.get(server) ?? []) {
    // Node's own link from a connection to the answer it is writing, as connection drainers use it.
    const response = (socket as Socket & { _httpMessage?: ServerResponse })._httpMessage;
    if (response && !response.headersSent) response.setHeader('Connection', 'close');
  }
}

/**
 * Stops taking connections and resolves once every open one has ended. Node's own `close()` would
 * also drop the idle keep-alive connections at once, and a request a balancer is sending over one
 * of them at that moment would be lost with no answer (nginx never sends a POST elsewhere once it
 * has started writing it), so only the listener is closed here.
 */
function stopListening(server: Server): Promise<void> {
  return new Promise((resolve) => NetServer.prototype.close.call(server, () => resolve()));
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Drains the servers: readiness fails at once; after `delayMs` no new connection is taken;
 * every request in flight (uploads whose body is still arriving included) runs to its answer,
 * after which its connection closes; idle connections are closed by their clients, or by us at
 * `idleMs`. Resolves when nothing is open any more.
 */
export async function drainServers(servers: FastifyInstance[], state: DrainState, options: DrainOptions) {
  const log = options.log ?? (() => {});
  state.draining = true;
  for (const app of servers) closeAfterEachAnswer(app.server);
  log(`draining: readiness fails now, new connections are taken for ${options.delayMs} ms more`);
  await sleep(options.delayMs);
  const ended = Promise.all(servers.map((app) => stopListening(app.server)));
  log('draining: no new connections; finishing the requests in flight');
  const idle = setTimeout(
    () => {
      log('draining: closing the keep-alive connections still idle');
      for (const app of servers) app.server.closeIdleConnections();
    },
    Math.max(0, options.idleMs - options.delayMs),
  );
  await ended;
  clearTimeout(idle);
  await Promise.all(servers.map((app) => app.close()));
}
