import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify';
import { Type, type Static, type TSchema } from 'typebox';
import { Status, type EndpointName } from '@zenmoro/protocol';
import { httpStatusOf, JSON_TYPE, refuse, send, type Refusal } from './index';
import type { LimitKind } from './guards';
import { laneRoutes, replayLaneBody, type KeptServe } from './lane';
import { then } from '../later';
import type { Sessions } from './sessions';
import { ANSWERS, Encoded, type BodyFaults, type Served } from '../wire';

/** A session token as requests carry it: null (or absent) while signed out. */
export const TokenField = Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Null()]));
/** Whether `TOKEN` is one that `TokenField` takes and that names no session. */
export const signedOut = (token: unknown) => token === undefined || token === null || token === '';
/**
 * Whether `value` is a text within the lengths that the text schema `schema` allows. Counted in UTF-16
 * units, so a text of astral characters the schema would take may be answered "no" (never the
 * reverse).
 */
export function fitsText(schema: TSchema, value: unknown): value is string {
  const { minLength = 0, maxLength = Infinity } = schema as { minLength?: number; maxLength?: number };
  return typeof value === 'string' && value.length >= minLength && value.length <= maxLength;
}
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
  watchEpisode: 'actions',
  editComment: 'writes',
  deleteComment: 'actions',
  // Each one writes a new calendar secret.
  getCalendarLink: 'writes',
  suggestMarker: 'actions',
  savePlayback: 'actions',
  saveSettings: 'actions',
};

/** The routes of `ENDPOINT_LIMITS`, as the guards match them. */
export const limitedRoutes = (): Record<string, LimitKind> =>
  Object.fromEntries(Object.entries(ENDPOINT_LIMITS).map(([name, kind]) => [`/api/${name}`, kind]));

const schemas = new WeakMap<FastifyInstance, Map<EndpointName, TSchema>>();

/** Every endpoint registered on `app` with its body schema (the fuzz test walks them all). */
export const endpointSchemas = (app: FastifyInstance): ReadonlyMap<EndpointName, TSchema> =>
  schemas.get(app) ?? new Map();

/**
 * Who may call an endpoint: anyone (`none`: the handler is told nobody), anyone with the user
 * told when the session is live (`optional`: the id or null), or only a live session
 * (`required`: "401" for anyone else, before the handler runs).
 */
export type SessionNeed = 'none' | 'optional' | 'required';
type UserOf<N extends SessionNeed> = N extends 'required' ? string : N extends 'optional' ? string | null : undefined;

/** Fits when the schema takes exactly what the client sends; otherwise names the faults. */
type BodyOf<E extends EndpointName, B extends TSchema> = [BodyFaults<E, B>] extends [never]
  ? B
  : { bodyFaults: BodyFaults<E, B> };

export interface EndpointOptions<E extends EndpointName, B extends TSchema, N extends SessionNeed> {
  /** Checked before the handler runs: unknown fields are ignored, wrong types answered "400". */
  body: BodyOf<E, B>;
  session?: N;
  /**
   * Answers signed-out asks from a kept answer before the router runs (see `installLane`); only
   * for endpoints under no burst limit, since the lane counts nothing.
   */
  kept?: KeptServe;
}

/** What a handler answers: now (a kept answer) or later. */
export type Answered<E extends EndpointName> = Served<E> | Encoded<E> | Refusal;

export type Handler<E extends EndpointName, B extends TSchema, N extends SessionNeed> = (
  body: Static<B>,
  userId: UserOf<N>,
) => Answered<E> | Promise<Answered<E>>;

/** The answer to setting or clearing the user's mark (a follow, a save, a like): "404" when its thing is not there. */
export async function setMark(set: Promise<boolean>): Promise<Refusal> {
  return (await set) ? { statusCode: Status.OK } : refuse(Status.NOT_FOUND);
}

const isSuccess = (code: string) => code === Status.OK || code === Status.CATEGORIES_OK;
const plainJson = (payload: unknown) => JSON.stringify(payload);
// Fastify's types ask a serialiser for a string; it sends a Buffer just the same.
const bytesOf = ((payload: Encoded<EndpointName>) => payload.bytes) as unknown as (payload: unknown) => string;

/**
 * Registers `POST /api/<name>` on `app`, typed by the protocol: the body schema must take what
 * the client sends to `name`, and the handler answers `name`'s answer or a refusal. Success
 * answers are written by the answer's schema; refusals (some travel as HTTP 200) as they are.
 */
export function endpointsOn(app: FastifyInstance, sessions: Sessions) {
  if (!schemas.has(app)) schemas.set(app, new Map());
  const registered = schemas.get(app)!;
  return function endpoint<E extends EndpointName, B extends TSchema, N extends SessionNeed = 'none'>(
    name: E,
    options: EndpointOptions<E, B, N>,
    handler: Handler<E, B, N>,
  ) {
    const body = options.body as unknown as B;
    const session = options.session ?? 'none';
    registered.set(name, body);
    const url = `/api/${name}`;
    if (options.kept) {
      if (ENDPOINT_LIMITS[name]) throw new Error(`${name} is under a burst limit: the lane cannot answer it`);
      laneRoutes(app).set(url, options.kept);
    }
    const schema: FastifySchema = { body, response: { 200: ANSWERS[name] } };
    const answer = (reply: FastifyReply, answer: Served<E> | Encoded<E> | Refusal) => {
      // Sent as an object with a serialiser of its own, so hooks that look at answers still see one.
      if (answer instanceof Encoded) return reply.header('content-type', JSON_TYPE).serializer(bytesOf).send(answer);
      // A refusal carried as HTTP 200 ("201") is no success answer: its schema would not fit.
      if (!isSuccess(answer.statusCode) && httpStatusOf(answer.statusCode) === 200)
        reply.type(JSON_TYPE).serializer(plainJson);
      return send(reply, answer);
    };
    const run = (request: FastifyRequest, reply: FastifyReply, userId: string | null | undefined) => {
      if (session === 'required' && !userId) return send(reply, refuse(Status.NO_SESSION));
      const made = handler(request.body as Static<B>, userId as UserOf<N>);
      return then(made, (done) => answer(reply, done));
    };
    // Kept answers are sent without waiting a turn: a signed-out request that a kept answer
    // serves never leaves this call.
    app.post(url, { schema, preParsing: options.kept && replayLaneBody }, (request, reply) => {
      const userId = session === 'none' ? undefined : sessions.ofNow(request);
      const sent = then(userId, (id) => run(request, reply, id));
      return sent instanceof Promise ? sent : undefined;
    });
  };
}
