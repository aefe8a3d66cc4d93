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
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(killer);
    }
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
