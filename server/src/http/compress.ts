import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';

export type Encoding = 'br' | 'gzip';

/** Answers smaller than this go as they are: the saving would not pay for the work. */
export const COMPRESS_FROM = 1024;

// Brotli at 5 takes about gzip's default time and gives smaller answers than gzip at 9.
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } };
const GZIP = { level: 6 };

function compress(bytes: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(bytes, { params: { ...BROTLI.params, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } })
    : gzipSync(bytes, GZIP);
}

// Beside the bytes of each kept answer, as long as they are kept: made once, at the first ask.
const made = new WeakMap<Buffer, Partial<Record<Encoding, Buffer>>>();

/** `bytes` compressed, made once for the same (kept) bytes. */
export function compressedOnce(bytes: Buffer, encoding: Encoding): Buffer {
  let forms = made.get(bytes);
  if (!forms) made.set(bytes, (forms = {}));
  return (forms[encoding] ??= compress(bytes, encoding));
}

// Clients send one of a few headers, each time the same.
const chosen = new Map<string, Encoding | null>();

/** The encoding to answer in for an `Accept-Encoding` header: Brotli before gzip, none when neither is taken. */
export function encodingFor(header: string | undefined): Encoding | null {
  if (!header) return null;
  let choice = chosen.get(header);
  if (choice !== undefined) return choice;
  const q: Record<string, number> = {};
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const weight = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    if (name) q[name] = weight ? Number(weight[1]) : 1;
  }
  const taken = (name: Encoding) => (q[name] ?? q['*'] ?? 0) > 0;
  choice = taken('br') ? 'br' : taken('gzip') ? 'gzip' : null;
  if (chosen.size < 100) chosen.set(header, choice);
  return choice;
}

/**
 * JSON answers of `app` from `COMPRESS_FROM` bytes on go compressed to a request that takes it,
 * with `Vary: Accept-Encoding` whether or not this one was; kept answers' bytes are compressed
 * once (`compressedOnce`), the others as they are sent.
 */
export function compressAnswers(app: FastifyInstance) {
  app.addHook('onSend', (request, reply, payload, done) => {
    const bytes = typeof payload === 'string' ? null : Buffer.isBuffer(payload) ? payload : undefined;
    if (bytes === undefined) return done(null, payload);
    const length = bytes ? bytes.length : Buffer.byteLength(payload as string);
    if (length < COMPRESS_FROM || !String(reply.getHeader('content-type')).startsWith('application/json'))
      return done(null, payload);
    reply.header('vary', 'Accept-Encoding');
    const encoding = encodingFor(request.headers['accept-encoding']);
    if (!encoding) return done(null, payload);
    reply.header('content-encoding', encoding);
    done(null, bytes ? compressedOnce(bytes, encoding) : compress(Buffer.from(payload as string), encoding));
  });
}
