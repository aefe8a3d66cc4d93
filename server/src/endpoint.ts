import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { Type, type Static, type TSchema } from 'typebox';
import { Status, type EndpointName } from '@zenmoro/protocol';
import type { Database } from './db';
import { refuse, send, type Answer } from './http';
import { userOfToken } from './accounts/sessions';

/** A session token as requests carry it: null (or absent) while signed out. */
export const TokenField = Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Null()]));
/** Identifiers of catalogue records. */
export const IdField = Type.String({ minLength: 1, maxLength: 200 });

/** Registers `POST /api/<name>`: the body is checked against the schema before the handler runs. */
export function endpoint<S extends TSchema>(
  app: FastifyInstance,
  name: EndpointName,
  body: S,
  handler: (body: Static<S>) => Promise<Answer>,
) {
  app.post(`/api/${name}`, { schema: { body } }, async (request, reply) =>
    send(reply, await handler(request.body as Static<S>)),
  );
}

/** An endpoint for signed-in users: a body that passes the schema but has no live session gets "401". */
export function signedInEndpoint<S extends TSchema>(
  app: FastifyInstance,
  db: Kysely<Database>,
  name: EndpointName,
  body: S,
  handler: (body: Static<S>, userId: string) => Promise<Answer>,
) {
  endpoint(app, name, body, async (request) => {
    const userId = await userOfToken(db, (request as { TOKEN?: unknown }).TOKEN);
    if (!userId) return refuse(Status.NO_SESSION);
    return handler(request, userId);
  });
}
