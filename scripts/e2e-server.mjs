// The server the browser tests run against: a fresh demo server on 127.0.0.1 serving the
// current web build.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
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
let stopping = false;

function cleanUp() {
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  dataDir = null;
}

function stop(code = 0) {
  if (stopping) return;
  stopping = true;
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
  // Only when asked: a server of a test's own must not seed the shared database's schema.
  databaseUrl,
  // Settings of a test's own, over the ones above (public addresses, say).
  env: overrides = {},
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
    ...overrides,
  });
  const preload = exitWithParent ? ['--import', pathToFileURL(join(root, 'scripts', 'exit-with-parent.mjs')).href] : [];
  return spawn(process.execPath, ['--import', 'tsx', ...preload, serverMain], {
    cwd: join(root, 'server'),
    env,
    stdio,
  });
}

/**
 * Resolves once the server at `origin` answers getCategories, asking every 250 ms; rejects
 * when `child` (the process serving it) exits first or `ms` pass.
 */
export async function waitUntilAnswering(origin, child, ms) {
  const deadline = Date.now() + ms;
  while (!(await answers(origin))) {
    if (Date.now() > deadline) throw new Error(`the server on ${origin} did not start`);
    if (child.exitCode !== null) throw new Error(`the server on ${origin} exited (${child.exitCode})`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

/** Whether the server at `origin` answers an API call at all. */
export async function answers(origin) {
  try {
    const response = await fetch(`${origin}/api/getCategories`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ version: '2.0' }),
    });
    return response.ok;
  } catch {
    return false;
  }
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

// Run as a script (not imported for its helper): serve until whoever started us is gone.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(0));
  process.on('exit', cleanUp);

  // Stop on our own (through the SIGTERM handler above) when whoever started us is gone.
  await import('./exit-with-parent.mjs');

  try {
    ensureWebBuild({ log });
  } catch (error) {
    log(error.message);
    process.exit(1);
  }
  startRealServer().catch((error) => {
    log(`cannot start the server: ${error.message}`);
    stop(1);
  });
}
