// The server the browser tests run against: a fresh demo server on 127.0.0.1 serving the
// current web build. Without the real server (or with E2E_STATIC=1) the web build is served
// on its own, with no API behind it.
import { spawn } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ensureWebBuild, root, webDir } from './web-build.mjs';

const HOST = '127.0.0.1';
const port = Number(process.env.E2E_PORT || 18100);
const uploadPort = Number(process.env.E2E_UPLOAD_PORT || 18101);
const serverMain = join(root, 'server', 'src', 'main.ts');
const TEMP_PREFIX = 'zenmoro-e2e-';

const log = (...args) => console.log('[e2e-server]', ...args);

function isAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

// A run that was killed outright leaves its data folder behind; the pid in the name tells
// whether its owner is gone, so concurrent runs on other ports keep theirs.
function removeStaleDataDirs() {
  for (const entry of readdirSync(tmpdir())) {
    const match = new RegExp(`^${TEMP_PREFIX}(\\d+)-`).exec(entry);
    if (match && !isAlive(Number(match[1]))) rmSync(join(tmpdir(), entry), { recursive: true, force: true });
  }
}

let dataDir = null;
let pgSchema = null;
let child = null;
let staticServer = null;
let stopping = false;

function cleanUp() {
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  dataDir = null;
}

function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  staticServer?.close();
  if (child && child.exitCode === null && child.signalCode === null) {
    child.once('exit', async () => {
      cleanUp();
      await dropRunSchema();
      process.exit(code);
    });
    child.kill('SIGTERM');
    // A server that ignores SIGTERM must not keep the run (or the port) alive.
    setTimeout(() => child.kill('SIGKILL'), 5000).unref();
  } else {
    cleanUp();
    dropRunSchema().finally(() => process.exit(code));
  }
}

// On PostgreSQL each run gets a schema of its own, seeded afresh, so a second run on the same
// database starts from the demo catalogue again and runs on other ports do not see each other.
// A run killed outright keeps its schema until the next run's start drops it.
const SCHEMA_PREFIX = 'zenmoro_e2e_';

async function withPg(url, work) {
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

async function createRunSchema(url) {
  const schema = `${SCHEMA_PREFIX}${process.pid}`;
  await withPg(url, async (client) => {
    const { rows } = await client.query('SELECT nspname FROM pg_namespace WHERE nspname LIKE $1', [
      `${SCHEMA_PREFIX}%`,
    ]);
    for (const { nspname } of rows) {
      const pid = Number(nspname.slice(SCHEMA_PREFIX.length));
      // Left by a run that was killed outright (or by an earlier run under this very pid).
      if (/^\d+$/.test(nspname.slice(SCHEMA_PREFIX.length)) && (pid === process.pid || !isAlive(pid))) {
        await client.query(`DROP SCHEMA IF EXISTS "${nspname}" CASCADE`);
      }
    }
    await client.query(`CREATE SCHEMA "${schema}"`);
  });
  pgSchema = schema;
  const withPath = new URL(url);
  withPath.searchParams.set('options', `-c search_path=${schema},public`);
  return withPath.toString();
}

async function dropRunSchema() {
  const schema = pgSchema;
  pgSchema = null;
  if (!schema || !process.env.E2E_DATABASE_URL) return;
  try {
    await withPg(process.env.E2E_DATABASE_URL, (client) => client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`));
  } catch (error) {
    log(`could not drop the schema ${schema}: ${error.message}`);
  }
}

/**
 * Starts a demo server process on 127.0.0.1 serving the web build; the browser suite's own
 * server and tests that need a server they can stop and restart both start theirs this way.
 */
export function spawnDemoServer({
  port,
  uploadPort,
  dataDir,
  stdio = 'inherit',
  exitWithParent = false,
  databaseUrl = process.env.E2E_DATABASE_URL,
}) {
  const env = { ...process.env };
  delete env.DATABASE_URL;
  if (databaseUrl) env.DATABASE_URL = databaseUrl;
  Object.assign(env, {
    HOST,
    PORT: String(port),
    UPLOAD_PORT: String(uploadPort),
    ZENMORO_DEMO: '1',
    ZENMORO_DEV_IDENTITY: '1',
    ZENMORO_DATA_DIR: dataDir,
    ZENMORO_WEB_DIR: webDir,
    ZENMORO_PUBLIC_URL: `http://${HOST}:${port}`,
    ZENMORO_UPLOAD_PUBLIC_URL: `http://${HOST}:${uploadPort}`,
    // Failures only: every request line would drown the test report.
    LOG_LEVEL: process.env.LOG_LEVEL || 'warn',
  });
  const preload = exitWithParent ? ['--import', pathToFileURL(join(root, 'scripts', 'exit-with-parent.mjs')).href] : [];
  return spawn(process.execPath, ['--import', 'tsx', ...preload, serverMain], {
    cwd: join(root, 'server'),
    env,
    stdio,
  });
}

async function startRealServer() {
  removeStaleDataDirs();
  dataDir = mkdtempSync(join(tmpdir(), `${TEMP_PREFIX}${process.pid}-`));
  const databaseUrl = process.env.E2E_DATABASE_URL ? await createRunSchema(process.env.E2E_DATABASE_URL) : undefined;
  const where = pgSchema ? `PostgreSQL schema ${pgSchema}` : `data in ${dataDir}`;
  log(`starting the server on http://${HOST}:${port} (uploads on ${uploadPort}, ${where})`);
  child = spawnDemoServer({ port, uploadPort, dataDir, databaseUrl });
  child.on('exit', (code, signal) => {
    if (stopping) return;
    log(`the server stopped (${signal ?? `exit ${code}`})`);
    stop(code || 1);
  });
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

function startStaticServer() {
  const base = resolve(webDir);
  staticServer = http.createServer((req, res) => {
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const candidate = normalize(join(base, pathname));
    const inside = candidate === base || candidate.startsWith(base + sep);
    const file = inside && existsSync(candidate) && statSync(candidate).isFile() ? candidate : join(base, 'index.html');
    if (pathname.startsWith('/api/')) {
      // No API here: the client sees the same "no answer" as with a server that is down.
      res.writeHead(503, { 'Content-Type': 'text/plain' }).end('no API server');
      return;
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  staticServer.listen(port, HOST, () => log(`serving ${webDir} on http://${HOST}:${port} (no API server yet)`));
  staticServer.on('error', (error) => {
    log(`cannot listen on ${HOST}:${port}: ${error.message}`);
    stop(1);
  });
}

// Run as a script (not imported for its helper): serve until whoever started us is gone.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(0));
  process.on('exit', cleanUp);

  // Stop on our own when whoever started us is gone.
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent || !isAlive(parent)) stop(0);
  }, 2000).unref();

  try {
    ensureWebBuild({ log });
  } catch (error) {
    log(error.message);
    process.exit(1);
  }
  if (existsSync(serverMain) && process.env.E2E_STATIC !== '1') {
    startRealServer().catch((error) => {
      log(`cannot start the server: ${error.message}`);
      stop(1);
    });
  } else startStaticServer();
}
