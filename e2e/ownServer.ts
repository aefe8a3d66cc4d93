import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

export interface Launcher {
  spawnDemoServer(options: {
    port: number;
    uploadPort: number;
    dataDir: string;
    stdio?: 'inherit' | 'ignore';
    exitWithParent?: boolean;
    env?: Record<string, string>;
  }): ChildProcess;
  waitUntilAnswering(origin: string, child: ChildProcess, ms: number): Promise<void>;
  answers(origin: string): Promise<boolean>;
}

// The harness's launcher and build script are ES modules; the test runner would rewrite a static
// import of them into CommonJS, so they are loaded as they are, at run time.
export const importScript = <T>(name: string): Promise<T> =>
  (new Function('specifier', 'return import(specifier)') as (specifier: string) => Promise<T>)(
    pathToFileURL(path.join(__dirname, '..', 'scripts', name)).href,
  );

/** The harness's server launcher (`scripts/e2e-server.mjs`). */
export const loadLauncher = () => importScript<Launcher>('e2e-server.mjs');

/** Ends a server process the suite started, by force after 10 s. */
async function stopChild(child: ChildProcess | null): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const killer = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await exited;
  clearTimeout(killer);
}

export interface OwnServer {
  origin: string;
  stop(): Promise<void>;
}

/**
 * A demo server of a suite's own on 127.0.0.1, on a fresh data folder, beside the one every
 * suite shares; `env` adds settings (public addresses, say).
 */
export async function startOwnServer(port: number, uploadPort: number, env: Record<string, string> = {}) {
  const { spawnDemoServer, waitUntilAnswering } = await loadLauncher();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zenmoro-own-'));
  const origin = `http://127.0.0.1:${port}`;
  const child = spawnDemoServer({ port, uploadPort, dataDir, stdio: 'ignore', exitWithParent: true, env });
  const stop = async () => {
    await stopChild(child);
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await waitUntilAnswering(origin, child, 60_000);
  } catch (error) {
    await stop();
    throw error;
  }
  return { origin, stop } satisfies OwnServer;
}

/**
 * A demo server of a suite's own that the suite stops and starts again on the same data folder,
 * `portOffset` above the shared server's port: `open` before the suite, `close` after it.
 */
export function restartableServer(portOffset: number, name: string) {
  const port = Number(process.env.E2E_PORT || 18100) + portOffset;
  const origin = `http://127.0.0.1:${port}`;
  let child: ChildProcess | null = null;
  let dataDir = '';
  const start = async () => {
    const { spawnDemoServer, waitUntilAnswering } = await loadLauncher();
    child = spawnDemoServer({ port, uploadPort: port + 1, dataDir, stdio: 'ignore', exitWithParent: true });
    await waitUntilAnswering(origin, child, 60_000);
  };
  const stop = async () => {
    const running = child;
    child = null;
    await stopChild(running);
  };
  return {
    origin,
    start,
    stop,
    open: async () => {
      dataDir = mkdtempSync(path.join(tmpdir(), `zenmoro-${name}-`));
      await start();
    },
    close: async () => {
      await stop();
      if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
