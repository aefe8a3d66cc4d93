import { Status, type FeedShelf, type SerieData, type SeriesFilter, type SeriesSummary } from '@zenmoro/protocol';
import type { Change } from '../../db';
import { then } from '../../later';
import { encode, type Encoded } from '../../wire';
import { sortOf } from '../search/browse';
import { searchKey } from '../search/steps';
import {
  episodeForm,
  episodeWith,
  feedForm,
  feedWith,
  searchForm,
  serieForm,
  serieWith,
  setSearchCount,
  setSerieCount,
  type EpisodeBase,
  type EpisodeForm,
  type EpisodeUser,
  type FeedForm,
  type SearchForm,
  type SerieForm,
  type SerieUser,
} from './forms';
import { AnswerLru, Making, RecentMap } from './lru';

export type { EpisodeBase, EpisodeUser, SerieUser } from './forms';

/** What the cached answers are made from, read when one is missing. */
export interface CatalogueReads {
  feed(): Promise<FeedShelf[]>;
  categories(): Promise<string[]>;
  serie(id: string): Promise<Omit<SerieData, 'userInfo'> | null>;
  search(text: string): Promise<SeriesSummary[]>;
  /** A series' follower count. */
  followers(id: string): Promise<number>;
  /** The folded titles of these series, as searches match them. */
  searchKeys(ids: string[]): Promise<string[]>;
  browse(text: string, filter: SeriesFilter): Promise<SeriesSummary[]>;
  episodeBase(id: string): Promise<EpisodeBase | null>;
}

const FILTERED = '\n';

/**
 * A filtered search's key among the plain ones: a line break never starts a folded text, so
 * the two kinds cannot meet. Its fields in one order, whatever order the request had.
 */
export function filteredKey(text: string, filter: SeriesFilter): string {
  return `${FILTERED}${JSON.stringify([text, filter.genre ?? null, filter.status ?? null, filter.year ?? null, sortOf(text, filter.sort)])}`;
}

/** True when a request asks for any filter or order. */
export const isFiltered = (filter: SeriesFilter) =>
  filter.genre !== undefined || filter.status !== undefined || filter.year !== undefined || filter.sort !== undefined;

/** Whether a kept search's key asks for follower order. */
const isPopular = (key: string) => key.startsWith(FILTERED) && key.endsWith(',"popular"]');

