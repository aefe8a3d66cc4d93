import { buildApp } from './app';
import { seedDemoIfEmpty } from './catalogue/demo-seed';

const server = await buildApp({ logger: true });
const { config } = server.context;
// Instances starting together on one database: one seeds, the others then find it seeded.
if (config.demo)
  await server.storage.exclusive(() => seedDemoIfEmpty(server.context, (line) => server.api.log.info(line)));
await server.api.listen({ port: config.port, host: config.host, backlog: config.listenBacklog });
await server.upload.listen({ port: config.uploadPort, host: config.host, backlog: config.listenBacklog });

console.log(`Zenmoro is running: open ${config.publicUrl}/ (uploads on ${config.uploadPublicUrl})`);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    server
      .close()
      .then(() => process.exit(0))
      .catch((error) => {
        console.error(error);
        process.exit(1);
      });
  });
}
