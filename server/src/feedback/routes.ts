/*
 * Takes a note from a user, signed in or not, and stores it through the feedback store once its
 * text has passed the checks here.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { Status, TEXT_LIMIT } from '@zenmoro/protocol';
import type { Context } from '../context';
import { endpointsOn, TokenField } from '../http/endpoint';
import { refuse } from '../http';
import { charLength, isBlank } from '../text';

export function feedbackRoutes(app: FastifyInstance, ctx: Context) {
  const endpoint = endpointsOn(app, ctx.sessions);
  // Signed-out users may write too; the note is then kept without a sender.
  endpoint(
    'sendFeedback',
    { body: Type.Object({ TOKEN: TokenField, text: Type.String() }), session: 'optional' },
    async (body, userId) => {
      if (isBlank(body.text)) return refuse(Status.BAD_INPUT);
      // The limit itself is already too long: a text of exactly `TEXT_LIMIT` characters is
      // refused, one character fewer is stored.
      if (charLength(body.text) >= TEXT_LIMIT) return refuse(Status.TOO_LONG);
      await ctx.stores.feedback.add(userId, body.text);
      return { statusCode: Status.OK };
    },
  );
}
