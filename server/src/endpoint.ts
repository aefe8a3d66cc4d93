import type { FastifyInstance } from 'fastify';
import { Type, type Static, type TSchema } from 'typebox';
import type { EndpointName } from '@zenmoro/protocol';
import { send, type Answer } from './http';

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
