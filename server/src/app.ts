import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { Status } from '@zenmoro/protocol';
import { loadConfig, type Config } from './config';
import type { Context } from './context';
import type { GraphFetch } from './accounts/graph';
import { openStorage, type Storage } from './db';
import { answerBadAddress, installErrorAnswers, refuse, refuseBadText, send, trustedProxies } from './http';
import { answerClientError, closeOtherListeners, listeners } from './http/listeners';
import { compressAnswers } from './http/compress';
import { installGuards } from './http/guards';
import { ANSWER_HEADERS, PAGE_HEADERS } from './http/headers';
import { createLane, type Lane } from './http/lane';
import { limitedRoutes } from './http/endpoint';
import { openSessions } from './http/sessions';
import { openStores } from './stores';
import { answerCache, type AnswerLimits } from './catalogue/answers';
import { catalogueRoutes } from './catalogue/routes';
import { accountRoutes } from './accounts/routes';
import { devIdentityRoutes } from './accounts/dev-identity';
import { reviewRoutes } from './reviews/routes';
import { feedbackRoutes } from './feedback/routes';
import { scheduleRoutes } from './schedule/routes';
import { similarRoutes } from './similar/routes';
import { settingsRoutes } from './spoilers/routes';
import { playerRoutes } from './media/player';
import { mediaRoutes } from './media/routes';
import { buildUploadServer } from './uploads/server';
import { folderStore, type PictureStore } from './uploads/picture-store';
import { createMetrics, createOps, installOps, loggingOptions } from './ops';
import { serveWebBuild } from './web/serve';
import { pushSender, type PushOptions } from './push';

export interface BuildOptions extends Partial<Config> {
  /** How the server reaches the Graph host; tests give a fake. */
  graphFetch?: GraphFetch;
  logger?: boolean;
  /** PostgreSQL only: a schema of its own (tests). */
  pgSchema?: string;
  /** Where uploaded pictures go; by default the upload folder. */
  pictures?: PictureStore;
  /** How pushes are retried and logged; by default into the API log. */
  pushOptions?: PushOptions;
  /** How many bytes of answers are kept (tests make them small). */
  answerLimits?: AnswerLimits;
  /** Whether kept answers may be sent beside the router (tests compare both ways). */
  lane?: boolean;
  /** The time expected episodes are reckoned from (tests fix it). */
  clock?: () => number;
}

export interface ZenmoroServer {
  api: FastifyInstance;
  upload: FastifyInstance;
  storage: Storage;
  context: Context;
  /** How many answers were sent beside the router; null when every request goes through it. */
  lane: { readonly answered: number } | null;
  /** Asks each kind of search once, so the first viewers' are not the ones that find everything cold. */
  warm(): Promise<void>;
  close(): Promise<void>;
}

const ajv = { customOptions: { coerceTypes: false as const, removeAdditional: false as const, allErrors: false } };
// Long lists (the episodes of a long series) go to V8's JSON.stringify, which writes them faster
// than the answer schemas' code on this Node; the wire test holds both to the same bytes.
const serializerOpts = { largeArrayMechanism: 'json-stringify' as const, largeArraySize: 100 };

export async function buildApp(options: BuildOptions = {}): Promise<ZenmoroServer> {
  const {
    graphFetch,
    logger = false,
    pgSchema,
    pictures,
    pushOptions,
    answerLimits,
    lane: laneOn = true,
    clock = Date.now,
    ...overrides
  } = options;
  const config: Config = { ...loadConfig(), ...overrides };
  const pictureStore = pictures ?? (await folderStore(config.uploadDir ?? join(config.dataDir, 'uploads')));
  const metrics = createMetrics(config.metrics);
  const storage = await openStorage({
    databaseUrl: config.databaseUrl,
    dataDir: config.dataDir,
    pgSchema,
    log: metrics.queryLog,
  });
  const stores = openStores(storage, config.publicUrl, clock);
  const answers = answerCache(stores.catalogue, answerLimits);
  storage.changes.listen(answers.changed);
  const context: Context = {
    dialect: storage.dialect,
    config,
    stores,
    answers,
    sessions: openSessions(stores.sessions, config.sessionLifetimeMs, storage.sessionEnds),
    graphFetch: graphFetch ?? ((url) => fetch(url, { signal: AbortSignal.timeout(10_000) })),
    pictures: pictureStore,
    ops: createOps(metrics, storage.db),
    push: pushSender(config.push, { log: (line) => api.log.warn(line), ...pushOptions }),
  };

  // Where every request is to be logged, every one goes through the router that logs it.
  const lane: Lane | null =
    laneOn && !(logger && config.logRequests)
      ? createLane({ headers: ANSWER_HEADERS, bodyLimit: config.bodyLimit })
      : null;
  const api = Fastify({
    ...loggingOptions(config, logger),
    serverFactory: listeners({ timeoutMs: config.bodyTimeoutMs }, lane?.stand).serverFactory,
    clientErrorHandler: answerClientError,
    bodyLimit: config.bodyLimit,
    trustProxy: trustedProxies(config.trustProxy),
    frameworkErrors: answerBadAddress,
    ajv,
    serializerOpts,
  });
  installErrorAnswers(api);
  api.addHook('onClose', closeOtherListeners);
  const measure = installOps(api, context.ops, 'api', config.metricsPort);
  lane?.attach(api, measure);
  refuseBadText(api);
  compressAnswers(api);
  await installGuards(api, { limits: config.limits, sessions: context.sessions }, limitedRoutes());
  catalogueRoutes(api, context);
  accountRoutes(api, context);
  reviewRoutes(api, context);
  feedbackRoutes(api, context);
  scheduleRoutes(api, context, clock);
  similarRoutes(api, context, storage.changes);
  settingsRoutes(api, context);
  mediaRoutes(api, context);
  playerRoutes(api, context);
  if (config.devIdentity) await devIdentityRoutes(api, config);
  if (config.webDir) await serveWebBuild(api, config, context.stores.catalogue);
  else api.setNotFoundHandler((_request, reply) => send(reply, refuse(Status.NOT_FOUND)));

  const upload = await buildUploadServer(context, logger);
  return {
    api,
    upload,
    storage,
    context,
    lane,
    // Only a little slower at first without it: a failure is told, not fatal.
    warm: () =>
      context.stores.catalogue
        .warmSearches()
        .catch((error) => api.log.warn({ err: error }, 'warming up the searches failed')),
    async close() {
      await api.close();
      await upload.close();
      await storage.close();
    },
  };
}
