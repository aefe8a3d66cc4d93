/*
 * Answers three kinds of address under `/media/`: poster JPEGs, a small HTML page per episode, and
 * a JSON pointer to an episode's HLS playlist. Each handler vets the name in the URL before asking
 * the catalogue, and answers 404 when the name is malformed or unknown. Posters are drawn as SVG
 * from the title, turned into JPEG and kept in a map that requests share. The playlist address in
 * the JSON is answered by the stream routes, registered here as well.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { Status } from '@zenmoro/protocol';
import type { Context } from '../context';
import { refuse, send } from '../http';
import { escapeCss, escapeHtml, isCleanText, isOwnPath } from '../text';
import { PAGE_HEADERS } from '../http/headers';
import { mediaCrossOrigin } from './cors';
import { streamRoutes } from './stream';

const POSTER_NAME = /^([A-Za-z0-9_-]{1,100})\.jpg$/;
const STATIC_CACHE = 'public, max-age=86400';

/** A poster drawn from the title alone: a colour picked from the id, the title in large type. */
function posterSvg(id: string, title: string, wide: boolean): string {
  // The first hash byte, 0 to 255, is scaled to degrees: 128 gives 180, and 255 stays just under
  // 360. The same id therefore keeps its colour across restarts.
  const hue = createHash('sha1').update(id).digest()[0] * (360 / 256);
  const [w, h] = wide ? [480, 360] : [400, 600];
  const words = title.split(/\s+/);
  const lines: string[] = [];
  // Greedy wrapping at 14 characters, space included: "The Long Road Home" becomes "The Long Road"
  // (13) and "Home". A longer single word gets a line to itself, uncut.
  for (const word of words) {
    const last = lines[lines.length - 1];
    if (last !== undefined && (last + ' ' + word).length <= 14) lines[lines.length - 1] = `${last} ${word}`;
    else lines.push(word);
  }
  const shown = lines.slice(0, 5);
  // Lines sit 52 apart around the middle: three lines on a 600-high poster land at y 248, 300 and
  // 352.
  const text = shown
    .map(
      (line, i) =>
        `<text x="50%" y="${h / 2 + (i - (shown.length - 1) / 2) * 52}" text-anchor="middle">${escapeHtml(line)}</text>`,
    )
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
<stop offset="0" stop-color="hsl(${hue},60%,45%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},50%,18%)"/>
</linearGradient></defs>
<rect width="100%" height="100%" fill="url(#g)"/>
<g font-family="sans-serif" font-size="40" font-weight="bold" fill="#ffffff">${text}</g></svg>`;
}

/**
 * The episode page is self-contained: its one style block and posters from our own site, no
 * scripts, and frames only in our own pages (the web client shows it in one).
 */
function episodePagePolicy(style: string): string {
  // The hash covers the exact text between the style tags, so callers must pass the very string
  // they put in the page; one differing space and browsers drop the style.
  return [
    "default-src 'none'",
    `style-src 'sha256-${createHash('sha256').update(style).digest('base64')}'`,
    "img-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'self'",
  ].join('; ');
}

export function mediaRoutes(app: FastifyInstance, ctx: Context) {
  const { config } = ctx;
  const { catalogue } = ctx.stores;
  const posters = new Map<string, Buffer>();
  mediaCrossOrigin(app);
  streamRoutes(app, ctx);

  app.get('/media/posters/:name', async (request, reply) => {
    const match = POSTER_NAME.exec((request.params as { name: string }).name);
    if (!match) return send(reply, refuse(Status.NOT_FOUND));
    const id = match[1];
    // The title is read every time: an import through another instance or the command line
    // may have changed it, and a poster drawn for the old one must not outlive it.
    const poster = await catalogue.posterTitle(id);
    if (!poster) return send(reply, refuse(Status.NOT_FOUND));
    const { title, of } = poster;
    // The title is part of the key, so a renamed episode misses the old picture and is drawn
    // again. The kind is too, since series and episodes have different sizes.
    const key = `${of === 'series' ? 's' : 'e'}:${id}:${title}`;
    let picture = posters.get(key);
    if (!picture) {
      picture = await sharp(Buffer.from(posterSvg(id, title, of === 'episode')))
        .jpeg({ quality: 80 })
        .toBuffer();
      // Checked before inserting, so the map holds at most 2001 pictures before it is emptied
      // whole; that also clears out pictures of former titles.
      if (posters.size > 2000) posters.clear();
      posters.set(key, picture);
    }
    return reply.header('Content-Type', 'image/jpeg').header('Cache-Control', STATIC_CACHE).send(picture);
  });

  app.get('/media/episodes/:id', async (request, reply) => {
    const { id } = request.params as { id: string };
    const episode = isCleanText(id) ? await catalogue.episodePage(id) : undefined;
    if (!episode)
      return reply
        .code(404)
        .type('text/html; charset=utf-8')
        .send('<!doctype html><title>Not found</title><p>Not found</p>');
    // With any other image the rule is left out and the player box stays plain black.
    const poster = isOwnPath(episode.image) ? `background-image:url('${escapeCss(episode.image)}');` : '';
    const style = `
body{margin:0;background:#151515;color:#fff;font-family:sans-serif}
.player{position:relative;aspect-ratio:16/9;background:#000 center/cover no-repeat;${poster}}
.bar{height:6px;background:#333}.bar i{display:block;width:0;height:100%;background:#2196F3}
h1{font-size:1.2em;margin:16px}p{margin:0 16px;color:#bbb}
`;
    const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(episode.title)} · ${escapeHtml(episode.series_title)}</title>
<style>${style}</style></head>
<body><div class="player" role="img" aria-label="${escapeHtml(episode.title)}"></div><div class="bar"><i></i></div>
<h1>${escapeHtml(episode.title)}</h1><p>${escapeHtml(episode.series_title)}</p></body></html>`;
    return reply
      .type('text/html; charset=utf-8')
      .headers(PAGE_HEADERS)
      .header('Cache-Control', 'no-cache')
      .header('Content-Security-Policy', episodePagePolicy(style))
      .send(html);
  });

  app.get('/media/video/:file', async (request, reply) => {
    const file = (request.params as { file: string }).file;
    // "ep7.json" gives "ep7"; a name without the ending, or the bare ending, gives an empty id and
    // so a 404.
    const id = file.endsWith('.json') ? file.slice(0, -5) : '';
    if (!id || !isCleanText(id) || !(await catalogue.episodeExists(id))) return send(reply, refuse(Status.NOT_FOUND));
    return reply.send({ URL: `${config.publicUrl}/media/stream/${encodeURIComponent(id)}.m3u8` });
  });
}
