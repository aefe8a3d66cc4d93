import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { Status } from '@zenmoro/protocol';
import type { Context } from '../context';
import { refuse, send } from '../http';
import { isCleanText } from '../text';

/** The clip every demo episode plays; `server/scripts/make-demo-stream.sh` remakes it. */
export const DEMO_STREAM_DIR = fileURLToPath(new URL('../../assets/demo-stream', import.meta.url));
const DEMO_PATH = 'demo';
const SEGMENT_CACHE = 'public, max-age=86400';

interface Clip {
  /** The episode playlist, its segments named relative to `/media/stream/`. */
  playlist: string;
  segments: Map<string, Buffer>;
}

/** Reads the clip once; the playlist's segment lines are the only names ever served. */
function loadClip(dir: string): Clip {
  const source = readFileSync(join(dir, 'index.m3u8'), 'utf8');
  const files = new Set(readdirSync(dir));
  const segments = new Map<string, Buffer>();
  const lines = source.split('\n').map((line) => {
    const name = line.trim();
    if (name === '' || name.startsWith('#')) return line;
    if (!/^[\w-]+\.ts$/.test(name) || !files.has(name)) throw new Error(`the demo playlist names no segment: ${name}`);
    segments.set(name, readFileSync(join(dir, name)));
    return `${DEMO_PATH}/${name}`;
  });
  if (segments.size === 0) throw new Error(`no segments in ${dir}/index.m3u8`);
  return { playlist: lines.join('\n'), segments };
}

/**
 * `/media/stream/<episode>.m3u8`: the HLS playlist of an episode, and the segments it names.
 * Segment addresses are relative, so the stream plays from whatever address reached the server.
 */
export function streamRoutes(app: FastifyInstance, ctx: Context) {
  const clip = loadClip(DEMO_STREAM_DIR);
  app.get('/media/stream/:file', async (request, reply) => {
    const file = (request.params as { file: string }).file;
    if (!file.endsWith('.m3u8') || !isCleanText(file)) return send(reply, refuse(Status.NOT_FOUND));
    if (!(await ctx.stores.catalogue.episodeExists(file.slice(0, -'.m3u8'.length))))
      return send(reply, refuse(Status.NOT_FOUND));
    return reply.type('application/vnd.apple.mpegurl').header('Cache-Control', 'no-cache').send(clip.playlist);
  });

  app.get(`/media/stream/${DEMO_PATH}/:name`, async (request, reply) => {
    const segment = clip.segments.get((request.params as { name: string }).name);
    if (!segment) return send(reply, refuse(Status.NOT_FOUND));
    return reply.type('video/mp2t').header('Cache-Control', SEGMENT_CACHE).send(segment);
  });
}
