// Server instances (two unless CLUSTER_INSTANCES says how many) on one PostgreSQL database and
// one upload folder, behind nginx, all on 127.0.0.1: the set-up of the README's "more than one
// machine", run for real on one.
//
//   node scripts/cluster.mjs        serves until Ctrl-C, printing the address to open
//
// CLUSTER_PORT (18700) is nginx's API address; nginx's upload address is the next port, and the
// instances take CLUSTER_PORT+10…, +20… and so on; nginx reaches their API on a unix socket each.
// CLUSTER_DATABASE_URL (or TEST_DATABASE_URL, else the local test database) is the PostgreSQL
// server; the run makes a schema of its own and drops it.
import { spawn, spawnSync } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRunSchema, dropRunSchema, spawnDemoServer } from './e2e-server.mjs';
import { ensureWebBuild, root, webDir } from './web-build.mjs';

const HOST = '127.0.0.1';
const NGINX = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((path) => existsSync(path)) ?? 'nginx';
const TEMPLATE = join(root, 'deploy', 'nginx.conf');
export const LOCAL_DATABASE_URL = 'postgres://zenmoro_test:zenmoro_test@127.0.0.1:5432/zenmoro_test';
// How often the instances' readiness is asked; an instance that stops being ready is out of
// nginx's lists within this and a reload.
const CHECK_EVERY_MS = 250;
// The longest path a unix socket's address holds on Linux (108 bytes with its terminating NUL).
const MAX_SOCKET_PATH = 107;

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

async function status(url, ms = 1000) {
  try {
    return (await fetch(url, { signal: AbortSignal.timeout(ms) })).status;
  } catch {
    return 0;
  }
}

async function waitFor(what, check, ms) {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`${what}: not within ${ms} ms`);
    await sleep(100);
  }
}

/** nginx's configuration from the repository's file, with this run's addresses and folders. */
function renderConfig({ apiPort, uploadPort }) {
  const values = { API_LISTEN: `${HOST}:${apiPort}`, UPLOAD_LISTEN: `${HOST}:${uploadPort}`, WEB_DIR: webDir };
  const text = readFileSync(TEMPLATE, 'utf8').replace(/\$\{([A-Z_]+)\}/g, (whole, name) => {
    if (!(name in values)) throw new Error(`deploy/nginx.conf: no value for ${whole}`);
    return values[name];
  });
  // Started by root, nginx would hand its workers to "nobody", who cannot write this run's
  // folders: they stay with the user who runs the cluster.
  return process.getuid?.() === 0 ? `user ${userInfo().username};\n${text}` : text;
}

function startNginx(runDir, log) {
  const args = ['-p', `${runDir}/`, '-c', join(runDir, 'nginx.conf'), '-e', join(runDir, 'logs', 'error.log')];
  const test = spawnSync(NGINX, [...args, '-t'], { encoding: 'utf8' });
  if (test.status !== 0) throw new Error(`nginx refuses the configuration:\n${test.stderr}`);
  const child = spawn(NGINX, args, { stdio: ['ignore', 'inherit', 'inherit'] });
  // nginx does not notice when this script is killed outright: a small watcher stops it then.
  const watcher = `const [parent, nginx] = process.argv.slice(1).map(Number);
    const alive = (pid) => { try { process.kill(pid, 0); return true; } catch { return false; } };
    setInterval(() => { if (!alive(nginx)) process.exit(0); if (!alive(parent)) { process.kill(nginx, 'SIGTERM'); process.exit(0); } }, 1000);`;
  spawn(process.execPath, ['-e', watcher, String(process.pid), String(child.pid)], {
    stdio: 'ignore',
    detached: true,
  }).unref();
  return {
    child,
    reload() {
      const result = spawnSync(NGINX, [...args, '-s', 'reload'], { encoding: 'utf8' });
      if (result.status !== 0) log(`nginx reload failed: ${result.stderr}`);
    },
  };
}

/**
 * Starts the cluster and resolves once nginx answers through both instances. `log` takes one
 * line at a time.
 */
