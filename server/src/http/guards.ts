import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import rateLimit, { normalizeIP, type RateLimitOptions } from '@fastify/rate-limit';
import { Status } from '@zenmoro/protocol';
import type { Limits } from '../config';
import { refuse, send } from './index';
import type { Sessions } from './sessions';

/** A kind of burst limit; `Limits` holds the counts of each. */
export type LimitKind = 'actions' | 'writes' | 'uploads' | 'logins';

// Distinct addresses and users counted at once per route; the oldest are forgotten first.
const TRACKED = 50_000;

type Counter = ReturnType<FastifyInstance['createRateLimit']>;

function tooMany(reply: FastifyReply, seconds: number) {
  reply.header('Retry-After', String(Math.max(1, seconds)));
  return send(reply, refuse(Status.TOO_MANY));
}

/** Seconds until the count allows `request` again, or 0 when it is within the limit. */
async function wait(counter: Counter | null, request: FastifyRequest): Promise<number> {
  if (!counter) return 0;
  const result = await counter(request);
  return !result.isAllowed && result.isExceeded ? result.ttlInSeconds : 0;
}

/**
 * Burst limits on the POST routes of `limited` (by URL).
 * A limited route counts its requests per client address before the body is read, then per
 * signed-in user, whatever session or address the user comes from; sign-ins also count those
 * that fail. Over a limit the answer is "429" with `Retry-After`.
 */
export async function installGuards(
  app: FastifyInstance,
  { limits, sessions }: { limits: Limits; sessions: Pick<Sessions, 'of'> },
  limited: Record<string, LimitKind>,
) {
  await app.register(rateLimit, { global: false });

  const counter = (max: number, key: (request: FastifyRequest) => string | Promise<string>): Counter | null => {
    if (max <= 0) return null;
    // Each counter keeps a store of its own, sized by `cache` as a route's would be.
    const options: RateLimitOptions = { max, timeWindow: limits.windowMs, cache: TRACKED, keyGenerator: key };
    return app.createRateLimit(options);
  };

  function hooksFor(url: string, kind: LimitKind) {
    const { perAddress, perUser } = limits[kind];
    const address = (request: FastifyRequest) => normalizeIP(request.ip);
    const byAddress = counter(perAddress, (request) => `${url}|${address(request)}`);
    const byUser = counter(perUser, async (request) => `${url}|user:${await sessions.of(request)}`);
    const failures =
      kind === 'logins' ? counter(limits.failedLogins, (request) => `${url}|failed|${address(request)}`) : null;

    const onRequest = async (request: FastifyRequest, reply: FastifyReply) => {
      // A failure is counted up front and given back on success, so a burst sent all at once
      // meets the limit as surely as one sent in turn.
      const counted: Counter[] = [];
      let seconds = byAddress ? (counted.push(byAddress), await wait(byAddress, request)) : 0;
      if (!seconds && failures) seconds = (counted.push(failures), await wait(failures, request));
      const giveBack = () => {
        for (const counter of counted) void counter(request, { refund: true });
      };
      // What counts is what was let in: a refusal leaves the count at the limit, and a request
      // let in whose body never came (cut for its time, or given up) is given back too, so
      // stalled requests use up nothing once they are gone.
      if (seconds) {
        giveBack();
        return tooMany(reply, seconds);
      }
      if (counted.length) request.raw.once('close', () => request.raw.complete || giveBack());
    };
    const preHandler = async (request: FastifyRequest, reply: FastifyReply) => {
      if (!byUser || !(await sessions.of(request))) return;
      const seconds = await wait(byUser, request);
      if (seconds) return tooMany(reply, seconds);
    };
    const onResponse = async (request: FastifyRequest, reply: FastifyReply) => {
      if (failures && reply.statusCode === 200) await failures(request, { refund: true });
    };
    return { onRequest, preHandler, onResponse };
  }

  app.addHook('onRoute', (route: RouteOptions) => {
    const kind = limited[route.url];
    if (!kind || route.method !== 'POST') return;
    const hooks = hooksFor(route.url, kind);
    for (const name of ['onRequest', 'preHandler', 'onResponse'] as const) {
      const present = route[name];
      route[name] = [
        ...(present === undefined ? [] : Array.isArray(present) ? present : [present]),
        hooks[name],
      ] as never;
    }
  });
}