export interface AnswerLimits {
  /** Bytes of series answers kept (those not asked for lately go first). */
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
// Texts as typed whose folded form is remembered.
const TYPED_TEXTS = 65_536;
// An import of more series than this drops every kept answer: testing each kept search
// against their titles would cost more than making the answers again.
const IMPORTED_AT_MOST = 200;

/** Counts read while an answer was being made, written into it once it is kept. */
type Overtaken = Map<string, number>;

/**
 * The catalogue's answers kept as bytes until a change is signalled (`changed`): nothing is
 * checked per request. The per-user parts are spliced into the bytes.
 */
export function answerCache(reads: CatalogueReads, limits: AnswerLimits = DEFAULT_ANSWER_LIMITS) {
  let feed: Making<FeedForm> | null = null;
  let categories: Making<Encoded<'getCategories'>> | null = null;
  // Moves with every change of everything: a count read before one is not written anywhere.
  let generation = 0;
  // Answers being made, each with the counts read since it began: its own read of them may
  // have come before the follows that those counts include.
  const making = new Set<Overtaken>();
  const overtakenBy = new WeakMap<object, Overtaken>();
  const begun = () => {
    const overtaken: Overtaken = new Map();
    making.add(overtaken);
    return overtaken;
  };
  const settle = (form: object | null) => {
    const overtaken = form && overtakenBy.get(form);
    if (overtaken) making.delete(overtaken);
    return overtaken;
  };
  /** The made value, tagged with what overtakes it until it is kept (or not). */
  const madeWith = async <T extends object | null>(read: () => Promise<T>): Promise<T> => {
    const overtaken = begun();
    try {
      const form = await read();
      if (form) overtakenBy.set(form, overtaken);
      else making.delete(overtaken);
      return form;
    } catch (error) {
      making.delete(overtaken);
      throw error;
    }
  };

  const series = new AnswerLru<SerieForm | null>(
    limits.serieBytes,
    (form) => (form ? form.bytes.length + form.episodeEnds.size * 64 + ENTRY_BYTES : ENTRY_BYTES),
    {
      kept(id, form) {
        const count = settle(form)?.get(id);
        if (form && count !== undefined) setSerieCount(form, count);
      },
      left: (_id, form) => void settle(form),
    },
  );
  // By series id, the ids of its kept episode answers: an import of the series drops them.
  const episodesOf = new Map<string, Set<string>>();
  const episodes = new AnswerLru<EpisodeForm | null>(
    limits.episodeBytes ?? DEFAULT_ANSWER_LIMITS.episodeBytes!,
    (form) => (form ? form.bytes.length : 0) + ENTRY_BYTES,
    {
      kept(id, form) {
        if (!form) return;
        let ids = episodesOf.get(form.serieID);
        if (!ids) episodesOf.set(form.serieID, (ids = new Set()));
        ids.add(id);
      },
      left(id, form) {
        const ids = form && episodesOf.get(form.serieID);
        if (ids?.delete(id) && ids.size === 0) episodesOf.delete(form!.serieID);
      },
    },
  );
  // By series id, the kept search answers that show it; and each one's folded text.
  const holding = new Map<string, Set<SearchForm>>();
  const textOf = new WeakMap<SearchForm, string>();
  const searches = new AnswerLru<SearchForm>(
    limits.searchBytes,
    (form) => form.answer.bytes.length + form.ids.length * 48 + ENTRY_BYTES,
    {
      kept(key, form) {
        textOf.set(form, key);
        const overtaken = settle(form);
        form.ids.forEach((id, i) => {
          const count = overtaken?.get(id);
          if (count !== undefined) setSearchCount(form, i, count);
          let forms = holding.get(id);
          if (!forms) holding.set(id, (forms = new Set()));
          forms.add(form);
        });
      },
      left(_key, form) {
        settle(form);
        for (const id of form.ids) {
          const forms = holding.get(id);
          if (forms?.delete(form) && forms.size === 0) holding.delete(id);
        }
      },
    },
  );
  // The texts as typed, to their folded form: folding costs more than the rest of a kept answer.
  const typed = new RecentMap<string>(TYPED_TEXTS);
  const folded = (text: string) => {
    let key = typed.get(text);
    if (key === undefined) typed.set(text, (key = searchKey(text)));
    return key;
  };

  /** Writes a series' follower count into every kept answer that shows it, and into those being made. */
  function writeCount(id: string, count: number) {
    for (const overtaken of making) overtaken.set(id, count);
    const serie = series.peek(id);
    if (serie) setSerieCount(serie, count);
    for (const form of [...(holding.get(id) ?? [])]) {
      // A list in follower order may have to change its order, not only the count.
      if (isPopular(textOf.get(form)!)) searches.forget(textOf.get(form)!);
      else setSearchCount(form, form.ids.indexOf(id), count);
    }
  }

  // Per series, one count read at a time; follows heard meanwhile wait for the next one, which
  // begins after they were heard, so the last count written is never older than a follow.
  const recounting = new Map<string, (() => void)[]>();
  function recount(id: string): Promise<void> {
    return new Promise((resolve) => {
      const waiting = recounting.get(id);
      if (waiting) return void waiting.push(resolve);
      const queue = [resolve];
      recounting.set(id, queue);
      void (async () => {
        while (queue.length) {
          const told = queue.splice(0);
          const since = generation;
          try {
            const count = await reads.followers(id);
            if (since === generation) writeCount(id, count);
          } catch {
            // Without the count, nothing that shows it can be trusted.
            dropAll();
          }
          for (const done of told) done();
        }
        recounting.delete(id);
      })();
    });
  }

  /**
   * What an import took: those series' answers, the search answers that show them and those
   * whose text a new title of theirs holds (every way a search matches holds the text).
   */
  async function renew(ids: string[]) {
    if (ids.length > IMPORTED_AT_MOST) return dropAll();
    feed = null;
    categories = null;
    // Episodes being made may have read their markers from before.
    episodes.forgetMaking();
    for (const id of ids) {
      series.forget(id);
      for (const episodeID of [...(episodesOf.get(id) ?? [])]) episodes.forget(episodeID);
      for (const form of [...(holding.get(id) ?? [])]) searches.forget(textOf.get(form)!);
    }
    // Searches being made may have read the titles from before.
    searches.forgetMaking();
    if (ids.length === 0) return;
    const since = generation;
    let keys: string[];
    try {
      keys = await reads.searchKeys(ids);
    } catch {
      return dropAll();
    }
    if (since !== generation) return;
    for (const text of [...searches.keys()])
      if (text.startsWith(FILTERED) || keys.some((key) => key.includes(text))) searches.forget(text);
  }

  // Answers whose count is being read again after a follow heard: asks through the router wait
  // for it, so a user who followed on one instance sees the count on another. The lane does not
  // wait: its answers may show the count from before for that one read.
  const renewing = new WeakMap<object, Promise<void>>();
  function holdWhile(id: string, done: Promise<void>) {
    const serie = series.peek(id);
    for (const form of [...(serie ? [serie] : []), ...(holding.get(id) ?? [])]) {
      const before = renewing.get(form);
      const until = before ? Promise.all([before, done]).then(() => {}) : done;
      renewing.set(form, until);
      void until.then(() => renewing.get(form) === until && renewing.delete(form));
    }
    return done;
  }
  const whenRenewed = <F extends object, T>(form: F, answer: (form: F) => T): T | Promise<T> => {
    const wait = renewing.get(form);
    return wait ? wait.then(() => answer(form)) : answer(form);
  };

  function dropAll() {
    generation++;
    feed = null;
    categories = null;
    series.clear();
    episodes.clear();
    searches.clear();
  }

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
      const form = series.get(serieID, () =>
        madeWith(async () => {
          const serie = await reads.serie(serieID);
          return serie && serieForm(serie);
        }),
      );
      const finish = (found: SerieForm | null) => {
        if (found) return whenRenewed(found, (renewed) => serieWith(renewed, user));
        // Unknown ids are not kept: a client could name any number of them.
        series.forget(serieID);
        return null;
      };
      return form instanceof Promise ? form.then(finish) : finish(form);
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

    searchAnswer(text: string, filter: SeriesFilter = {}): Encoded<'searchSeries'> | Promise<Encoded<'searchSeries'>> {
      // Kept beside the plain searches, under a key no folded text can be.
      const filtered = isFiltered(filter);
      const key = filtered ? filteredKey(folded(text), filter) : folded(text);
      const read = filtered ? () => reads.browse(text, filter) : () => reads.search(text);
      const form = searches.get(key, () => madeWith(async () => searchForm(await read())));
      const finish = (made: SearchForm) => whenRenewed(made, (renewed) => renewed.answer);
      return form instanceof Promise ? form.then(finish) : finish(form);
    },

    /**
     * The answers as they are kept, signed out or with a reader's marks, without waiting or
     * making anything: undefined when one is not made yet (or is no answer, as for an unknown series).
     */
    ready: {
      feed: (firstShelf?: FeedShelf): Encoded<'getFeed'> | undefined => {
        const form = feed?.ready;
        return form && feedWith(form, firstShelf);
      },
      categories: (): Encoded<'getCategories'> | undefined => categories?.ready,
      serie: (serieID: string, user?: SerieUser): Encoded<'getSerie'> | undefined => {
        const form = series.ready(serieID);
        return form ? serieWith(form, user) : undefined;
      },
      search: (text: string, filter: SeriesFilter = {}): Encoded<'searchSeries'> | undefined => {
        const key = typed.get(text);
        if (key === undefined) return undefined;
        return searches.ready(isFiltered(filter) ? filteredKey(key, filter) : key)?.answer;
      },
      episode: (episodeID: string, user?: EpisodeUser): Encoded<'getEpisode'> | undefined => {
        const form = episodes.ready(episodeID);
        return form ? episodeWith(form, user) : undefined;
      },
    },

    /**
     * Takes a change in. A follow rewrites the series' follower count where kept answers show
     * it, once the count is read again (the promise settles then); an import drops what shows
     * the series it took; the rest stays as it is.
     */
    changed(change: Change): void | Promise<void> {
      if ('followersOf' in change) return holdWhile(change.followersOf, recount(change.followersOf));
      if ('imported' in change) return renew(change.imported);
      dropAll();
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
