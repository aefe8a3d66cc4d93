import { createServer, type Server } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { LogEvent } from 'kysely';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

export type ServerName = 'api' | 'upload';

/** What the upload server reports about its picture decoding. */
export interface UploadMetrics {
  /** Pictures waiting for a decoder or being decoded: `set(n)` as the queue changes, or `inc`/`dec`. */
  uploadQueue: { set(n: number): void; inc(): void; dec(): void };
  /** Uploads turned away because the queue was full. */
  uploadRefusals: { inc(): void };
}

export interface Metrics extends UploadMetrics {
  /** Null while metrics are off: then nothing is measured at all. */
  registry: Registry | null;
  /** Kysely's `log` option that times every query; undefined while metrics are off. */
  queryLog: ((event: LogEvent) => void) | undefined;
}

const idle = { set() {}, inc() {}, dec() {} };

export function createMetrics(enabled: boolean): Metrics {
  if (!enabled) return { registry: null, queryLog: undefined, uploadQueue: idle, uploadRefusals: idle };
  const registry = new Registry();
  // Event-loop lag, heap and resident memory, handles, CPU and GC of this process.
  collectDefaultMetrics({ register: registry });
  const queries = new Histogram({
    name: 'zenmoro_db_query_duration_seconds',
    help: 'Database queries by kind (select, insert, update, delete, raw, schema) and outcome',
    labelNames: ['operation', 'outcome'],
    buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5],
    registers: [registry],
  });
  const uploadQueue = new Gauge({
    name: 'zenmoro_upload_queue_length',
    help: 'Uploaded pictures waiting for a decoder or being decoded',
    registers: [registry],
  });
  const uploadRefusals = new Counter({
    name: 'zenmoro_upload_refusals_total',
    help: 'Uploads turned away because the decode queue was full',
    registers: [registry],
  });
  return {
    registry,
    uploadQueue,
    uploadRefusals,
    queryLog(event) {
      queries.observe(
        { operation: operationOf(event.query.query.kind), outcome: event.level === 'error' ? 'error' : 'ok' },
        event.queryDurationMillis / 1000,
      );
    },
  };
}

const OPERATIONS: Record<string, string> = {
  SelectQueryNode: 'select',
  InsertQueryNode: 'insert',
  UpdateQueryNode: 'update',
  DeleteQueryNode: 'delete',
  RawNode: 'raw',
};
const operationOf = (kind: string) => OPERATIONS[kind] ?? 'schema';

/**
 * Counts every answer of `app` by route pattern (never the raw address, so the label set stays
 * small), method and HTTP status. The status mirrors the answer's own code, except that "1" and
 * "201" travel as 200. Returns how an answer sent beside the router (always a 200) is counted.
 */
export function measureRequests(
  app: FastifyInstance,
  registry: Registry,
  server: ServerName,
): (route: string, seconds: number) => void {
  const duration = getOrMake(
    registry,
    'zenmoro_http_request_duration_seconds',
    () =>
      new Histogram({
        name: 'zenmoro_http_request_duration_seconds',
        help: 'Answered requests by server, route, method and HTTP status (_count is the number of requests)',
        labelNames: ['server', 'route', 'method', 'status'],
        buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
        registers: [registry],
      }),
  );
  const limited = getOrMake(
    registry,
    'zenmoro_http_rate_limited_total',
    () =>
      new Counter({
        name: 'zenmoro_http_rate_limited_total',
        help: 'Requests answered 429 (too many requests) by server and route',
        labelNames: ['server', 'route'],
        registers: [registry],
      }),
  );
  app.addHook('onResponse', (request, reply, done) => {
    const options = request.routeOptions;
    if (options.config?.ops !== true) {
      const route = options.url ?? 'unmatched';
      const status = reply.statusCode;
      duration.observe({ server, route, method: request.method, status }, reply.elapsedTime / 1000);
      if (status === 429) limited.inc({ server, route });
    }
    done();
  });
  return (route, seconds) => duration.observe({ server, route, method: 'POST', status: 200 }, seconds);
}

function getOrMake<T>(registry: Registry, name: string, make: () => T): T {
  return (registry.getSingleMetric(name) as T | undefined) ?? make();
}

export async function sendMetrics(registry: Registry, reply: import('fastify').FastifyReply) {
  return reply
    .type(registry.contentType)
    .header('Cache-Control', 'no-store')
    .send(await registry.metrics());
}

/** A listener of its own for `/metrics`, so that the address need never be public. */
export function listenForMetrics(registry: Registry, port: number, host: string): Promise<Server> {
  const server = createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found\n');
      return;
    }
    registry.metrics().then(
      (text) =>
        response.writeHead(200, { 'Content-Type': registry.contentType, 'Cache-Control': 'no-store' }).end(text),
      () => response.writeHead(500, { 'Content-Type': 'text/plain' }).end('metrics failed\n'),
    );
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}
