import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db';

/** How long the database may take to answer a readiness check. */
export const READY_TIMEOUT_MS = 1000;

/** Route options of the addresses that balancers and scrapers ask: kept out of logs, counts and limits. */
export const OPS_ROUTE = { logLevel: 'warn', config: { ops: true, rateLimit: false } } as const;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A balancer's or scraper's address, not part of the service: metrics leave it out. */
    ops?: boolean;
  }
}

export interface DrainState {
  draining: boolean;
}

/**
 * Why the instance should get no traffic now, or null when it should. Migrations have run
 * before any listener opens, so a database that answers is a migrated one.
 */
export function readinessCheck(db: Kysely<Database>, state: DrainState, timeoutMs = READY_TIMEOUT_MS) {
  // Probes that arrive together share one query, so a slow database is not asked twice as often.
  let pending: Promise<string | null> | null = null;
  const ask = async (): Promise<string | null> => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<string>((resolve) => {
      timer = setTimeout(() => resolve('database too slow'), timeoutMs);
    });
    const answered = sql`SELECT 1`.execute(db).then(
      () => null,
      () => 'database unavailable',
    );
    try {
      return await Promise.race([answered, late]);
    } finally {
      clearTimeout(timer);
    }
  };
  return async (): Promise<string | null> => {
    if (state.draining) return 'draining';
    pending ??= ask().finally(() => (pending = null));
    const problem = await pending;
    return state.draining ? 'draining' : problem;
  };
}

export function healthRoutes(app: FastifyInstance, notReady: () => Promise<string | null>) {
  app.get('/healthz', OPS_ROUTE, (_request, reply) => reply.type('text/plain').send('ok\n'));
  app.get('/readyz', OPS_ROUTE, async (_request, reply) => {
    const problem = await notReady();
    return reply
      .code(problem ? 503 : 200)
      .type('text/plain')
      .header('Cache-Control', 'no-store')
      .send(problem ? `not ready: ${problem}\n` : 'ready\n');
  });
}
