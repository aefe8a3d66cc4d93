import { resolve } from 'node:path';

export interface Config {
  port: number;
  uploadPort: number;
  host: string;
  /** A unix socket the API also listens on, for a balancer on the same machine; null: none. */
  apiSocket: string | null;
  dataDir: string;
  /** Folder of uploaded pictures, shared by every instance; unset: `uploads/` in the data folder. */
  uploadDir: string | null;
  /** Pictures over this many pixels, or pixels a side, are refused from their header alone. */
  pictureMaxPixels: number;
  pictureMaxSide: number;
  /** Pictures decoded at once, and uploads waiting for a turn; more at once are answered "503". */
  pictureDecoders: number;
  pictureQueue: number;
  /** Uploads kept per user besides the profile picture; older ones are deleted. */
  picturesKept: number;
  /** Origins whose pages may post to the upload server; null: the two public addresses. */
  uploadCorsOrigins: string[] | null;
  /** Unset: the embedded SQLite file in the data folder. */
  databaseUrl: string | null;
  devIdentity: boolean;
  demo: boolean;
  facebookAppId: string;
  facebookAppSecret: string;
  graphUrl: string;
  publicUrl: string;
  uploadPublicUrl: string;
  webDir: string | null;
  /** Log level when logging is on (`LOG_LEVEL`: info, warn, error, silent…). */
  logLevel: string;
  /** A log line for every request: `LOG_LEVEL` set to info or finer. Otherwise failed and slow ones only. */
  logRequests: boolean;
  /** Requests that take this long or longer are logged (`ZENMORO_SLOW_REQUEST_MS`). */
  slowRequestMs: number;
  /** Largest API request body, in bytes. */
  bodyLimit: number;
  /** Largest upload request body, in bytes. */
  uploadLimit: number;
  /** An API request whose body has not all arrived this long after it began is answered "408". */
  bodyTimeoutMs: number;
  /** The same for uploads, which must also keep up a least rate over each window. */
  uploadBody: { timeoutMs: number; minBytesPerSecond: number; windowMs: number };
  /** Prometheus metrics at `/metrics` (`ZENMORO_METRICS=1`). */
  metrics: boolean;
  /** Serve the metrics on a listener of their own instead of the API port. */
  metricsPort: number | null;
  /** After SIGTERM, how long new connections are still taken while readiness fails. */
  drainDelayMs: number;
  /** After SIGTERM, the longest a drain may take before the process ends anyway. */
  drainTimeoutMs: number;
  /** Which proxies in front may name the client address (Fastify's `trustProxy`); false: none. */
  trustProxy: false | number | string[];
  /** Pending connections the listeners queue before the kernel drops new ones. */
  listenBacklog: number;
  /** A session unused for this long is over, in milliseconds. */
  sessionLifetimeMs: number;
  limits: Limits;
  /** Viewers' suggestions that must agree before a marker is published (`ZENMORO_MARKER_QUORUM`). */
  markerQuorum: number;
  /** Where pushes of new episodes go; null: none are sent. */
  push: PushSettings | null;
}

/** The push service's REST API and how often a push is tried again. */
export interface PushSettings {
  /** The REST API's base, e.g. https://api.onesignal.com. */
  url: string;
  appId: string;
  /** The REST API key: a secret, never logged. */
  key: string;
  /** Further tries of a request that failed for a reason that may pass (no answer, 429, 5xx). */
  retries: number;
}

/** Requests allowed in one window to one endpoint; 0 turns that count off. */
export interface RateLimit {
  perUser: number;
  perAddress: number;
}

/** Burst limits; each instance counts on its own. */
export interface Limits {
  windowMs: number;
  /** Small taps: likes, follows, saved episodes, sign-outs. */
  actions: RateLimit;
  /** Texts kept for others to read: reviews, feedback, profile changes. */
  writes: RateLimit;
  uploads: RateLimit;
  logins: RateLimit;
  /** Sign-ins from one address that did not end in a session. */
  failedLogins: number;
}

const DEV_APP_ID = '000000000000000';
const DEV_APP_SECRET = 'zenmoro-development-secret';

function port(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`not a port number: ${value}`);
  return n;
}

function seconds(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback * 1000;
  const n = Number(value);
  if (!Number.isFinite(n) || n < 0) throw new Error(`not a number of seconds: ${value}`);
  return Math.round(n * 1000);
}

