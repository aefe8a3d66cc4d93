import { resolve } from 'node:path';

export interface Config {
  port: number;
  uploadPort: number;
  host: string;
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
  /** Request log level when logging is on (`LOG_LEVEL`: info, warn, error, silent…). */
  logLevel: string;
  /** Largest API request body, in bytes. */
  bodyLimit: number;
  /** Largest upload request body, in bytes. */
  uploadLimit: number;
  /** Prometheus metrics at `/metrics` (`ZENMORO_METRICS=1`). */
  metrics: boolean;
  /** Serve the metrics on a listener of their own instead of the API port. */
  metricsPort: number | null;
  /** After SIGTERM, how long new connections are still taken while readiness fails. */
  drainDelayMs: number;
  /** After SIGTERM, the longest a drain may take before the process ends anyway. */
  drainTimeoutMs: number;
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

const trimSlash = (url: string) => url.replace(/\/+$/, '');

function whole(env: NodeJS.ProcessEnv, name: string, fallback: number, least: number): number {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isSafeInteger(n) || n < least)
    throw new Error(`${name} must be a whole number of at least ${least}: ${value}`);
  return n;
}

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
    dataDir,
    uploadDir: env.ZENMORO_UPLOAD_DIR ? resolve(env.ZENMORO_UPLOAD_DIR) : null,
    pictureMaxPixels: whole(env, 'ZENMORO_PICTURE_MAX_PIXELS', 40_000_000, 1),
    pictureMaxSide: whole(env, 'ZENMORO_PICTURE_MAX_SIDE', 8000, 1),
    pictureDecoders: whole(env, 'ZENMORO_PICTURE_DECODERS', 2, 1),
    pictureQueue: whole(env, 'ZENMORO_PICTURE_QUEUE', 8, 0),
    picturesKept: whole(env, 'ZENMORO_PICTURES_KEPT', 5, 1),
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
    bodyLimit: 1024 * 1024,
    uploadLimit: 5 * 1024 * 1024,
    metrics: env.ZENMORO_METRICS === '1',
    metricsPort: env.ZENMORO_METRICS_PORT ? port(env.ZENMORO_METRICS_PORT, 0) : null,
    drainDelayMs: seconds(env.ZENMORO_DRAIN_DELAY, 2),
    drainTimeoutMs: seconds(env.ZENMORO_DRAIN_TIMEOUT, 10),
  };
}
