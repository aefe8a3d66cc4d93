import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { Type, type Static, type TSchema } from 'typebox';
import { Status, type EndpointName } from '@zenmoro/protocol';
import type { Database } from './db';
import { refuse, send, type Answer } from './http';
import { sessionOf, type LimitKind } from './guards';

/** A session token as requests carry it: null (or absent) while signed out. */
export const TokenField = Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Null()]));
/** Identifiers of catalogue records. */
export const IdField = Type.String({ minLength: 1, maxLength: 200 });

/**
 * Endpoints under burst limits, by the kind of limit (settings in `Limits`): one line puts an
 * endpoint under the same per-address and per-user counts as its kind.
 */
export const ENDPOINT_LIMITS: { readonly [E in EndpointName]?: LimitKind } = {
  login: 'logins',
  likeComment: 'actions',
  followSerie: 'actions',
  saveEpisode: 'actions',
  logout: 'actions',
  sendFeedback: 'writes',
  addComment: 'writes',
  changeProfile: 'writes',
};

/** The routes of `ENDPOINT_LIMITS`, as the guards match them. */
export const limitedRoutes = (): Record<string, LimitKind> =>
  Object.fromEntries(Object.entries(ENDPOINT_LIMITS).map(([name, kind]) => [`/api/${name}`, kind]));

const schemas = new WeakMap<FastifyInstance, Map<EndpointName, TSchema>>();

/** Every endpoint registered on `app` with its body schema (the fuzz test walks them all). */
export const endpointSchemas = (app: FastifyInstance): ReadonlyMap<EndpointName, TSchema> =>
  schemas.get(app) ?? new Map();

function route<S extends TSchema>(
  app: FastifyInstance,
  name: EndpointName,
  body: S,
  handler: (body: Static<S>, request: FastifyRequest) => Promise<Answer>,
) {
  if (!schemas.has(app)) schemas.set(app, new Map());
  schemas.get(app)!.set(name, body);
  app.post(`/api/${name}`, { schema: { body } }, async (request, reply) =>
    send(reply, await handler(request.body as Static<S>, request)),
  );
}

/** Registers `POST /api/<name>`: the body is checked against the schema before the handler runs. */
export function endpoint<S extends TSchema>(
  app: FastifyInstance,
  name: EndpointName,
  body: S,
  handler: (body: Static<S>) => Promise<Answer>,
) {
  route(app, name, body, handler);
}

/** An endpoint for signed-in users: a body that passes the schema but has no live session gets "401". */
export function signedInEndpoint<S extends TSchema>(
  app: FastifyInstance,
  db: Kysely<Database>,
  name: EndpointName,
  body: S,
  handler: (body: Static<S>, userId: string) => Promise<Answer>,
) {
  route(app, name, body, async (parsed, request) => {
    const userId = await sessionOf(db, request);
    if (!userId) return refuse(Status.NO_SESSION);
    return handler(parsed, userId);
  });
}
