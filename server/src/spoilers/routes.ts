/*
 * Reads and saves the settings of the signed-in user. Both endpoints require a session and take
 * the user id from it, not from the body, so a request cannot name another user.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { Status } from '@zenmoro/protocol';
import type { Context } from '../context';
import { endpointsOn, TokenField } from '../http/endpoint';

export function settingsRoutes(app: FastifyInstance, ctx: Context) {
  const { settings } = ctx.stores;
  const endpoint = endpointsOn(app, ctx.sessions);

  endpoint('getSettings', { body: Type.Object({ TOKEN: TokenField }), session: 'required' }, async (_body, userId) => ({
    statusCode: Status.OK,
    data: await settings.of(userId),
  }));

  // `spoilerShield` has no default, so a body without it is refused, not saved as off.
  endpoint(
    'saveSettings',
    { body: Type.Object({ TOKEN: TokenField, spoilerShield: Type.Boolean() }), session: 'required' },
    async ({ spoilerShield }, userId) => {
      await settings.save(userId, { spoilerShield });
      return { statusCode: Status.OK };
    },
  );
}
