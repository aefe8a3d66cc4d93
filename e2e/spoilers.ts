import { compareEpisodeTitles } from '@zenmoro/protocol';
import { expect, type APIRequestContext } from '@playwright/test';
import { api } from './server';
import { signInByApi } from './signIn';

/** The demo account that writes the reviews with spoilers. */
const WRITER = 1;

export interface ShieldedSerie {
  id: string;
  /** In the series' own order: episode n is `episodes[n - 1]`. */
  episodes: { _id: string; TITLE: string }[];
}

/**
 * A series of 4 to 50 episodes from the feed, counted from its end (the other suites take the
 * first ones), so that each caller's progress there is its own: `fromEnd` 0 is the last.
 */
export async function shieldedSerie(request: APIRequestContext, fromEnd: number): Promise<ShieldedSerie> {
  const feed = await api<{ SERIES: { _id: string }[]; EPISODES?: boolean }[]>(request, 'getFeed', { TOKEN: null });
  const ids = [...new Set(feed.data.filter((s) => !s.EPISODES).flatMap((s) => s.SERIES.map((item) => item._id)))];
  const fitting: ShieldedSerie[] = [];
  for (const id of ids) {
    const serie = await api<{ episodes: { _id: string; TITLE: string }[] }>(request, 'getSerie', {
      serieID: id,
      TOKEN: null,
    });
    const episodes = [...serie.data.episodes].sort((a, b) => compareEpisodeTitles(a.TITLE, b.TITLE));
    if (episodes.length >= 4 && episodes.length <= 50) fitting.push({ id, episodes });
  }
  const chosen = fitting[fitting.length - 1 - fromEnd];
  if (!chosen) throw new Error('too few series on the feed');
  return chosen;
}

/** A review of the series, by the writer, that says it spoils up to episode `upTo`; written once. */
export async function spoilerReview(request: APIRequestContext, serieID: string, upTo: number, text: string) {
  const { TOKEN } = await signInByApi(request, WRITER);
  const have = await api<{ text: string }[]>(request, 'getComments', { serieID, TOKEN });
  if (have.data.some((r) => r.text === text)) return;
  const added = await api(request, 'addComment', {
    TOKEN,
    serieID,
    title: 'The ending',
    text,
    rating: 9,
    spoilersUpTo: upTo,
  });
  expect(added.statusCode).toBe('200');
}
