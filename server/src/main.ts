import type { Server } from 'node:http';
import { buildApp } from './app';
import { seedDemoIfEmpty } from './catalogue/demo-seed';
import { listenAll, listenOnSocket } from './http/listeners';
import { drainServers } from './ops/drain';
import { listenForMetrics } from './ops/metrics';

const server = await buildApp({ logger: true });
const { config } = server.context;
const log = server.api.log;
// Instances starting together on one database: one seeds, the others then find it seeded.
if (config.demo)
  await server.storage.exclusive(() => seedDemoIfEmpty(server.context, (line) => server.api.log.info(line)));
await server.warm();
await listenAll(server.api, { port: config.port, host: config.host, backlog: config.listenBacklog });
if (config.apiSocket) await listenOnSocket(server.api, config.apiSocket, config.listenBacklog);
await listenAll(server.upload, { port: config.uploadPort, host: config.host, backlog: config.listenBacklog });
const { registry } = server.context.ops.metrics;
let metricsListener: Server | null = null;
if (registry && config.metricsPort !== null) {
  metricsListener = await listenForMetrics(registry, config.metricsPort, config.host);
  log.info(`metrics on http://${config.host}:${config.metricsPort}/metrics`);
}

console.log(`Zenmoro is running: open ${config.publicUrl}/ (uploads on ${config.uploadPublicUrl})`);

let drainStarted = 0;
// SIGTERM comes from a deploy, with a balancer to tell and to let close its idle connections
// first; Ctrl-C from a terminal, where waiting helps nobody.
const WAITS: Record<'SIGTERM' | 'SIGINT', { delayMs: number; idleMs: number }> = {
  SIGTERM: { delayMs: config.drainDelayMs, idleMs: Math.max(config.drainDelayMs, config.drainTimeoutMs / 2) },
  SIGINT: { delayMs: 0, idleMs: 0 },
};
// A supervisor that forwards the signal to a process group that was signalled too (npm, a
// shell, systemd) delivers it twice at once: that is one request to stop, not an insistence.
const SAME_SIGNAL_MS = 1000;
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.on(signal, () => {
    if (drainStarted) {
      if (Date.now() - drainStarted < SAME_SIGNAL_MS) return;
      log.warn(`${signal} again: exiting without waiting for the drain`);
      process.exit(1);
    }
    const started = (drainStarted = Date.now());
    setTimeout(() => {
      log.error(`the drain did not end within ${config.drainTimeoutMs} ms: exiting`);
      process.exit(1);
    }, config.drainTimeoutMs);
    drainServers([server.api, server.upload], server.context.ops.drain, {
      ...WAITS[signal],
      log: (line) => log.info(line),
    })
      .then(() => server.storage.close())
      .then(
        () => new Promise<void>((resolve) => (metricsListener ? metricsListener.close(() => resolve()) : resolve())),
      )
      .then(() => {
        log.info(`drained in ${Date.now() - started} ms`);
        process.exit(0);
      })
      .catch((error) => {
        log.error({ err: error }, 'the drain failed');
        process.exit(1);
      });
  });
}
