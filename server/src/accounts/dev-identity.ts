/*
 * Serves, under `/dev-graph`, the two Graph calls that `identify` makes, plus a list of demo
 * accounts and a way to get a token for one. A client trades an id at `/token` for an access token
 * and logs in with that; `identify` then asks `/debug_token` whom it belongs to and `/v2.5/me` for
 * the profile. No token is stored: each is checked by signing its id again, so `tokenOf` and
 * `accountOf` must agree on its form.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import type { Config } from '../config';
import { DEMO_ACCOUNTS, type DemoAccount } from '../catalogue/demo';

/**
 * `timingSafeEqual` throws on buffers of unequal length, so the byte lengths are compared first.
 */
const same = (a: string, b: string) => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
};

/**
 * A stand-in for the Graph host with a few demo accounts, for development and demos only.
 * Access tokens are signed with the app secret, so they hold across restarts and instances.
 */
export async function devIdentityRoutes(app: FastifyInstance, config: Config) {
  const sign = (id: string) =>
    createHmac('sha256', config.facebookAppSecret).update(`dev-graph:${id}`).digest('base64url');
  const tokenOf = (id: string) => `dev.${id}.${sign(id)}`;
  const accountOf = (token: unknown): DemoAccount | null => {
    if (typeof token !== 'string') return null;
    // The parts are split at dots, so an id must hold none: `a.b` would be read back as id `a`
    // with `b` as its signature, and refused.
    const [tag, id, mac] = token.split('.');
    if (tag !== 'dev' || !id || !mac || !same(mac, sign(id))) return null;
    return DEMO_ACCOUNTS.find((a) => a.id === id) ?? null;
  };
  const graphError = (message: string) => ({ error: { message, type: 'OAuthException', code: 190 } });

  await app.register(
    async (graph) => {
      await graph.register(cors, { origin: true });
      graph.get('/accounts', async () => ({ accounts: DEMO_ACCOUNTS.map(({ id, name }) => ({ id, name })) }));
      graph.post('/token', async (request, reply) => {
        const id = (request.body as { id?: unknown } | null)?.id;
        const account = DEMO_ACCOUNTS.find((a) => a.id === String(id));
        if (!account) return reply.code(404).send(graphError('unknown demo account'));
        return { accessToken: tokenOf(account.id) };
      });
      graph.get('/debug_token', async (request, reply) => {
        const query = request.query as Record<string, unknown>;
        if (
          typeof query.access_token !== 'string' ||
          !same(query.access_token, `${config.facebookAppId}|${config.facebookAppSecret}`)
        )
          return reply.code(400).send(graphError('invalid app access token'));
        const account = accountOf(query.input_token);
        // A bad token gets a normal answer here, not an error status; `identify` turns it into
        // null.
        if (!account) return { data: { is_valid: false, app_id: config.facebookAppId } };
        return {
          data: {
            app_id: config.facebookAppId,
            type: 'USER',
            application: 'Zenmoro',
            is_valid: true,
            user_id: account.id,
            scopes: ['email', 'public_profile'],
          },
        };
      });
      graph.get('/v2.5/me', async (request, reply) => {
        const query = request.query as Record<string, unknown>;
        const account = accountOf(query.access_token);
        if (!account) return reply.code(400).send(graphError('invalid access token'));
        const wanted = typeof query.fields === 'string' ? query.fields.split(',').map((f) => f.trim()) : ['id', 'name'];
        const full: Record<string, unknown> = { ...account, friends: { data: [], summary: { total_count: 0 } } };
        // `id` is there whatever fields are asked for, as `identify` compares it with the
        // `user_id` above. A field the account lacks is left out, not refused.
        const profile: Record<string, unknown> = { id: account.id };
        for (const field of wanted) if (field in full) profile[field] = full[field];
        return profile;
      });
    },
    { prefix: '/dev-graph' },
  );
}
