// The server process as an operator runs it: signals, exit codes and its log.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { API_VERSION } from '@zenmoro/protocol';
import { openStorage } from '../db';
import { freePort } from '../testing';
import { RawConnection, getRequest, postHead } from '../testing/sockets';

/**
 * Two levels up from this folder; the child runs there, so `src/main.ts` resolves whatever
 * directory the tests start from.
 */
const serverDir = join(import.meta.dirname, '..', '..');

/**
 * `exited` gives null instead of a code when a signal killed the process. `log` is a function
 * because the text keeps growing after the start.
 */
interface Running {
  child: ChildProcess;
  port: number;
  dataDir: string;
  exited: Promise<number | null>;
  log: () => string;
}

/**
 * Runs the real entry point on free ports with a fresh data directory, and resolves once it
 * reports that it is running. The caller must kill the child and remove `dataDir`, hence the
 * `finally` in each test.
 */
async function startMain(env: Record<string, string>): Promise<Running> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'zenmoro-main-'));
  // The test's own `env` comes last, so it can replace any default here, as the LOG_LEVEL tests
  // do.
  const childEnv: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    UPLOAD_PORT: String(await freePort()),
    HOST: '127.0.0.1',
    ZENMORO_DATA_DIR: dataDir,
    LOG_LEVEL: 'info',
    ...env,
  };
  // Removed even when the surrounding shell sets it, so the tests do not reach for that database;
  // the first test reads its row back from `dataDir`.
  delete childEnv.DATABASE_URL;
  // Node is started directly, with no shell or package runner between, so `kill` signals the
  // server process itself.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: childEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stdout!.on('data', (chunk) => (log += chunk));
  child.stderr!.on('data', (chunk) => (log += chunk));
  // Listening starts right after the spawn, so an early exit is not missed, and a promise can be
  // awaited long after the exit happened.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  // Whichever comes first settles this: the running message, an exit, or 60 seconds. A later exit
  // calls `reject` on a settled promise, which does nothing.
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${log}`)), 60_000);
    // Searches the whole log, not the chunk, as the message may be split over two chunks. The
    // listener above was added earlier, so `log` already holds this chunk.
    child.stdout!.on('data', () => {
      if (log.includes('Zenmoro is running')) {
        clearTimeout(timer);
        resolve();
      }
    });
    exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited (${code}) before listening:\n${log}`));
    });
  });
  return { child, port, dataDir, exited, log: () => log };
}

interface LogLine {
  msg?: string;
  reqId?: string;
  req?: { url?: string };
  res?: { statusCode?: number };
}

/**
 * Keeps only the JSON lines; plain text printed among them would make the parser throw.
 */
const logLines = (text: string) =>
  text
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as LogLine);

/** A feedback request whose body is only half sent. */
async function heldFeedback(port: number | string, text: string, requestId: string) {
  const body = JSON.stringify({ TOKEN: null, text, version: API_VERSION });
  const connection = await RawConnection.open(port);
  // The head declares the full body length but only 10 bytes follow, so the request stays in
  // flight until the caller writes `rest`.
  connection.write(postHead('/api/sendFeedback', Buffer.byteLength(body), `X-Request-Id: ${requestId}\r\n`));
  connection.write(body.slice(0, 10));
  return { connection, rest: body.slice(10) };
}

