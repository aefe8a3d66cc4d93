/*
 * Registers the endpoints for signing in and out, the profile, the marks a user sets and the lists
 * made from them. Login trades a Graph access token for a session `TOKEN`, and the endpoints that
 * require a session are handed the user id, so no body names the user it acts for. The handlers
 * hold the rules on input and leave storage to `accounts`, `catalogue`, `uploads` and `sessions`.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { Status, THUMBNAILS_PATH, USERNAME_LIMIT } from '@zenmoro/protocol';
import type { Context } from '../context';
import { endpointsOn, IdField, setMark, TokenField } from '../http/endpoint';
import { refuse } from '../http';
import { GraphUnavailable, identify } from './graph';

const TokenOnly = Type.Object({ TOKEN: TokenField });
const FollowBody = Type.Object({ serieID: IdField, TOKEN: TokenField, favorite: Type.Boolean() });
const SaveBody = Type.Object({ episodeID: IdField, TOKEN: TokenField, saved: Type.Boolean() });
// Seconds into an episode: no episode here carries its length, so the bound is a day.
const MAX_POSITION_S = 24 * 60 * 60;
const WatchBody = Type.Object({
  episodeID: IdField,
  TOKEN: TokenField,
  position: Type.Optional(Type.Number({ minimum: 0, maximum: MAX_POSITION_S })),
  completed: Type.Optional(Type.Boolean()),
});

export function accountRoutes(app: FastifyInstance, ctx: Context) {
  const { config, sessions } = ctx;
  const { accounts, catalogue, uploads } = ctx.stores;
  const endpoint = endpointsOn(app, sessions);

  endpoint(
    'login',
    {
      body: Type.Object({
        accessToken: Type.String({ minLength: 1, maxLength: 4096 }),
        platform: Type.Optional(Type.String({ maxLength: 50 })),
        uniqueId: Type.Optional(Type.String({ maxLength: 200 })),
      }),
    },
    async (body) => {
      let identity;
      try {
        identity = await identify(config, ctx.graphFetch, body.accessToken);
      } catch (error) {
        // A host that cannot be asked is a server error, while a token it does not vouch for gives
        // null and `NO_SESSION` below. The messages logged are fixed texts from `identify`,
        // without the address or the token.
        if (error instanceof GraphUnavailable) {
          app.log.warn(`login: ${error.message}`);
          return refuse(Status.SERVER_ERROR);
        }
        throw error;
      }
      if (!identity) return refuse(Status.NO_SESSION);
      const userId = await accounts.signIn(identity);
      const TOKEN = await sessions.issue(userId);
      return { statusCode: Status.OK, TOKEN, data: await accounts.record(userId) };
    },
  );

  endpoint(
    'changeProfile',
    {
      body: Type.Object({
        TOKEN: TokenField,
        username: Type.String({ maxLength: USERNAME_LIMIT }),
        profilePic: Type.String({ maxLength: 2000 }),
      }),
      session: 'required',
    },
    async (body, userId) => {
      // The name heads the menu and every review: it must show something.
      if (/^\s*$/u.test(body.username)) return refuse(Status.BAD_INPUT);
      const current = await accounts.record(userId);
      // An empty picture or the one already set passes unchecked, so a name can be changed while
      // keeping a picture that is no upload. Any other must be the public thumbnail prefix
      // followed by a name this user owns: for prefix + `a.jpg`, `owns` is asked about `a.jpg`.
      if (body.profilePic !== '' && body.profilePic !== current.profilePic) {
        const prefix = `${config.uploadPublicUrl}${THUMBNAILS_PATH}`;
        if (!body.profilePic.startsWith(prefix)) return refuse(Status.BAD_INPUT);
        if (!(await uploads.owns(userId, body.profilePic.slice(prefix.length)))) return refuse(Status.BAD_INPUT);
      }
      // Comes after every check, so a refused body changes neither name nor picture.
      await accounts.setProfile(userId, body.username, body.profilePic);
      return { statusCode: Status.OK, data: await accounts.record(userId) };
    },
  );

  // Answers "200" for any token: the device signs out whatever it hears, and a session that is
  // unknown or already over needs nothing more.
  endpoint('logout', { body: TokenOnly }, async (body) => {
    await sessions.end(body.TOKEN);
    return { statusCode: Status.OK };
  });

  // The body carries the state wanted, not a toggle, so a repeated request asks for the same
  // thing.
  endpoint('followSerie', { body: FollowBody, session: 'required' }, async ({ serieID, favorite }, userId) =>
    setMark(accounts.setFollow(userId, serieID, favorite)),
  );

  endpoint('saveEpisode', { body: SaveBody, session: 'required' }, async ({ episodeID, saved }, userId) =>
    setMark(accounts.setSaved(userId, episodeID, saved)),
  );

  // `??` keeps a position of 0 as 0; only a missing one becomes null. A body with position 42
  // alone passes on 42 and false, and one with neither field passes on null and false.
  endpoint('watchEpisode', { body: WatchBody, session: 'required' }, ({ episodeID, position, completed }, userId) =>
    setMark(accounts.watch(userId, episodeID, position ?? null, completed === true)),
  );

  endpoint('getMyList', { body: TokenOnly, session: 'required' }, async (_body, userId) => ({
    statusCode: Status.OK,
    data: await accounts.myList(userId),
  }));

  // Read from the catalogue store, unlike the lists on either side of it, which come from
  // `accounts`.
  endpoint('getMySeries', { body: TokenOnly, session: 'required' }, async (_body, userId) => ({
    statusCode: Status.OK,
    data: await catalogue.followedBy(userId),
  }));

  endpoint('getNotifications', { body: TokenOnly, session: 'required' }, async (_body, userId) => ({
    statusCode: Status.OK,
    data: await accounts.notifications(userId),
  }));
}
