import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db';
import { trackConnections } from '../http/listeners';
import { OPS_ROUTE, healthRoutes, readinessCheck, type DrainState } from './health';
import { createMetrics, measureRequests, sendMetrics, type Metrics, type ServerName } from './metrics';
import { installRequestIds } from './request-id';

export type { UploadMetrics } from './metrics';
export { createMetrics };
export { loggingOptions } from './request-log';

/** What the operations side of one process keeps: its metrics, whether it is draining, whether it is ready. */
export interface Ops {
  metrics: Metrics;
  drain: DrainState;
  /** Why the instance should get no traffic now, or null when it should; both servers ask it. */
  notReady(): Promise<string | null>;
}

export function createOps(metrics: Metrics, db: Kysely<Database>): Ops {
  const drain: DrainState = { draining: false };
  return { metrics, drain, notReady: readinessCheck(db, drain) };
}

/**
 * Request ids, `/healthz`, `/readyz` and, when metrics are on, the request counts of one of the
 * two servers (and `/metrics` on the API one unless it has a port of its own). Call it before any
 * other route or plugin, so that every one of them gets the request ids. Returns how answers sent
 * beside the router are counted, when metrics are on.
 */
export function installOps(
  app: FastifyInstance,
  ops: Pick<Ops, 'metrics' | 'notReady'>,
  server: ServerName,
  metricsPort: number | null,
) {
  installRequestIds(app);
  trackConnections(app.server);
  healthRoutes(app, ops.notReady);
  const { registry } = ops.metrics;
  if (!registry) return undefined;
  const measured = measureRequests(app, registry, server);
  if (server === 'api' && metricsPort === null)
    app.get('/metrics', OPS_ROUTE, (_request, reply) => sendMetrics(registry, reply));
  return measured;
}
