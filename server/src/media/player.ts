import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { PLAYBACK_RATES, Status } from '@zenmoro/protocol';
import type { Context } from '../context';
import { endpointsOn, IdField, TokenField } from '../http/endpoint';
import { refuse } from '../http';
import { isMarkerKind, segmentFault } from './markers';
import { demoClip } from './stream';

// Kinds and times are checked by the handler, so each fault is answered "400" the same way.
const SuggestBody = Type.Object({
  episodeID: IdField,
  kind: Type.String({ maxLength: 20 }),
  start: Type.Number(),
  end: Type.Number(),
  TOKEN: TokenField,
});

const Language = Type.String({ maxLength: 20 });
const PlaybackBody = Type.Object({
  serieID: IdField,
  audio: Language,
  subtitles: Type.Union([Language, Type.Null()]),
  rate: Type.Number(),
  TOKEN: TokenField,
});

/** The viewers' side of the player: suggested markers and the tracks and speed kept per series. */
export function playerRoutes(app: FastifyInstance, ctx: Context) {
  const { catalogue, accounts } = ctx.stores;
  const endpoint = endpointsOn(app, ctx.sessions);
  // Every episode plays the demo stream: its renditions are the tracks there are.
  const { tracks } = demoClip();

  endpoint('suggestMarker', { body: SuggestBody, session: 'required' }, async (body, userId) => {
    const episode = await catalogue.episode(body.episodeID);
    if (!episode) return refuse(Status.NOT_FOUND);
    if (!isMarkerKind(body.kind)) return refuse(Status.BAD_INPUT);
    if (segmentFault(body.start, body.end, episode.duration) !== null) return refuse(Status.BAD_INPUT);
    await catalogue.suggestMarker(
      userId,
      episode.id,
      { kind: body.kind, start: body.start, end: body.end },
      ctx.config.markerQuorum,
    );
    return { statusCode: Status.OK };
  });

  endpoint('savePlayback', { body: PlaybackBody, session: 'required' }, async (body, userId) => {
    if (!(await catalogue.seriesExists(body.serieID))) return refuse(Status.NOT_FOUND);
    const known =
      tracks.audio.includes(body.audio) &&
      (body.subtitles === null || tracks.subtitles.includes(body.subtitles)) &&
      (PLAYBACK_RATES as readonly number[]).includes(body.rate);
    if (!known) return refuse(Status.BAD_INPUT);
    await accounts.savePlayback(userId, body.serieID, {
      audio: body.audio,
      subtitles: body.subtitles,
      rate: body.rate,
    });
    return { statusCode: Status.OK };
  });
}
