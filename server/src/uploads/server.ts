import { randomBytes } from 'node:crypto';
import Fastify, { type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import sharp from 'sharp';
import { JPEG_DATA_PREFIX, Status, THUMBNAILS_PATH, UPLOAD_PATH } from '@zenmoro/protocol';
import type { Context } from '../context';
import { installErrorAnswers, logSerializers, refuse, send, trustedProxies } from '../http';
import { userOfToken } from '../accounts/sessions';
import { installGuards } from '../guards';

/** Names the server gives stored pictures; nothing else is ever read from the folder. */
export const STORED_NAME = /^[0-9a-f]{32}\.jpg$/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const MAX_SIDE = 1024;

/** Decodes and re-encodes the picture; null when it is not a whole JPEG. */
async function reencode(data: Buffer): Promise<Buffer | null> {
  if (data.length < 4 || data[0] !== 0xff || data[1] !== 0xd8 || data[2] !== 0xff) return null;
  try {
    const image = sharp(data, { failOn: 'truncated' });
    const meta = await image.metadata();
    if (meta.format !== 'jpeg') return null;
    // Re-encoding drops every metadata block (places, device, comments).
    return await image
      .rotate()
      .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 85 })
      .toBuffer();
  } catch {
    return null;
  }
}

export async function buildUploadServer(ctx: Context, logger: boolean): Promise<FastifyInstance> {
  const app = Fastify({
    logger: logger ? { level: ctx.config.logLevel, serializers: logSerializers } : false,
    bodyLimit: ctx.config.uploadLimit,
    trustProxy: trustedProxies(ctx.config.trustProxy),
  });
  installErrorAnswers(app);
  await installGuards(app, ctx, { [UPLOAD_PATH]: 'uploads' });
  await app.register(cors, {
    origin: true,
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['accept', 'content-type', 'timeout'],
  });

  app.post(UPLOAD_PATH, async (request, reply) => {
    const body = request.body as Record<string, unknown> | null;
    if (!body || typeof body !== 'object' || Array.isArray(body)) return send(reply, refuse(Status.BAD_INPUT));
    const userId = await userOfToken(ctx.db, body.TOKEN);
    if (!userId) return send(reply, refuse(Status.NO_SESSION));
    if (body.TYPE !== 'ZENMORO' || typeof body.IMAGE !== 'string' || !body.IMAGE.startsWith(JPEG_DATA_PREFIX))
      return send(reply, refuse(Status.BAD_INPUT));
    const encoded = body.IMAGE.slice(JPEG_DATA_PREFIX.length);
    if (!BASE64.test(encoded)) return send(reply, refuse(Status.BAD_INPUT));
    const picture = await reencode(Buffer.from(encoded, 'base64'));
    if (!picture) return send(reply, refuse(Status.BAD_INPUT));

    const name = `${randomBytes(16).toString('hex')}.jpg`;
    await ctx.pictures.put(name, picture);
    await ctx.db.insertInto('uploads').values({ name, user_id: userId, created_at: Date.now() }).execute();
    const names = await ctx.db
      .selectFrom('uploads')
      .select('name')
      .where('user_id', '=', userId)
      .orderBy('num')
      .execute();
    return send(reply, { statusCode: Status.OK, IMAGE: names.map((n) => n.name) });
  });

  app.get(`${THUMBNAILS_PATH}:name`, async (request, reply) => {
    const { name } = request.params as { name: string };
    if (!STORED_NAME.test(name)) return send(reply, refuse(Status.NOT_FOUND));
    const file = await ctx.pictures.get(name);
    if (!file) return send(reply, refuse(Status.NOT_FOUND));
    return reply
      .header('Content-Type', 'image/jpeg')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(file);
  });

  app.setNotFoundHandler((_request, reply) => send(reply, refuse(Status.NOT_FOUND)));
  return app;
}
