import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { Status } from '@zenmoro/protocol';
import type { Config } from '../config';
import { refuse, send } from '../http';
import { PAGE_HEADERS } from '../http/headers';
import { escapeHtml } from '../text';

/** Names that carry a hash of their content (Metro's bundles, Expo's assets): never stale. */
const HASHED_NAME = /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;
const COMPRESSED_SUFFIX = /\.(br|gz)$/;
export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Paths the server answers itself; the page is never a stand-in for them. */
const SERVER_PATHS = ['/api/', '/media/', '/dev-graph/'];
/** The build's own folders: a file missing there is a stale address, not a screen. */
const BUILD_PATHS = ['/_expo/', '/assets/'];

export const ROBOTS_TXT = ['User-agent: *', ...SERVER_PATHS.map((p) => `Disallow: ${p}`), ''].join('\n');

/** Where the pictures a screen draws first are found, so its page can ask for them before its script. */
export interface PagePictures {
  seriesPicture(id: string): Promise<string | null>;
}

/** Longer than any id the catalogue takes: such an address is answered without a look-up. */
const MAX_ID_IN_ADDRESS = 512;
const SERIES_PAGE = /^\/series\/([^/?#]+)\/?(?:[?#]|$)/;

/** Where the build keeps its scripts, and the name it gives the series screen's own. */
const SCRIPTS_DIR = '_expo/static/js/web';
const SERIES_SCREEN_SCRIPT = /^SeriePage-[0-9a-f]{16,}\.js$/;

/** The address of the series screen's script in the build in `webDir`, or null when it has none. */
export function seriesScreenScript(webDir: string): string | null {
  let names: string[];
  try {
    names = readdirSync(join(webDir, SCRIPTS_DIR));
  } catch {
    return null;
  }
  const name = names.find((entry) => SERIES_SCREEN_SCRIPT.test(entry));
  return name ? `/${SCRIPTS_DIR}/${name}` : null;
}

/** The id in a series page's address, or null for any other address (or a malformed one). */
export function seriesOfAddress(url: string): string | null {
  const found = SERIES_PAGE.exec(url);
  if (!found || found[1].length > MAX_ID_IN_ADDRESS) return null;
  try {
    return decodeURIComponent(found[1]);
  } catch {
    return null;
  }
}

/**
 * The web client at `/`, its files precompressed (Brotli, gzip) at build time and the hashed ones
 * cached for a year; unknown paths outside the server's own get its page, which routes itself.
 */
export async function serveWebBuild(api: FastifyInstance, config: Config, pictures?: PagePictures) {
  const webDir = config.webDir!;
  const indexFile = join(webDir, 'index.html');
  const script = `window.__ZENMORO_SETTINGS__=${JSON.stringify({
    uploadUrl: config.uploadPublicUrl,
    graphUrl: config.graphUrl,
  }).replace(/</g, '\\u003c')};`;
  const settings = `<script>${script}</script>`;
  // Scripts only from our own files and the settings above; the build's inline styles, posters
  // from any host and the episode pages' frames stay allowed.
  const policy = [
    `script-src 'self' 'sha256-${createHash('sha256').update(script).digest('base64')}'`,
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
  // The poster is a series page's largest picture; asked for with the page, it is in by the time
  // the screen is drawn instead of being sent for only after the series' answer. The screen's own
  // script comes beside the app's rather than once the app has run; low in priority, so the
  // splash and the poster go first.
  const seriesPreloads = async (url: string) => {
    const id = pictures && seriesOfAddress(url);
    if (!id) return '';
    const picture = await pictures.seriesPicture(id).catch(() => null);
    const script = seriesScreenScript(webDir);
    return (
      (picture ? `<link rel="preload" as="image" href="${escapeHtml(picture)}" fetchpriority="high">` : '') +
      (script ? `<link rel="preload" as="script" href="${script}" fetchpriority="low">` : '')
    );
  };
  // Read on every request, so a build made while the server runs is served at once.
  const page = async (url: string) => {
    const html = existsSync(indexFile)
      ? readFileSync(indexFile, 'utf8')
      : `<!doctype html><title>${escapeHtml('Zenmoro')}</title>`;
    const head = settings + (await seriesPreloads(url));
    return html.includes('<head>') ? html.replace('<head>', `<head>${head}`) : head + html;
  };

  await api.register(fastifyStatic, {
    root: webDir,
    index: false,
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, path) {
      const name = path.replace(COMPRESSED_SUFFIX, '');
      res.setHeader('Cache-Control', HASHED_NAME.test(name) ? IMMUTABLE : 'no-cache');
      // One address, several encodings: shared caches must keep them apart.
      res.setHeader('Vary', 'Accept-Encoding');
    },
  });

  const sendPage = async (request: FastifyRequest, reply: FastifyReply) => {
    const html = await page(request.url);
    const etag = `"${createHash('sha1').update(html).digest('base64url')}"`;
    reply
      .type('text/html; charset=utf-8')
      .headers(PAGE_HEADERS)
      .header('Cache-Control', 'no-cache')
      .header('Content-Security-Policy', policy)
      .header('ETag', etag);
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.send(html);
  };
  api.get('/', sendPage);
  api.get('/index.html', sendPage);
  api.get('/robots.txt', (_request, reply) =>
    reply.type('text/plain; charset=utf-8').header('Cache-Control', 'public, max-age=86400').send(ROBOTS_TXT),
  );
  api.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    if (request.method !== 'GET' || [...SERVER_PATHS, ...BUILD_PATHS].some((prefix) => path.startsWith(prefix)))
      return send(reply, refuse(Status.NOT_FOUND));
    return sendPage(request, reply);
  });
}
