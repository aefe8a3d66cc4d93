// Bundle sizes: the initial JavaScript of a web export (gzip) and an Android bundle.
import { readFileSync, readdirSync, statSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** Sum of the gzip sizes of the scripts that index.html loads at open. */
export function initialJsGzip(distDir) {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const sources = [...html.matchAll(/<script[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]);
  let raw = 0;
  let gzip = 0;
  for (const src of sources) {
    const file = join(distDir, decodeURIComponent(src.replace(/^\//, '').split('?')[0]));
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { scripts: sources.length, raw, gzip };
}

/** Size of the Hermes bundle(s) of an Android export. */
export function androidBundleSize(distDir) {
  const dir = join(distDir, '_expo', 'static', 'js', 'android');
  if (!existsSync(dir)) return 0;
  return readdirSync(dir)
    .filter((name) => name.endsWith('.hbc') || name.endsWith('.js'))
    .reduce((sum, name) => sum + statSync(join(dir, name)).size, 0);
}