function count(name: string, value: string | undefined, fallback: number, least = 0): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < least) throw new Error(`${name} must be a whole number from ${least}: ${value}`);
  return n;
}

/** "per user/per address", or one number for both. */
function rateLimit(name: string, value: string | undefined, fallback: RateLimit): RateLimit {
  if (value === undefined || value === '') return fallback;
  const [user, address = user] = value.split('/');
  return { perUser: count(name, user, 0), perAddress: count(name, address, 0) };
}

/** Off, a count of proxy hops, or the proxies' addresses and subnets (comma-separated). */
function trustProxy(value: string | undefined): Config['trustProxy'] {
  if (value === undefined || value === '' || value === '0' || value === 'false') return false;
  if (/^\d+$/.test(value)) return Number(value);
  // Trusting every hop would let any client name its own address.
  if (value === 'true') throw new Error('ZENMORO_TRUST_PROXY: give a hop count or the proxy addresses, not "true"');
  return value
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
}

/** All three push settings, or none (no push). */
function push(env: NodeJS.ProcessEnv): PushSettings | null {
  const names = ['ZENMORO_PUSH_URL', 'ZENMORO_PUSH_APP_ID', 'ZENMORO_PUSH_KEY'] as const;
  const missing = names.filter((name) => !env[name]);
  if (missing.length === names.length) return null;
  if (missing.length) throw new Error(`push needs ${missing.join(' and ')} as well (or none of ${names.join(', ')})`);
  const url = env.ZENMORO_PUSH_URL!;
  if (!URL.canParse(url)) throw new Error(`ZENMORO_PUSH_URL: not an address: ${url}`);
  return {
    url: trimSlash(url),
    appId: env.ZENMORO_PUSH_APP_ID!,
    key: env.ZENMORO_PUSH_KEY!,
    retries: count('ZENMORO_PUSH_RETRIES', env.ZENMORO_PUSH_RETRIES, 3),
  };
}

/** "API/uploads" seconds, or one number for both; and the uploads' least rate. */
function bodyTimeouts(env: NodeJS.ProcessEnv): Pick<Config, 'bodyTimeoutMs' | 'uploadBody'> {
  const name = 'ZENMORO_BODY_TIMEOUT';
  const value = env[name];
  const [api, uploads = api] = value ? value.split('/') : [];
  const limit = (text: string | undefined, fallback: number) => {
    const n = text === undefined || text === '' ? fallback : Number(text);
    return least(name, Math.round(n * 1000));
  };
  return {
    bodyTimeoutMs: limit(api, 30),
    uploadBody: {
      timeoutMs: limit(uploads, 120),
      minBytesPerSecond: count('ZENMORO_UPLOAD_MIN_RATE', env.ZENMORO_UPLOAD_MIN_RATE, 1024),
      windowMs: 10_000,
    },
  };
}

/** A time limit of 0 would be none at all, which is what these limits are against. */
function least(name: string, ms: number): number {
  if (!(ms >= 1)) throw new Error(`${name} must be a number of seconds over 0`);
  return ms;
}

const DAY_MS = 24 * 60 * 60 * 1000;

const trimSlash = (url: string) => url.replace(/\/+$/, '');

