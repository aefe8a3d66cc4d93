import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { Status, TEXT_LIMIT, type Review } from '@zenmoro/protocol';
import type { Context } from '../context';
import { endpoint, IdField, signedInEndpoint, TokenField } from '../endpoint';
import { refuse } from '../http';
import { userOfToken } from '../accounts/sessions';
import { charLength } from '../text';

export function reviewRoutes(app: FastifyInstance, ctx: Context) {
  const { db } = ctx;
  const seriesExists = async (id: string) =>
    !!(await db.selectFrom('series').select('id').where('id', '=', id).executeTakeFirst());

  endpoint(app, 'getComments', Type.Object({ serieID: IdField, TOKEN: TokenField }), async (body) => {
    if (!(await seriesExists(body.serieID))) return refuse(Status.NOT_FOUND);
    const userId = await userOfToken(db, body.TOKEN);
    const rows = await db
      .selectFrom('reviews as r')
      .innerJoin('users as u', 'u.id', 'r.user_id')
      .select(['r.id', 'r.rating', 'r.title', 'r.text', 'r.time_stamp', 'u.username', 'u.profile_pic'])
      .where('r.series_id', '=', body.serieID)
      .orderBy('r.time_stamp')
      .orderBy('r.num')
      .execute();
    const liked = new Set<string>();
    if (userId && rows.length) {
      const mine = await db
        .selectFrom('review_likes as l')
        .innerJoin('reviews as r', 'r.id', 'l.review_id')
        .select('l.review_id')
        .where('l.user_id', '=', userId)
        .where('r.series_id', '=', body.serieID)
        .execute();
      for (const m of mine) liked.add(m.review_id);
    }
    const data: Review[] = rows.map((r) => ({
      _id: r.id,
      creator: { username: r.username, profilePic: r.profile_pic },
      rating: r.rating,
      timeStamp: Number(r.time_stamp),
      title: r.title,
      text: r.text,
      liked: liked.has(r.id),
    }));
    return { statusCode: Status.OK, data };
  });

  signedInEndpoint(
    app,
    db,
    'likeComment',
    Type.Object({ serieID: IdField, commentID: IdField, TOKEN: TokenField, liked: Type.Boolean() }),
    async (body, userId) => {
      const review = await db
        .selectFrom('reviews')
        .select('id')
        .where('id', '=', body.commentID)
        .where('series_id', '=', body.serieID)
        .executeTakeFirst();
      if (!review) return refuse(Status.NOT_FOUND);
      if (body.liked) {
        await db
          .insertInto('review_likes')
          .values({ user_id: userId, review_id: review.id })
          .onConflict((oc) => oc.columns(['user_id', 'review_id']).doNothing())
          .execute();
      } else {
        await db.deleteFrom('review_likes').where('user_id', '=', userId).where('review_id', '=', review.id).execute();
      }
      return { statusCode: Status.OK };
    },
  );

  signedInEndpoint(
    app,
    db,
    'addComment',
    Type.Object({
      TOKEN: TokenField,
      serieID: IdField,
      title: Type.String(),
      text: Type.String(),
      rating: Type.Integer({ minimum: 0, maximum: 10 }),
    }),
    async (body, userId) => {
      if (!(await seriesExists(body.serieID))) return refuse(Status.NOT_FOUND);
      if (charLength(body.title) >= TEXT_LIMIT || charLength(body.text) >= TEXT_LIMIT) return refuse(Status.TOO_LONG);
      await db
        .insertInto('reviews')
        .values({
          id: randomUUID(),
          series_id: body.serieID,
          user_id: userId,
          rating: body.rating,
          title: body.title,
          text: body.text,
          time_stamp: Date.now(),
        })
        .execute();
      return { statusCode: Status.OK };
    },
  );
}
