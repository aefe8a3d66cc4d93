import { Server as NetServer, type Socket } from 'node:net';
import type { Server, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { openConnections, serversOf } from '../http/listeners';
import type { DrainState } from './health';

export interface DrainOptions {
  /** How long new connections are still taken after readiness starts failing, so balancers notice. */
  delayMs: number;
  /** When idle keep-alive connections are closed, counted from the start; until then their clients may close them. */
  idleMs: number;
  log?: (message: string) => void;
}

/** From now on every answer closes its connection behind it, including answers already being prepared. */
function closeAfterEachAnswer(server: Server) {
  server.prependListener('request', (_request, response: ServerResponse) => response.setHeader('Connection', 'close'));
  for (const socket of openConnections(server)) {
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

// A balancer that has taken the instance out sends nothing more; its readiness probes do not count.
const PROBES = new Set(['/readyz', '/healthz']);
/** How long without a new request the instance waits for before it closes its listeners. */
export const QUIET_MS = 500;

/**
 * Resolves once no request but a probe has begun on any of `servers` for `QUIET_MS`, or at
 * `latest` (a time), whichever comes first; with whether it was quiet.
 */
async function quiet(servers: readonly Server[], latest: number): Promise<boolean> {
  let last = Date.now();
  const touch = (request: { url?: string }) => {
    if (!PROBES.has(request.url ?? '')) last = Date.now();
  };
  for (const server of servers) server.on('request', touch);
  try {
    while (Date.now() - last < QUIET_MS) {
      if (Date.now() >= latest) return false;
      await sleep(Math.min(QUIET_MS - (Date.now() - last), latest - Date.now()) + 1);
    }
    return true;
  } finally {
    for (const server of servers) server.off('request', touch);
  }
}

/**
 * Drains the servers: readiness fails at once and every answer closes its connection; after
 * `delayMs`, and once no request has come for a moment (the balancer has taken the instance out),
 * or at `idleMs` at the latest, no new connection is taken: closing a listener resets the
 * connections still waiting in its queue, whose requests would be lost. Every request in flight
 * (uploads whose body is still arriving included) runs to its answer, after which its connection
 * closes; idle connections are closed by their clients, or by us at `idleMs`. Resolves when
 * nothing is open any more.
 */
export async function drainServers(apps: FastifyInstance[], state: DrainState, options: DrainOptions) {
  const log = options.log ?? (() => {});
  const started = Date.now();
  const servers = apps.flatMap((app) => serversOf(app));
  state.draining = true;
  for (const server of servers) closeAfterEachAnswer(server);
  log(`draining: readiness fails now, new connections are taken for ${options.delayMs} ms more`);
  await sleep(options.delayMs);
  if (!(await quiet(servers, started + Math.max(options.delayMs, options.idleMs))))
    log('draining: requests still arrive; closing the listeners anyway');
  const ended = Promise.all(servers.map((server) => stopListening(server)));
  log('draining: no new connections; finishing the requests in flight');
  const idle = setTimeout(
    () => {
      log('draining: closing the keep-alive connections still idle');
      for (const server of servers) server.closeIdleConnections();
    },
    Math.max(0, started + options.idleMs - Date.now()),
  );
  await ended;
  clearTimeout(idle);
  await Promise.all(apps.map((app) => app.close()));
}
