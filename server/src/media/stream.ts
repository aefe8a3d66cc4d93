import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { Status } from '@zenmoro/protocol';
import type { Context } from '../context';
import { refuse, send } from '../http';
import { isCleanText } from '../text';

/** The episode every demo episode plays; `server/scripts/make-demo-stream.sh` remakes it. */
export const DEMO_STREAM_DIR = fileURLToPath(new URL('../../assets/demo-stream', import.meta.url));
const DEMO_PATH = 'demo';
const SEGMENT_CACHE = 'public, max-age=86400';
const PLAYLIST_TYPE = 'application/vnd.apple.mpegurl';
const TYPES: Record<string, string> = { ts: 'video/mp2t', vtt: 'text/vtt; charset=utf-8', m3u8: PLAYLIST_TYPE };

/** The languages of a stream's alternative renditions, as its master playlist lists them. */
export interface StreamTracks {
  audio: string[];
  subtitles: string[];
}

export interface Clip {
  /** The master playlist, its renditions named relative to `/media/stream/`. */
  master: string;
  /** Every file the master playlist leads to, by name: rendition playlists and their segments. */
  files: Map<string, { type: string; bytes: Buffer }>;
  tracks: StreamTracks;
  /** Seconds, summed over the video's segments. */
  duration: number;
}

const attribute = (line: string, name: string) => new RegExp(`[:,]${name}="?([^",]*)"?`).exec(line)?.[1];
const uris = (playlist: string) =>
  playlist
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'));

/** Reads the clip once; only names the playlists lead to are ever served. */
export function loadClip(dir: string): Clip {
  const master = readFileSync(join(dir, 'master.m3u8'), 'utf8');
  const present = new Set(readdirSync(dir));
  const files = new Map<string, { type: string; bytes: Buffer }>();
  const take = (name: string) => {
    const type = TYPES[name.split('.').pop() ?? ''];
    if (!/^[\w-]+\.(ts|vtt|m3u8)$/.test(name) || !present.has(name) || !type || name === 'master.m3u8')
      throw new Error(`the demo stream names no file of its own: ${name}`);
    const bytes = readFileSync(join(dir, name));
    files.set(name, { type, bytes });
    return bytes.toString('utf8');
  };
  const tracks: StreamTracks = { audio: [], subtitles: [] };
  const renditions: string[] = [];
  let video = '';
  for (const line of master.split('\n')) {
    if (line.startsWith('#EXT-X-MEDIA:')) {
      const uri = attribute(line, 'URI');
      const language = attribute(line, 'LANGUAGE');
      const type = attribute(line, 'TYPE');
      if (uri) renditions.push(uri);
      if (language && type === 'AUDIO') tracks.audio.push(language);
      if (language && type === 'SUBTITLES') tracks.subtitles.push(language);
    }
  }
  for (const uri of uris(master)) video ||= uri;
  let duration = 0;
  for (const uri of [...renditions, ...uris(master)]) {
    const [prefix, name] = uri.split('/');
    if (prefix !== DEMO_PATH || !name) throw new Error(`the demo master playlist names ${uri}`);
    const playlist = take(name);
    for (const segment of uris(playlist)) take(segment);
    if (uri === video)
      duration = [...playlist.matchAll(/^#EXTINF:([\d.]+),/gm)].reduce((sum, m) => sum + Number(m[1]), 0);
  }
  if (!video || duration === 0) throw new Error(`no video in ${dir}/master.m3u8`);
  return { master, files, tracks, duration };
}

/** The demo stream, read once for every server in the process. */
let demo: Clip | null = null;
export const demoClip = (): Clip => (demo ??= loadClip(DEMO_STREAM_DIR));

/**
 * `/media/stream/<episode>.m3u8`: the HLS master playlist of an episode, and what it leads to.
 * Addresses are relative, so the stream plays from whatever address reached the server.
 */
export function streamRoutes(app: FastifyInstance, ctx: Context) {
  const clip = demoClip();
  app.get('/media/stream/:file', async (request, reply) => {
    const file = (request.params as { file: string }).file;
    if (!file.endsWith('.m3u8') || !isCleanText(file)) return send(reply, refuse(Status.NOT_FOUND));
    if (!(await ctx.stores.catalogue.episodeExists(file.slice(0, -'.m3u8'.length))))
      return send(reply, refuse(Status.NOT_FOUND));
    return reply.type(PLAYLIST_TYPE).header('Cache-Control', 'no-cache').send(clip.master);
  });

  app.get(`/media/stream/${DEMO_PATH}/:name`, async (request, reply) => {
    const file = clip.files.get((request.params as { name: string }).name);
    if (!file) return send(reply, refuse(Status.NOT_FOUND));
    return reply.type(file.type).header('Cache-Control', SEGMENT_CACHE).send(file.bytes);
  });
}
