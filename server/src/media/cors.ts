import type { FastifyInstance } from 'fastify';

const MEDIA = '/media/';

/**
 * Media may be read from any page: posters, descriptors and streams are public and carry no
 * session, and the web client fetches posters with an `Authorization` header from the public
 * address, which is another origin whenever the page was opened by another host name.
 * One fixed answer for every origin, so cached copies never depend on who asked first.
 */
export function mediaCrossOrigin(app: FastifyInstance) {
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.url.startsWith(MEDIA)) {
      reply.header('Access-Control-Allow-Origin', '*');
      // Pictures and streams are meant to be drawn by pages of other origins.
      reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
    }
    done(null, payload);
  });
  app.options(`${MEDIA}*`, async (_request, reply) =>
    reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, HEAD')
      .header('Access-Control-Allow-Headers', 'Authorization, Range')
      .header('Access-Control-Max-Age', '86400')
      .send(),
  );
}
