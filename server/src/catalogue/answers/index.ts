import { Status, type FeedShelf, type SerieData, type SeriesSummary } from '@zenmoro/protocol';
import type { Change } from '../../db';
import { then } from '../../later';
import { encode, type Encoded } from '../../wire';
import { searchKey } from '../search/steps';
import {
  episodeForm,
  episodeWith,
  feedForm,
  feedWith,
  serieForm,
  serieWith,
  type EpisodeBase,
  type EpisodeForm,
  type EpisodeUser,
  type FeedForm,
  type SerieForm,
  type SerieUser,
} from './forms';
import { AnswerLru, Making } from './lru';

export type { EpisodeUser, SerieUser } from './forms';

/** What the cached answers are made from, read when one is missing. */
export interface CatalogueReads {
  feed(): Promise<FeedShelf[]>;
  categories(): Promise<string[]>;
  serie(id: string): Promise<Omit<SerieData, 'userInfo'> | null>;
  search(text: string): Promise<SeriesSummary[]>;
  episodeBase(id: string): Promise<EpisodeBase | null>;
}

export interface AnswerLimits {
  /** Bytes of series answers kept (the least recently asked go first). */
  serieBytes: number;
  /** Bytes of search answers kept. */
  searchBytes: number;
  /** Bytes of episode answers kept. */
  episodeBytes?: number;
}

export const DEFAULT_ANSWER_LIMITS: AnswerLimits = {
  serieBytes: 64 * 1024 * 1024,
  searchBytes: 16 * 1024 * 1024,
  episodeBytes: 16 * 1024 * 1024,
};

// What an entry costs besides its bytes: its key, its map slot, the offsets of a series.
const ENTRY_BYTES = 256;

/**
 * The catalogue's answers kept as bytes until a change is signalled (`changed`): nothing is
 * checked per request. The per-user parts are spliced into the bytes.
 */
export function answerCache(reads: CatalogueReads, limits: AnswerLimits = DEFAULT_ANSWER_LIMITS) {
  let feed: Making<FeedForm> | null = null;
  let categories: Making<Encoded<'getCategories'>> | null = null;
  const series = new AnswerLru<SerieForm | null>(limits.serieBytes, (form) =>
    form ? form.bytes.length + form.episodeEnds.size * 64 + ENTRY_BYTES : ENTRY_BYTES,
  );
  const episodes = new AnswerLru<EpisodeForm | null>(
    limits.episodeBytes ?? DEFAULT_ANSWER_LIMITS.episodeBytes!,
    (form) => (form ? form.bytes.length : 0) + ENTRY_BYTES,
  );
  const searches = new AnswerLru<Encoded<'searchSeries'>>(
    limits.searchBytes,
    (answer) => answer.bytes.length + ENTRY_BYTES,
  );
  // The texts as typed, to the answers of their folded form: folding costs more than the rest
  // of a kept answer. Its entries share the answers' bytes, counted here again all the same.
  const typed = new AnswerLru<Encoded<'searchSeries'>>(
    limits.searchBytes,
    (answer) => answer.bytes.length + ENTRY_BYTES,
  );

  /** A value kept in a slot until a change empties it; made again when the making failed. */
  const kept = <T>(make: () => Promise<T>, slot: () => Making<T> | null, empty: () => void) => {
    const making = new Making(make());
    making.promise.catch(() => slot() === making && empty());
    return making;
  };

  return {
    /** `getFeed`'s answer, with `firstShelf` (a user's own) before the catalogue's shelves. */
    feedAnswerFor(firstShelf?: FeedShelf): Encoded<'getFeed'> | Promise<Encoded<'getFeed'>> {
      const made = (feed ??= kept(
        async () => feedForm(await reads.feed()),
        () => feed,
        () => (feed = null),
      ));
      return then(made.now, (form) => feedWith(form, firstShelf));
    },

    categoriesAnswer(): Encoded<'getCategories'> | Promise<Encoded<'getCategories'>> {
      return (categories ??= kept(
        async () => encode<'getCategories'>({ statusCode: Status.CATEGORIES_OK, data: await reads.categories() }),
        () => categories,
        () => (categories = null),
      )).now;
    },

    /** `getSerie`'s answer as `user` sees it (signed out when not given); null for no such series. */
    serieAnswerFor(
      serieID: string,
      user?: SerieUser,
    ): Encoded<'getSerie'> | null | Promise<Encoded<'getSerie'> | null> {
      const form = series.get(serieID, async () => {
        const serie = await reads.serie(serieID);
        return serie && serieForm(serie);
      });
      return then(form, (found) => {
        if (found) return serieWith(found, user);
        // Unknown ids are not kept: a client could name any number of them.
        series.forget(serieID);
        return null;
      });
    },

    /** `getEpisode`'s answer as `user` sees it (signed out when not given); null for no such episode. */
    episodeAnswerFor(
      episodeID: string,
      user?: EpisodeUser,
    ): Encoded<'getEpisode'> | null | Promise<Encoded<'getEpisode'> | null> {
      const form = episodes.get(episodeID, async () => {
        const episode = await reads.episodeBase(episodeID);
        return episode && episodeForm(episode);
      });
      return then(form, (found) => {
        if (found) return episodeWith(found, user);
        episodes.forget(episodeID);
        return null;
      });
    },

    searchAnswer(text: string): Encoded<'searchSeries'> | Promise<Encoded<'searchSeries'>> {
      return typed.get(text, async () =>
        searches.get(searchKey(text), async () =>
          encode<'searchSeries'>({ statusCode: Status.OK, data: await reads.search(text) }),
        ),
      );
    },

    /**
     * The signed-out answers as they are kept, without waiting or making anything: undefined when
     * one is not made yet (or is no answer, as for an unknown series).
     */
    ready: {
      feed: (): Encoded<'getFeed'> | undefined => {
        const form = feed?.ready;
        return form && feedWith(form);
      },
      categories: (): Encoded<'getCategories'> | undefined => categories?.ready,
      serie: (serieID: string): Encoded<'getSerie'> | undefined => {
        const form = series.ready(serieID);
        return form ? serieWith(form) : undefined;
      },
      search: (text: string): Encoded<'searchSeries'> | undefined => typed.ready(text),
      episode: (episodeID: string): Encoded<'getEpisode'> | undefined => {
        const form = episodes.ready(episodeID);
        return form ? episodeWith(form) : undefined;
      },
    },

    changed(change: Change): void {
      if ('followersOf' in change) {
        // A follower count shows in the series' answer and in every search answer holding it.
        series.forget(change.followersOf);
        searches.clear();
        typed.clear();
        return;
      }
      feed = null;
      categories = null;
      series.clear();
      episodes.clear();
      searches.clear();
      typed.clear();
    },

    /** How much is kept (for the metrics and tests). */
    kept: () => ({
      series: series.size,
      seriesBytes: series.bytes,
      searches: searches.size,
      searchBytes: searches.bytes,
    }),
  };
}

export type AnswerCache = ReturnType<typeof answerCache>;
