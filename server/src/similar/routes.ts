import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { Status, type SeriesSummary } from '@zenmoro/protocol';
import type { Context } from '../context';
import type { Changes } from '../db';
import { endpointsOn, IdField, TokenField } from '../http/endpoint';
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
  // Made once per series and kept, renewed by the signals the series answers heed: after an
  // import every list; after a follow, the followed series' own and every list showing it (its
  // follower count changed there). What a follow moves in other lists' scores waits for the next import.
  const kept = new Map<string, Promise<SeriesSummary[] | null>>();
  const made = new Map<string, readonly string[]>();
  const forget = (serieID: string) => {
    kept.delete(serieID);
    made.delete(serieID);
  };
  changes.listen((change) => {
    if (!('followersOf' in change)) {
      kept.clear();
      made.clear();
      return;
    }
    forget(change.followersOf);
    for (const [serieID, ids] of made) if (ids.includes(change.followersOf)) forget(serieID);
    // A list still being made may have read the count before the follow.
    for (const serieID of kept.keys()) if (!made.has(serieID)) forget(serieID);
  });

  const listOf = (serieID: string): Promise<SeriesSummary[] | null> => {
    const found = kept.get(serieID);
    if (found) return found;
    const making: Promise<SeriesSummary[] | null> = (async () => {
      if (!(await catalogue.seriesExists(serieID))) return null;
      return catalogue.summariesOf(await similar.similarTo(serieID));
    })();
    // Only the list still kept is remembered: a change while it was made has forgotten it.
    making.then(
      (list) =>
        list &&
        kept.get(serieID) === making &&
        made.set(
          serieID,
          list.map((s) => s._id),
        ),
      () => kept.get(serieID) === making && forget(serieID),
    );
    if (kept.size >= KEPT_LISTS) forget(kept.keys().next().value!);
    kept.set(serieID, making);
    return making;
  };

  endpoint(
    'getMoreLikeThis',
    { body: Type.Object({ serieID: IdField, TOKEN: TokenField }), session: 'optional' },
    async ({ serieID }, userId) => {
      const list = await listOf(serieID);
      if (!list) {
        // Unknown ids are not kept: a client could name any number of them.
        forget(serieID);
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
