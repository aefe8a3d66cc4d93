import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { Status } from '@zenmoro/protocol';
import { loadConfig, type Config } from './config';
import type { Context, GraphFetch } from './context';
import { openStorage, type Storage } from './db';
import {
  answerBadAddress,
  installErrorAnswers,
  logSerializers,
  refuse,
  refuseBadText,
  send,
  trustedProxies,
} from './http';
import { installGuards, PAGE_HEADERS } from './guards';
import { limitedRoutes } from './endpoint';
import { setSessionLifetime } from './accounts/sessions';
import { catalogueRoutes } from './catalogue/routes';
import { accountRoutes } from './accounts/routes';
import { devIdentityRoutes } from './accounts/dev-identity';
import { reviewRoutes } from './reviews/routes';
import { feedbackRoutes } from './feedback/routes';
import { mediaRoutes } from './media/routes';
import { buildUploadServer } from './uploads/server';
import { folderStore, type PictureStore } from './uploads/store';
import { escapeHtml } from './media/routes';
import { createOps, installOps } from './ops';

export interface BuildOptions extends Partial<Config> {
  /** How the server reaches the Graph host; tests give a fake. */
  graphFetch?: GraphFetch;
  logger?: boolean;
  /** PostgreSQL only: a schema of its own (tests). */
  pgSchema?: string;
  /** Where uploaded pictures go; by default the upload folder. */
  pictures?: PictureStore;
}

export interface ZenmoroServer {
  api: FastifyInstance;
  upload: FastifyInstance;
  storage: Storage;
  context: Context;
  close(): Promise<void>;
}

const ajv = { customOptions: { coerceTypes: false as const, removeAdditional: false as const, allErrors: false } };

export async function buildApp(options: BuildOptions = {}): Promise<ZenmoroServer> {
  const { graphFetch, logger = false, pgSchema, pictures, ...overrides } = options;
  const config: Config = { ...loadConfig(), ...overrides };
  const pictureStore = pictures ?? (await folderStore(config.uploadDir ?? join(config.dataDir, 'uploads')));
  const ops = createOps(config);
  const storage = await openStorage({
    databaseUrl: config.databaseUrl,
    dataDir: config.dataDir,
    pgSchema,
    log: ops.metrics.queryLog,
  });
  setSessionLifetime(storage.db, config.sessionLifetimeMs);
  const context: Context = {
    db: storage.db,
    dialect: storage.dialect,
    config,
    graphFetch: graphFetch ?? ((url) => fetch(url, { signal: AbortSignal.timeout(10_000) })),
    pictures: pictureStore,
    ops,
  };

  const api = Fastify({
    logger: logger ? { level: config.logLevel, serializers: logSerializers } : false,
    bodyLimit: config.bodyLimit,
    trustProxy: trustedProxies(config.trustProxy),
    frameworkErrors: answerBadAddress,
    ajv,
  });
  installErrorAnswers(api);
  installOps(api, context, 'api');
  refuseBadText(api);
  await installGuards(api, context, limitedRoutes());
  catalogueRoutes(api, context);
  accountRoutes(api, context);
  reviewRoutes(api, context);
  feedbackRoutes(api, context);
  mediaRoutes(api, context);
  if (config.devIdentity) await devIdentityRoutes(api, config);
  if (config.webDir) await serveWebBuild(api, config);
  else api.setNotFoundHandler((_request, reply) => send(reply, refuse(Status.NOT_FOUND)));

  const upload = await buildUploadServer(context, logger);
  return {
    api,
    upload,
    storage,
    context,
    async close() {
      await api.close();
      await upload.close();
      await storage.close();
    },
  };
}

/** The web client at `/`; unknown paths outside the API get its page, which routes itself. */
async function serveWebBuild(api: FastifyInstance, config: Config) {
  const webDir = config.webDir!;
  const indexFile = join(webDir, 'index.html');
  const script = `window.__ZENMORO_SETTINGS__=${JSON.stringify({
    uploadUrl: config.uploadPublicUrl,
    graphUrl: config.graphUrl,
  }).replace(/</g, '\\u003c')};`;
  const settings = `<script>${script}</script>`;
  // Scripts only from our own files and the settings above; the build's inline styles, posters
  // from any host and the episode pages' frames stay allowed.
  const policy = [
    `script-src 'self' 'sha256-${createHash('sha256').update(script).digest('base64')}'`,
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
  const page = () => {
    const html = existsSync(indexFile)
      ? readFileSync(indexFile, 'utf8')
      : `<!doctype html><title>${escapeHtml('Zenmoro')}</title>`;
    return html.includes('<head>') ? html.replace('<head>', `<head>${settings}`) : settings + html;
  };
  await api.register(fastifyStatic, { root: webDir, index: false, wildcard: true });
  const sendPage = (_request: unknown, reply: import('fastify').FastifyReply) =>
    reply
      .type('text/html; charset=utf-8')
      .headers(PAGE_HEADERS)
      .header('Cache-Control', 'no-cache')
      .header('Content-Security-Policy', policy)
      .send(page());
  api.get('/', sendPage);
  api.get('/index.html', sendPage);
  api.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    if (
      request.method !== 'GET' ||
      path.startsWith('/api/') ||
      path.startsWith('/media/') ||
      path.startsWith('/dev-graph/')
    )
      return send(reply, refuse(Status.NOT_FOUND));
    return sendPage(request, reply);
  });
}
