import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { Status, THUMBNAILS_PATH, type SavedSeriesGroup, type UserRecord } from '@zenmoro/protocol';
import type { Context } from '../context';
import { endpoint, IdField, signedInEndpoint, TokenField } from '../endpoint';
import { refuse } from '../http';
import { absolute } from '../text';
import { followerCount, toSummaries } from '../catalogue/summaries';
import { GraphUnavailable, identify } from './graph';
import { endSession, issueSession } from './sessions';

export async function userRecord(ctx: Context, userId: string): Promise<UserRecord> {
  const user = await ctx.db
    .selectFrom('users')
    .select(['username', 'profile_pic'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  return { username: user.username, profilePic: user.profile_pic };
}

export function accountRoutes(app: FastifyInstance, ctx: Context) {
  const { db, config } = ctx;
  const base = config.publicUrl;

  endpoint(
    app,
    'login',
    Type.Object({
      accessToken: Type.String({ minLength: 1, maxLength: 4096 }),
      platform: Type.Optional(Type.String({ maxLength: 50 })),
      uniqueId: Type.Optional(Type.String({ maxLength: 200 })),
    }),
    async (body) => {
      let identity;
      try {
        identity = await identify(config, ctx.graphFetch, body.accessToken);
      } catch (error) {
        if (error instanceof GraphUnavailable) {
          app.log.warn(`login: ${error.message}`);
          return refuse(Status.SERVER_ERROR);
        }
        throw error;
      }
      if (!identity) return refuse(Status.NO_SESSION);
      const existing = await db.selectFrom('users').select('id').where('graph_id', '=', identity.id).executeTakeFirst();
      let userId: string;
      if (existing) {
        userId = existing.id;
        // The name stays as the user set it on the profile page.
        await db
          .updateTable('users')
          .set({ email: identity.email, first_name: identity.first_name, last_name: identity.last_name })
          .where('id', '=', userId)
          .execute();
      } else {
        userId = randomUUID();
        await db
          .insertInto('users')
          .values({
            id: userId,
            graph_id: identity.id,
            username: identity.name,
            profile_pic: '',
            email: identity.email,
            first_name: identity.first_name,
            last_name: identity.last_name,
            created_at: Date.now(),
          })
          .onConflict((oc) => oc.column('graph_id').doNothing())
          .execute();
        // Two first logins at once: both end on the one row.
        userId = (
          await db.selectFrom('users').select('id').where('graph_id', '=', identity.id).executeTakeFirstOrThrow()
        ).id;
      }
      const TOKEN = await issueSession(db, userId);
      return { statusCode: Status.OK, TOKEN, data: await userRecord(ctx, userId) };
    },
  );

  signedInEndpoint(
    app,
    db,
    'changeProfile',
    Type.Object({
      TOKEN: TokenField,
      username: Type.String({ maxLength: 200 }),
      profilePic: Type.String({ maxLength: 2000 }),
    }),
    async (body, userId) => {
      // The name heads the menu and every review: it must show something.
      if (/^\s*$/u.test(body.username)) return refuse(Status.BAD_INPUT);
      const current = await userRecord(ctx, userId);
      if (body.profilePic !== '' && body.profilePic !== current.profilePic) {
        const prefix = `${config.uploadPublicUrl}${THUMBNAILS_PATH}`;
        if (!body.profilePic.startsWith(prefix)) return refuse(Status.BAD_INPUT);
        const name = body.profilePic.slice(prefix.length);
        const upload = await db
          .selectFrom('uploads')
          .select('name')
          .where('name', '=', name)
          .where('user_id', '=', userId)
          .executeTakeFirst();
        if (!upload) return refuse(Status.BAD_INPUT);
      }
      await db
        .updateTable('users')
        .set({ username: body.username, profile_pic: body.profilePic })
        .where('id', '=', userId)
        .execute();
      return { statusCode: Status.OK, data: await userRecord(ctx, userId) };
    },
  );

  // Answers "200" for any token: the device signs out whatever it hears, and a session that is
  // unknown or already over needs nothing more.
  endpoint(app, 'logout', Type.Object({ TOKEN: TokenField }), async (body) => {
    await endSession(db, body.TOKEN);
    return { statusCode: Status.OK };
  });

  signedInEndpoint(
    app,
    db,
    'followSerie',
    Type.Object({ serieID: IdField, TOKEN: TokenField, favorite: Type.Boolean() }),
    async (body, userId) => {
      const serie = await db.selectFrom('series').select('id').where('id', '=', body.serieID).executeTakeFirst();
      if (!serie) return refuse(Status.NOT_FOUND);
      if (body.favorite) {
        await db
          .insertInto('follows')
          .values({ user_id: userId, series_id: serie.id, created_at: Date.now() })
          .onConflict((oc) => oc.columns(['user_id', 'series_id']).doNothing())
          .execute();
      } else {
        await db.deleteFrom('follows').where('user_id', '=', userId).where('series_id', '=', serie.id).execute();
      }
      return { statusCode: Status.OK };
    },
  );

  signedInEndpoint(
    app,
    db,
    'saveEpisode',
    Type.Object({ episodeID: IdField, TOKEN: TokenField, saved: Type.Boolean() }),
    async (body, userId) => {
      const episode = await db.selectFrom('episodes').select('id').where('id', '=', body.episodeID).executeTakeFirst();
      if (!episode) return refuse(Status.NOT_FOUND);
      if (body.saved) {
        await db
          .insertInto('saved_episodes')
          .values({ user_id: userId, episode_id: episode.id, created_at: Date.now() })
          .onConflict((oc) => oc.columns(['user_id', 'episode_id']).doNothing())
          .execute();
      } else {
        await db
          .deleteFrom('saved_episodes')
          .where('user_id', '=', userId)
          .where('episode_id', '=', episode.id)
          .execute();
      }
      return { statusCode: Status.OK };
    },
  );

  signedInEndpoint(app, db, 'getMyList', Type.Object({ TOKEN: TokenField }), async (_body, userId) => {
    const rows = await db
      .selectFrom('saved_episodes as v')
      .innerJoin('episodes as e', 'e.id', 'v.episode_id')
      .innerJoin('series as s', 's.id', 'e.series_id')
      .select(['s.id as series_id', 's.title as series_title', 'e.id', 'e.title', 'e.position', 'v.created_at'])
      .where('v.user_id', '=', userId)
      .execute();
    // Series most recently saved to first; a series' episodes in their own order.
    const groups = new Map<string, { latest: number; group: SavedSeriesGroup; order: number[] }>();
    for (const r of rows) {
      let g = groups.get(r.series_id);
      if (!g) {
        g = { latest: 0, group: { TITLE: { EN: r.series_title, TR: r.series_title }, episodes: [] }, order: [] };
        groups.set(r.series_id, g);
      }
      g.latest = Math.max(g.latest, Number(r.created_at));
      g.group.episodes.push({ _id: r.id, TITLE: r.title });
      g.order.push(r.position);
    }
    const data = [...groups.values()]
      .sort((a, b) => b.latest - a.latest)
      .map(({ group, order }) => {
        const paired = group.episodes.map((e, i) => ({ e, p: order[i] })).sort((a, b) => a.p - b.p);
        return { TITLE: group.TITLE, episodes: paired.map((x) => x.e) };
      });
    return { statusCode: Status.OK, data };
  });

  signedInEndpoint(app, db, 'getMySeries', Type.Object({ TOKEN: TokenField }), async (_body, userId) => {
    const rows = await db
      .selectFrom('follows as mine')
      .innerJoin('series as s', 's.id', 'mine.series_id')
      .select(['s.id', 's.title', 's.image', followerCount.as('followed')])
      .where('mine.user_id', '=', userId)
      .orderBy('mine.created_at', 'desc')
      .orderBy('s.num')
      .execute();
    return { statusCode: Status.OK, data: await toSummaries(db, base, rows) };
  });

  signedInEndpoint(app, db, 'getNotifications', Type.Object({ TOKEN: TokenField }), async (_body, userId) => {
    const rows = await db
      .selectFrom('notifications')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('num', 'desc')
      .limit(200)
      .execute();
    return {
      statusCode: Status.OK,
      data: rows.map((n) => ({
        image: absolute(base, n.image),
        TITLE: { EN: n.title_en, TR: n.title_tr },
        TEXT: { EN: n.text_en, TR: n.text_tr },
      })),
    };
  });
}