describe('the server process', () => {
  test('on SIGTERM (even delivered twice at once) finishes the request in flight, keeps what it acknowledged and exits 0; the log follows the request id', async () => {
    const running = await startMain({ ZENMORO_DRAIN_DELAY: '0.2', ZENMORO_DRAIN_TIMEOUT: '5' });
    try {
      for (const path of ['/healthz', '/readyz']) {
        const probe = await RawConnection.open(running.port);
        probe.write(getRequest(path));
        assert.equal((await probe.answer()).status, 200);
        probe.close();
      }
      const held = await heldFeedback(running.port, 'sent while the server stops', 'held-feedback-1');
      // Gives the half-sent request time to reach the server, so that it is in flight when the
      // signal comes.
      await new Promise((resolve) => setTimeout(resolve, 100));
      // Delivered twice at once, as a supervisor and its process group both pass it on.
      running.child.kill('SIGTERM');
      running.child.kill('SIGTERM');
      // The body is completed well after the signals, so a 200 shows that the server waited for
      // it.
      await new Promise((resolve) => setTimeout(resolve, 400));
      held.connection.write(held.rest);
      const answer = await held.connection.answer();
      assert.equal(answer.status, 200);
      // The body carries its own status, a string, beside the numeric HTTP one.
      assert.equal(JSON.parse(answer.body).statusCode, '200');
      assert.equal(answer.headers['x-request-id'], 'held-feedback-1');
      assert.equal(await running.exited, 0);

      const lines = logLines(running.log());
      assert.ok(lines.some((l) => l.reqId === 'held-feedback-1' && l.req?.url === '/api/sendFeedback'));
      assert.ok(lines.some((l) => l.reqId === 'held-feedback-1' && l.res?.statusCode === 200));
      // Probes come every few seconds from every balancer: they would drown the log.
      assert.ok(!lines.some((l) => /\/(healthz|readyz)/.test(l.req?.url ?? '')), running.log());
      assert.ok(lines.some((l) => /^drained in \d+ ms$/.test(l.msg ?? '')));

      // Opened only after the child has exited; finding the row shows that the acknowledged
      // feedback outlived the process.
      const storage = await openStorage({ databaseUrl: null, dataDir: running.dataDir });
      const kept = await storage.db.selectFrom('feedback').select('text').execute();
      await storage.close();
      assert.deepEqual(kept, [{ text: 'sent while the server stops' }]);
    } finally {
      // Matters when an assertion failed while the server was still up; after a normal exit it has
      // no effect.
      running.child.kill('SIGKILL');
      rmSync(running.dataDir, { recursive: true, force: true });
    }
  });

  test('on SIGTERM answers the request in flight on its unix socket too, and leaves no socket file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zenmoro-socket-'));
    const socket = join(dir, 'api.sock');
    const running = await startMain({ ZENMORO_API_SOCKET: socket, ZENMORO_DRAIN_DELAY: '0.2' });
    try {
      // The socket path stands in for the port, so the request takes the unix socket.
      const held = await heldFeedback(socket, 'sent over the socket', 'held-socket-1');
      await new Promise((resolve) => setTimeout(resolve, 100));
      running.child.kill('SIGTERM');
      await new Promise((resolve) => setTimeout(resolve, 400));
      held.connection.write(held.rest);
      const answer = await held.connection.answer();
      assert.deepEqual([answer.status, answer.headers['x-request-id']], [200, 'held-socket-1']);
      assert.equal(await running.exited, 0);
      assert.equal(existsSync(socket), false);
    } finally {
      running.child.kill('SIGKILL');
      rmSync(running.dataDir, { recursive: true, force: true });
      rmSync(dir, { recursive: true, force: true });
    }
  });

  const logs = [
    { level: '', every: false },
    { level: 'info', every: true },
  ];
  for (const { level, every } of logs) {
    test(`LOG_LEVEL ${level || 'unset'}: ${every ? 'every request' : 'only slow and failed requests'} in the log, by request id`, async () => {
      // The limit of 300 lies between the two requests below: one is completed at once, the other
      // is held for 500 ms.
      const running = await startMain({ LOG_LEVEL: level, ZENMORO_SLOW_REQUEST_MS: '300', ZENMORO_DRAIN_DELAY: '0' });
      try {
        const quick = await heldFeedback(running.port, 'quick', 'quick-1');
        quick.connection.write(quick.rest);
        assert.equal((await quick.connection.answer()).status, 200);
        const slow = await heldFeedback(running.port, 'slow', 'slow-1');
        // The wait falls between the two halves of the body, so it counts towards the request's
        // response time.
        await new Promise((resolve) => setTimeout(resolve, 500));
        slow.connection.write(slow.rest);
        assert.equal((await slow.connection.answer()).status, 200);
        running.child.kill('SIGTERM');
        assert.equal(await running.exited, 0);

        const lines = logLines(running.log()) as (LogLine & { responseTime?: number })[];
        assert.equal(
          lines.some((l) => l.reqId === 'quick-1'),
          every,
          running.log(),
        );
        const slowLines = lines.filter((l) => l.reqId === 'slow-1');
        if (every) assert.ok(slowLines.some((l) => l.msg === 'request completed'));
        else {
          // Exactly one line is expected, holding both the address and the status, so a slow
          // request can be understood without the usual request lines.
          assert.deepEqual(
            slowLines.map((l) => [l.msg, l.req?.url, l.res?.statusCode]),
            [['slow request', '/api/sendFeedback', 200]],
          );
          assert.ok(slowLines[0].responseTime! >= 300);
        }
      } finally {
        running.child.kill('SIGKILL');
        rmSync(running.dataDir, { recursive: true, force: true });
      }
    });
  }

  // A limit of 30 leaves the second signal to end the process first; with a limit of 1 and a
  // single signal, only the limit can.
  const cases = [
    { name: 'a second SIGTERM ends it at once', timeout: '30', again: true },
    { name: 'the time limit ends it', timeout: '1', again: false },
  ];
  for (const { name, timeout, again } of cases) {
    test(`with a request that never ends, ${name}, with a failure code`, async () => {
      const running = await startMain({ ZENMORO_DRAIN_DELAY: '0', ZENMORO_DRAIN_TIMEOUT: timeout });
      try {
        // The rest of the body is never written, so draining cannot finish by itself.
        await heldFeedback(running.port, 'never finished', 'stuck-1');
        await new Promise((resolve) => setTimeout(resolve, 100));
        running.child.kill('SIGTERM');
        if (again) {
          // The pause sets this signal apart from the first; the pair sent back to back in the
          // first test must still end in a clean exit.
          await new Promise((resolve) => setTimeout(resolve, 1500));
          running.child.kill('SIGTERM');
        }
        // Code 1 means the server gave up by itself: a finished drain gives 0, and death by signal
        // would give null.
        assert.equal(await running.exited, 1);
      } finally {
        running.child.kill('SIGKILL');
        rmSync(running.dataDir, { recursive: true, force: true });
      }
    });
  }
});
