import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';
import type { Context } from '../context';
import { trackConnections } from './drain';
import { OPS_ROUTE, healthRoutes, readinessCheck, type DrainState } from './health';
import { createMetrics, measureRequests, sendMetrics, type Metrics, type ServerName } from './metrics';
import { installRequestIds } from './request-id';

export type { UploadMetrics } from './metrics';

/** What the operations side of one process keeps: its metrics and whether it is draining. */
export interface Ops {
  metrics: Metrics;
  drain: DrainState;
}

export function createOps(config: Config): Ops {
  return { metrics: createMetrics(config.metrics), drain: { draining: false } };
}

/**
 * Request ids, `/healthz`, `/readyz` and, when metrics are on, the request counts of one of the
 * two servers (and `/metrics` on the API one unless it has a port of its own). Call it before any
 * other route or plugin, so that every one of them gets the request ids.
 */
export function installOps(app: FastifyInstance, ctx: Context, server: ServerName) {
  installRequestIds(app);
  trackConnections(app.server);
  healthRoutes(app, readinessCheck(ctx.db, ctx.ops.drain));
  const { registry } = ctx.ops.metrics;
  if (!registry) return;
  measureRequests(app, registry, server);
  if (server === 'api' && ctx.config.metricsPort === null)
    app.get('/metrics', OPS_ROUTE, (_request, reply) => sendMetrics(registry, reply));
}
