import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { expect, test } from '@playwright/test';
import { importScript } from './ownServer';

interface BuildScript {
  buildWeb(options: { outDir: string; env: NodeJS.ProcessEnv; stdio: 'pipe' }): void;
  webBuildIsFresh(options: { outDir: string; env: NodeJS.ProcessEnv }): boolean;
}

// Two real builds, one after the other, with other settings: Metro's cache must not hand the
// second one the first one's. No browser; it sits with the browser suite for its time.
const SETTINGS = [
  { ZENMORO_API_URL: 'https://first.zenmoro.test/api/', ZENMORO_IMAGE_AUTH: 'Basic Zmlyc3Q6Zmlyc3Q=' },
  { ZENMORO_API_URL: 'https://second.zenmoro.test/api/', ZENMORO_IMAGE_AUTH: 'Basic c2Vjb25kOnNlY29uZA==' },
];

/** The scripts the page starts with (the build has more, fetched as screens are opened). */
function bundleOf(outDir: string): { names: string[]; text: string } {
  const page = readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const names = [...page.matchAll(/<script[^>]+src="\/(_expo\/static\/js\/web\/[^"]+\.js)"/g)].map((m) =>
    path.join(outDir, m[1]),
  );
  return { names, text: names.map((name) => readFileSync(name, 'utf8')).join('\n') };
}

test('each build carries the settings it was made with, and knows when they changed', async () => {
  test.setTimeout(600_000);
  const { buildWeb, webBuildIsFresh } = await importScript<BuildScript>('web-build.mjs');
  const scratch = mkdtempSync(path.join(tmpdir(), 'zenmoro-builds-'));
  try {
    const envs = SETTINGS.map((settings) => {
      const env = { ...process.env };
      for (const name of Object.keys(env)) if (name.startsWith('ZENMORO_')) delete env[name];
      return { ...env, ...settings };
    });
    const dirs = envs.map((env, i) => {
      const outDir = path.join(scratch, `build-${i}`);
      buildWeb({ outDir, env, stdio: 'pipe' });
      return outDir;
    });
    const bundles = dirs.map(bundleOf);
    // For each build, how many of each settings set's values its bundle holds: all of its own, none of the other's.
    const carried = bundles.map(({ text }) =>
      SETTINGS.map((settings) => Object.values(settings).filter((value) => text.includes(value)).length),
    );
    expect(carried).toEqual([
      [2, 0],
      [0, 2],
    ]);

    expect(webBuildIsFresh({ outDir: dirs[0], env: envs[0] })).toBe(true);
    expect(webBuildIsFresh({ outDir: dirs[0], env: envs[1] })).toBe(false);
    // A setting only the server reads leaves the build as it is.
    expect(webBuildIsFresh({ outDir: dirs[0], env: { ...envs[0], ZENMORO_PUBLIC_URL: 'https://x.test' } })).toBe(true);

    // The compressed copies the server sends are the bundle itself.
    for (const name of bundles[1].names) {
      const text = readFileSync(name, 'utf8');
      expect(brotliDecompressSync(readFileSync(`${name}.br`)).toString()).toBe(text);
      expect(gunzipSync(readFileSync(`${name}.gz`)).toString()).toBe(text);
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
});
