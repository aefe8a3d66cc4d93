import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { Status, TEXT_LIMIT } from '@zenmoro/protocol';
import type { Context } from '../context';
import { endpoint, TokenField } from '../endpoint';
import { refuse } from '../http';
import { userOfToken } from '../accounts/sessions';
import { charLength } from '../text';

export function feedbackRoutes(app: FastifyInstance, ctx: Context) {
  // Signed-out users may write too; the note is then kept without a sender.
  endpoint(app, 'sendFeedback', Type.Object({ TOKEN: TokenField, text: Type.String() }), async (body) => {
    if (charLength(body.text) >= TEXT_LIMIT) return refuse(Status.TOO_LONG);
    const userId = await userOfToken(ctx.db, body.TOKEN);
    await ctx.db.insertInto('feedback').values({ user_id: userId, text: body.text, created_at: Date.now() }).execute();
    return { statusCode: Status.OK };
  });
}
