import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { Status, type SeriesSummary } from '@zenmoro/protocol';
import type { Context } from '../context';
import type { Changes } from '../db';
import { endpointsOn, IdField, TokenField } from '../endpoint';
import { refuse } from '../http';
import { encode } from '../wire';

/** Series shown on the shelf. */
const SHOWN = 12;
/** Series whose lists are kept at once; past it the oldest go. */
const KEPT_LISTS = 5000;

export function similarRoutes(app: FastifyInstance, ctx: Context, changes: Changes) {
  const { catalogue } = ctx.stores;
  const similar = ctx.stores.similar;
  const endpoint = endpointsOn(app, ctx.sessions);
  // Made once per series and kept until anything changes: a follow or a watch moves the scores
  // of every series its user touched, so no one list can be renewed alone.
  const kept = new Map<string, Promise<SeriesSummary[] | null>>();
  changes.listen(() => kept.clear());

  const listOf = (serieID: string) => {
    let list = kept.get(serieID);
    if (!list) {
      list = (async () =>
        (await catalogue.seriesExists(serieID)) ? catalogue.summariesOf(await similar.similarTo(serieID)) : null)();
      list.catch(() => kept.get(serieID) === list && kept.delete(serieID));
      if (kept.size >= KEPT_LISTS) kept.delete(kept.keys().next().value!);
      kept.set(serieID, list);
    }
    return list;
  };

  endpoint(
    'getMoreLikeThis',
    { body: Type.Object({ serieID: IdField, TOKEN: TokenField }), session: 'optional' },
    async ({ serieID }, userId) => {
      const list = await listOf(serieID);
      if (!list) {
        kept.delete(serieID);
        return refuse(Status.NOT_FOUND);
      }
      const finished = userId
        ? await similar.finishedBy(
            userId,
            list.map((s) => s._id),
          )
        : new Set<string>();
      return encode<'getMoreLikeThis'>({
        statusCode: Status.OK,
        data: list.filter((s) => !finished.has(s._id)).slice(0, SHOWN),
      });
    },
  );
}
