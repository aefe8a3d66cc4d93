/*
 * Builds the server that takes pictures as base64 data addresses in JSON, stores them re-encoded
 * and serves them back by name. An upload passes its checks from cheap to costly: the body's
 * shape, the session, the data address, the picture's header and then the full decode, which runs
 * only when the queue has room. The result goes to the picture store, then gets its row in the
 * upload store, and after that the user's older pictures are forgotten. The queue and limits are
 * made once per server, so its requests share them.
 */
import { randomBytes } from 'node:crypto';
import Fastify, { type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import { Status, THUMBNAILS_PATH, UPLOAD_PATH } from '@zenmoro/protocol';
import type { Context } from '../context';
import { installErrorAnswers, refuse, refuseBadText, send, trustedProxies } from '../http';
import { answerClientError, closeOtherListeners, listeners } from '../http/listeners';
import { boundSharp, checkHeader, reencode, type PictureLimits } from './picture';
import { decodeQueue, type DecodeQueue } from './queue';
import { forgetOlderPictures } from './quota';
import { installOps, loggingOptions } from '../ops';
import { installGuards } from '../http/guards';

declare module 'fastify' {
  interface FastifyInstance {
    /** The upload server's decode queue (absent on the API server). */
    pictureQueue?: DecodeQueue;
  }
}

/** Names the server gives stored pictures; nothing else is ever read from the folder. */
export const STORED_NAME = /^[0-9a-f]{32}\.jpg$/;
/**
 * An empty string passes too; it decodes to zero bytes, which `checkHeader` then refuses as no
 * known format.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
// The label is the picker's guess; the bytes decide what the picture is.
const DATA_PREFIX = /^data:image\/[a-z0-9.+-]+;base64,/i;

/** Web pages allowed to post: by default the web client's own address and the upload server's. */
function corsOrigins({ uploadCorsOrigins, publicUrl, uploadPublicUrl }: Context['config']): string[] {
  if (uploadCorsOrigins) return uploadCorsOrigins;
  return [...new Set([publicUrl, uploadPublicUrl].map((url) => (URL.canParse(url) ? new URL(url).origin : url)))];
}

export async function buildUploadServer(ctx: Context, logger: boolean): Promise<FastifyInstance> {
  const { config, pictures } = ctx;
  const { uploads } = ctx.stores;
  boundSharp();
  const limits: PictureLimits = { maxPixels: config.pictureMaxPixels, maxSide: config.pictureMaxSide };
  const queue = decodeQueue(config.pictureDecoders, config.pictureQueue);
  const { timeoutMs, minBytesPerSecond, windowMs } = config.uploadBody;
  const app = Fastify({
    ...loggingOptions(config, logger),
    serverFactory: listeners({ timeoutMs, minBytesPerSecond, windowMs }).serverFactory,
    clientErrorHandler: answerClientError,
    bodyLimit: config.uploadLimit,
    trustProxy: trustedProxies(config.trustProxy),
  });
  app.decorate('pictureQueue', queue);
  installErrorAnswers(app);
  app.addHook('onClose', closeOtherListeners);
  refuseBadText(app);
  installOps(app, ctx.ops, 'upload', config.metricsPort);
  await installGuards(app, { limits: config.limits, sessions: ctx.sessions }, { [UPLOAD_PATH]: 'uploads' });
  await app.register(cors, {
    origin: corsOrigins(config),
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['accept', 'content-type', 'timeout'],
  });

  app.post(UPLOAD_PATH, async (request, reply) => {
    const body = request.body as Record<string, unknown> | null;
    if (!body || typeof body !== 'object' || Array.isArray(body)) return send(reply, refuse(Status.BAD_INPUT));
    const userId = await ctx.sessions.of(request);
    if (!userId) return send(reply, refuse(Status.NO_SESSION));
    const prefix = typeof body.IMAGE === 'string' ? DATA_PREFIX.exec(body.IMAGE) : null;
    if (body.TYPE !== 'ZENMORO' || !prefix) return send(reply, refuse(Status.BAD_INPUT));
    const encoded = (body.IMAGE as string).slice(prefix[0].length);
    // `Buffer.from` skips characters outside the alphabet instead of failing, so malformed text
    // has to be caught before it is decoded.
    if (!BASE64.test(encoded)) return send(reply, refuse(Status.BAD_INPUT));
    const data = Buffer.from(encoded, 'base64');
    const header = await checkHeader(data, limits);
    if (!header.ok) {
      request.log.info({ reason: header.reason }, 'picture refused');
      return send(reply, refuse(Status.BAD_INPUT));
    }
    const { uploadQueue, uploadRefusals } = ctx.ops.metrics;
    // `run` returns null at once when neither a slot nor a waiting place is free, so that is
    // tested before anything is awaited. A waiting task holds `data` in memory until its turn.
    const decoding = queue.run(() => reencode(data, limits));
    if (!decoding) {
      uploadRefusals.inc();
      return send(reply.header('Retry-After', '1'), refuse(Status.BUSY));
    }
    // Called on entering and again once the decode has settled, failed or not. By then the queue
    // has freed or handed on the slot, so the gauge also comes down.
    const inQueue = () => uploadQueue.set(queue.running + queue.waiting);
    inQueue();
    const picture = await decoding.finally(inQueue);
    if (!picture) return send(reply, refuse(Status.BAD_INPUT));

    const name = `${randomBytes(16).toString('hex')}.jpg`;
    // The file goes before its row: when `put` fails no row is added, so the user's list does not
    // name a picture that was never written.
    await pictures.put(name, picture);
    await uploads.add(name, userId);
    try {
      await forgetOlderPictures(uploads, pictures, userId, config.picturesKept, name);
    } catch (error) {
      // The picture is stored; the next upload tries the clean-up again.
      request.log.error({ err: error }, 'could not delete older pictures');
    }
    // Last is this upload's own picture, even when another upload of the user's finished in between.
    const others = (await uploads.names(userId)).filter((n) => n !== name);
    return send(reply, { statusCode: Status.OK, IMAGE: [...others, name] });
  });

  app.get(`${THUMBNAILS_PATH}:name`, async (request, reply) => {
    const { name } = request.params as { name: string };
    if (!STORED_NAME.test(name)) return send(reply, refuse(Status.NOT_FOUND));
    const file = await pictures.get(name);
    if (!file) return send(reply, refuse(Status.NOT_FOUND));
    // A name is 16 random bytes and its file is written once, so caches may keep the answer for a
    // year without asking again.
    return reply
      .header('Content-Type', 'image/jpeg')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(file);
  });

  app.setNotFoundHandler((_request, reply) => send(reply, refuse(Status.NOT_FOUND)));
  return app;
}