function origins(value: string | undefined): string[] | null {
  if (!value) return null;
  return value
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean)
    .map((o) => {
      const url = URL.canParse(o) ? new URL(o) : null;
      if (!url || url.origin === 'null') throw new Error(`ZENMORO_UPLOAD_CORS_ORIGINS: not an origin: ${o}`);
      return url.origin;
    });
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const demo = env.ZENMORO_DEMO === '1';
  const dataDir = resolve(env.ZENMORO_DATA_DIR || './data');
  const devIdentity = demo || env.ZENMORO_DEV_IDENTITY === '1';
  const apiPort = port(env.PORT, 8000);
  const uploadPort = port(env.UPLOAD_PORT, 8001);
  const facebookAppId = env.FACEBOOK_APP_ID || (devIdentity ? DEV_APP_ID : '');
  // The development secret only exists while the development identity provider does.
  const facebookAppSecret = env.FACEBOOK_APP_SECRET || (devIdentity ? DEV_APP_SECRET : '');
  return {
    port: apiPort,
    uploadPort,
    host: env.HOST || '127.0.0.1',
    apiSocket: env.ZENMORO_API_SOCKET ? resolve(env.ZENMORO_API_SOCKET) : null,
    dataDir,
    uploadDir: env.ZENMORO_UPLOAD_DIR ? resolve(env.ZENMORO_UPLOAD_DIR) : null,
    pictureMaxPixels: count('ZENMORO_PICTURE_MAX_PIXELS', env.ZENMORO_PICTURE_MAX_PIXELS, 40_000_000, 1),
    pictureMaxSide: count('ZENMORO_PICTURE_MAX_SIDE', env.ZENMORO_PICTURE_MAX_SIDE, 8000, 1),
    pictureDecoders: count('ZENMORO_PICTURE_DECODERS', env.ZENMORO_PICTURE_DECODERS, 2, 1),
    pictureQueue: count('ZENMORO_PICTURE_QUEUE', env.ZENMORO_PICTURE_QUEUE, 8, 0),
    picturesKept: count('ZENMORO_PICTURES_KEPT', env.ZENMORO_PICTURES_KEPT, 5, 1),
    uploadCorsOrigins: origins(env.ZENMORO_UPLOAD_CORS_ORIGINS),
    databaseUrl: env.DATABASE_URL || null,
    devIdentity,
    demo,
    facebookAppId,
    facebookAppSecret,
    graphUrl: trimSlash(
      env.ZENMORO_GRAPH_URL || (devIdentity ? `http://localhost:${apiPort}/dev-graph` : 'https://graph.facebook.com'),
    ),
    publicUrl: trimSlash(env.ZENMORO_PUBLIC_URL || `http://localhost:${apiPort}`),
    uploadPublicUrl: trimSlash(env.ZENMORO_UPLOAD_PUBLIC_URL || `http://localhost:${uploadPort}`),
    webDir: env.ZENMORO_WEB_DIR ? resolve(env.ZENMORO_WEB_DIR) : null,
    logLevel: env.LOG_LEVEL || 'info',
    logRequests: ['info', 'debug', 'trace'].includes(env.LOG_LEVEL ?? ''),
    slowRequestMs: count('ZENMORO_SLOW_REQUEST_MS', env.ZENMORO_SLOW_REQUEST_MS, 1000, 1),
    bodyLimit: 1024 * 1024,
    uploadLimit: count('ZENMORO_UPLOAD_LIMIT', env.ZENMORO_UPLOAD_LIMIT, 5 * 1024 * 1024, 1024),
    ...bodyTimeouts(env),
    metrics: env.ZENMORO_METRICS === '1',
    metricsPort: env.ZENMORO_METRICS_PORT ? port(env.ZENMORO_METRICS_PORT, 0) : null,
    drainDelayMs: seconds(env.ZENMORO_DRAIN_DELAY, 2),
    drainTimeoutMs: seconds(env.ZENMORO_DRAIN_TIMEOUT, 10),
    trustProxy: trustProxy(env.ZENMORO_TRUST_PROXY),
    listenBacklog: count('ZENMORO_LISTEN_BACKLOG', env.ZENMORO_LISTEN_BACKLOG, 2048, 1),
    sessionLifetimeMs: count('ZENMORO_SESSION_DAYS', env.ZENMORO_SESSION_DAYS, 90, 1) * DAY_MS,
    limits: {
      windowMs: count('ZENMORO_LIMIT_WINDOW', env.ZENMORO_LIMIT_WINDOW, 60, 1) * 1000,
      actions: rateLimit('ZENMORO_LIMIT_ACTIONS', env.ZENMORO_LIMIT_ACTIONS, { perUser: 120, perAddress: 600 }),
      writes: rateLimit('ZENMORO_LIMIT_WRITES', env.ZENMORO_LIMIT_WRITES, { perUser: 20, perAddress: 120 }),
      uploads: rateLimit('ZENMORO_LIMIT_UPLOADS', env.ZENMORO_LIMIT_UPLOADS, { perUser: 10, perAddress: 60 }),
      logins: { perUser: 0, perAddress: count('ZENMORO_LIMIT_LOGINS', env.ZENMORO_LIMIT_LOGINS, 60) },
      failedLogins: count('ZENMORO_LIMIT_FAILED_LOGINS', env.ZENMORO_LIMIT_FAILED_LOGINS, 10),
    },
    markerQuorum: count('ZENMORO_MARKER_QUORUM', env.ZENMORO_MARKER_QUORUM, 3, 1),
    push: push(env),
  };
}
