// Builds the web client when its build is missing, older than anything it is built from, or made
// with other settings; then leaves Brotli and gzip copies of its files for the server to send.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

export const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
export const appDir = join(root, 'app');
export const webDir = join(appDir, 'dist-web');

const SOURCES = [
  'app/src',
  'app/assets',
  'app/public',
  'app/index.ts',
  'app/app.config.ts',
  'app/metro.config.js',
  'app/metro',
  'app/settings-key.cjs',
  'app/package.json',
  'protocol/src',
];
/** Recorded beside the build: the settings it carries. */
const STAMP = '.build-settings.json';
/** Text the server sends as it is; the page itself is sent with the server's settings in it. */
const COMPRESSIBLE = /\.(js|mjs|css|json|map|svg|ttf|otf|txt|wasm|xml)$/;
const MIN_COMPRESS = 1024;
/** Where app/public/index.html wants the address of the built logo. */
const LOGO_SLOT = '%SPLASH_LOGO%';
/** Where it wants its icon, written into the page itself. */
const ICON_SLOT = '%PAGE_ICON%';
const ICON_FILE = 'favicon.png';

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.endsWith('.test.ts') || entry.endsWith('.test.tsx')) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

/** The settings a build made in `env` would carry (`app/settings-key.cjs`). */
export function settingsKey(env = process.env) {
  const result = spawnSync(process.execPath, [join(appDir, 'settings-key.cjs')], {
    cwd: appDir,
    env,
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`cannot read the app's settings:\n${result.stderr}`);
  return result.stdout.trim();
}

function recordedSettings(outDir) {
  try {
    return JSON.parse(readFileSync(join(outDir, STAMP), 'utf8')).settings ?? null;
  } catch {
    return null;
  }
}

export function webBuildIsFresh({ outDir = webDir, env = process.env } = {}) {
  const index = join(outDir, 'index.html');
  if (!existsSync(index)) return false;
  const built = statSync(index).mtimeMs;
  if (!SOURCES.every((source) => newestMtime(join(root, source)) <= built)) return false;
  return recordedSettings(outDir) === settingsKey(env);
}

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/** Brotli (best) and gzip (best) copies beside every text file worth compressing. */
export function precompress(dir) {
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const data = readFileSync(file);
    if (data.length < MIN_COMPRESS) continue;
    const brotli = brotliCompressSync(data, {
      params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length },
    });
    const gzipped = gzipSync(data, { level: zlib.Z_BEST_COMPRESSION });
    if (brotli.length < data.length) writeFileSync(`${file}.br`, brotli);
    if (gzipped.length < data.length) writeFileSync(`${file}.gz`, gzipped);
  }
}

/** The app's logo as the build names it (its content hash in the name), or null. */
function builtLogo(outDir) {
  const dir = join(outDir, 'assets', 'assets');
  const name = existsSync(dir) ? readdirSync(dir).find((entry) => /^logo\.[0-9a-f]{16,}\.png$/.test(entry)) : undefined;
  return name ? `/assets/assets/${name}` : null;
}

/**
 * The page draws the splash's logo itself, from the file the app's splash shows: it is fetched with
 * the page, before the scripts, and is on screen the moment the page is.
 */
export function pointPageAtLogo(outDir) {
  const index = join(outDir, 'index.html');
  const html = readFileSync(index, 'utf8');
  if (!html.includes(LOGO_SLOT)) return;
  const logo = builtLogo(outDir);
  if (!logo) throw new Error(`the web build has no logo to put in its page (${outDir}/assets/assets)`);
  writeFileSync(index, html.replaceAll(LOGO_SLOT, logo));
}

/**
 * The page carries its icon in itself: the browser's request for it would otherwise take one of
 * the few connections the page's scripts and pictures are waiting for.
 */
export function inlinePageIcon(outDir) {
  const index = join(outDir, 'index.html');
  const html = readFileSync(index, 'utf8');
  if (!html.includes(ICON_SLOT)) return;
  const icon = join(outDir, ICON_FILE);
  if (!existsSync(icon)) throw new Error(`the web build has no ${ICON_FILE} to put in its page (${outDir})`);
  writeFileSync(index, html.replaceAll(ICON_SLOT, `data:image/png;base64,${readFileSync(icon).toString('base64')}`));
}

/** The whole graph is known before it is written, so exports nobody imports are left out. */
export const WEB_EXPORT_ENV = {
  EXPO_OFFLINE: '1',
  CI: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

/** Exports the web client into `outDir` with the settings of `env`, compressed and stamped. */
export function buildWeb({ outDir = webDir, env = process.env, stdio = 'inherit' } = {}) {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: appDir,
    stdio,
    env: { ...env, ...WEB_EXPORT_ENV },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`the web build failed (exit ${result.status})\n${result.stderr ?? ''}`);
  pointPageAtLogo(outDir);
  inlinePageIcon(outDir);
  precompress(outDir);
  writeFileSync(join(outDir, STAMP), `${JSON.stringify({ settings: settingsKey(env) })}\n`);
}

export function ensureWebBuild({ log = console.log } = {}) {
  if (webBuildIsFresh()) return;
  log('Building the web client (app/dist-web)…');
  buildWeb();
}

// `node scripts/web-build.mjs [--force]`: build when stale (or always).
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    if (process.argv.includes('--force')) buildWeb();
    else ensureWebBuild();
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