export async function startCluster({
  basePort = Number(process.env.CLUSTER_PORT || 18700),
  databaseUrl = process.env.CLUSTER_DATABASE_URL || process.env.TEST_DATABASE_URL || LOCAL_DATABASE_URL,
  log = (line) => console.log('[cluster]', line),
  // Settings of the instances beside the cluster's own (tests: a drain with no delay).
  instanceEnv = {},
  count = Number(process.env.CLUSTER_INSTANCES || 2),
} = {}) {
  if (!Number.isInteger(count) || count < 1 || count > 9) throw new Error(`1 to 9 instances, not ${count}`);
  const names = Array.from({ length: count }, (_, i) => String.fromCharCode(97 + i));
  ensureWebBuild({ log });
  const runDir = join(tmpdir(), `zenmoro-cluster-${basePort}`);
  // A run killed outright leaves its folder; its nginx was stopped by the watcher.
  rmSync(runDir, { recursive: true, force: true });
  for (const dir of ['logs', 'temp', 'uploads', ...names]) mkdirSync(join(runDir, dir), { recursive: true });
  const url = `http://${HOST}:${basePort}`;
  const uploadUrl = `http://${HOST}:${basePort + 1}`;
  const schemaUrl = await createRunSchema(databaseUrl);

  const instances = names.map((name, i) => {
    const apiPort = basePort + 10 * (i + 1);
    // nginx reaches the API over a unix socket, which costs both ends less a request than the
    // TCP loopback; the port stays for /readyz and whoever asks an instance directly. A path too
    // long for a socket address leaves nginx on the port.
    const socket = join(runDir, `${name}.sock`);
    const viaSocket = Buffer.byteLength(socket) <= MAX_SOCKET_PATH;
    const instance = {
      name,
      apiPort,
      uploadPort: apiPort + 1,
      metricsPort: apiPort + 2,
      address: `${HOST}:${apiPort}`,
      /** Where nginx sends the instance's API requests, as its access log names it. */
      upstream: viaSocket ? `unix:${socket}` : `${HOST}:${apiPort}`,
      ready: false,
      child: null,
      /** Starts the instance (again); resolves once it is ready and nginx sends to it. */
      async start() {
        const out = openSync(join(runDir, `${name}.log`), 'a');
        instance.child = spawnDemoServer({
          port: apiPort,
          uploadPort: apiPort + 1,
          dataDir: join(runDir, name),
          databaseUrl: schemaUrl,
          stdio: ['ignore', out, out],
          exitWithParent: true,
          env: {
            ZENMORO_PUBLIC_URL: url,
            ZENMORO_UPLOAD_PUBLIC_URL: uploadUrl,
            ZENMORO_GRAPH_URL: `${url}/dev-graph`,
            ZENMORO_UPLOAD_DIR: join(runDir, 'uploads'),
            ZENMORO_METRICS: '1',
            ZENMORO_METRICS_PORT: String(apiPort + 2),
            ...(viaSocket ? { ZENMORO_API_SOCKET: socket } : {}),
            ...instanceEnv,
          },
        });
        closeSync(out);
        const child = instance.child;
        await waitFor(
          `instance ${name} ready`,
          async () => {
            if (child.exitCode !== null)
              throw new Error(`instance ${name} exited (${child.exitCode}): see ${runDir}/${name}.log`);
            return instance.ready;
          },
          120_000,
        );
      },
      /** SIGTERM, then when it was sent, how long the process took to exit, and its exit code. */
      stop() {
        const child = instance.child;
        if (!child || child.exitCode !== null) return Promise.resolve({ code: child?.exitCode ?? null, at: 0, ms: 0 });
        const at = Date.now();
        const exited = new Promise((resolve) =>
          child.once('exit', (code, signal) => resolve({ code: code ?? signal, at, ms: Date.now() - at })),
        );
        child.kill('SIGTERM');
        return exited;
      },
    };
    return instance;
  });

  const writeServerLists = () => {
    // With no instance ready, all stay listed: nginx then tries them rather than failing at once.
    const anyReady = instances.some((i) => i.ready);
    const lines = (address) =>
      instances
        .map((i) => `server ${address(i)} max_fails=1 fail_timeout=2s${!anyReady || i.ready ? '' : ' down'};\n`)
        .join('');
    writeFileSync(
      join(runDir, 'api-servers.conf'),
      lines((i) => i.upstream),
    );
    writeFileSync(
      join(runDir, 'upload-servers.conf'),
      lines((i) => `${HOST}:${i.uploadPort}`),
    );
  };

  writeServerLists();
  writeFileSync(join(runDir, 'nginx.conf'), renderConfig({ apiPort: basePort, uploadPort: basePort + 1 }));
  const nginx = startNginx(runDir, log);
  let nginxExited = false;
  nginx.child.once('exit', () => (nginxExited = true));

  // Active health checks: open-source nginx has only passive ones, so the lists are rewritten
  // whenever an instance's /readyz changes its answer, and nginx reloads them gracefully.
  let checking = true;
  const checks = (async () => {
    while (checking) {
      const answers = await Promise.all(instances.map((i) => status(`http://${i.address}/readyz`)));
      let changed = false;
      instances.forEach((instance, n) => {
        const ready = answers[n] === 200;
        if (ready !== instance.ready) {
          instance.ready = ready;
          changed = true;
          log(`instance ${instance.name} ${ready ? 'is ready' : 'is not ready'}`);
        }
      });
      if (changed && !nginxExited) {
        writeServerLists();
        nginx.reload();
        // Lets the reload take hold before the next change is looked for.
        await sleep(300);
      }
      await sleep(CHECK_EVERY_MS);
    }
  })();

  try {
    // The first start migrates and seeds; the others find it done.
    await instances[0].start();
    await Promise.all(instances.slice(1).map((instance) => instance.start()));
    await waitFor('nginx', async () => (await status(`${url}/api/getCategories`)) !== 0, 10_000);
  } catch (error) {
    await stopAll();
    throw error;
  }

  const accessLog = join(runDir, 'logs', 'access.log');
  async function stopAll() {
    checking = false;
    await checks;
    await Promise.all(instances.map((i) => i.stop()));
    if (!nginxExited) {
      const gone = new Promise((resolve) => nginx.child.once('exit', resolve));
      nginx.child.kill('SIGQUIT');
      await gone;
    }
    await dropRunSchema(databaseUrl);
    if (process.env.CLUSTER_KEEP !== '1') rmSync(runDir, { recursive: true, force: true });
  }

  log(
    `nginx on ${url} (uploads ${uploadUrl}); instances ${instances.map((i) => `${i.address} (${i.upstream})`).join(', ')}; files in ${runDir}`,
  );
  return {
    url,
    uploadUrl,
    runDir,
    instances,
    /** Where nginx's access log ends now, to read only what comes after. */
    accessLogMark: () => (existsSync(accessLog) ? statSync(accessLog).size : 0),
    /** The access log's lines written since `mark`, parsed. */
    accessLogSince(mark) {
      if (!existsSync(accessLog)) return [];
      return readFileSync(accessLog)
        .subarray(mark)
        .toString('utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line));
    },
    stop: stopAll,
  };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const cluster = await startCluster();
  console.log(`Zenmoro behind nginx: open ${cluster.url}/ (Ctrl-C stops it)`);
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      cluster.stop().then(() => process.exit(0));
    });
  }
}
