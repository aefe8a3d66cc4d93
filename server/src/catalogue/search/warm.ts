import { SERIES_SORTS, SERIES_STATUSES, type SeriesFilter, type SeriesSummary } from '@zenmoro/protocol';
import type { PreparedReads } from '../../db/prepared';
import type { Browse } from './browse';

// Series the warm-up takes its texts from, spread over the catalogue.
const SAMPLED = 3;

/** Texts a search is asked with, taken from one folded title: a letter, two, a part, a word. */
function warmTexts(titleKey: string): string[] {
  const chars = Array.from(titleKey);
  const texts = [chars[0], chars.slice(0, 2).join(''), chars.slice(1, 4).join(''), titleKey.split(' ')[0]];
  return [...new Set(texts.filter((t) => t !== undefined && t.trim() !== ''))];
}

/**
 * Asks every kind of search once and drops the answers, so that a fresh server's first viewers
 * find the statements prepared, the code compiled and the counts that guide a plan read; run
 * before it takes requests. Its texts come from the catalogue itself. With `eachWay`, every way a
 * plan can take is taken too: worth it where statements are prepared once for the process, not
 * once per pooled connection.
 */
export async function warmSearches(
  prepared: PreparedReads,
  search: (text: string) => Promise<SeriesSummary[]>,
  browse: Browse,
  eachWay: boolean,
): Promise<void> {
  const last = Number((await prepared.first<{ n: number | null }>('SELECT max(num) AS n FROM series'))?.n ?? 0);
  if (last === 0) return;
  const sampled: { title_key: string; first_year: number }[] = [];
  for (let i = 0; i < SAMPLED; i++) {
    const row = await prepared.first<{ title_key: string; first_year: number }>(
      'SELECT title_key, first_year FROM series WHERE num >= ? ORDER BY num LIMIT 1',
      Math.floor((last * i) / SAMPLED),
    );
    if (row) sampled.push(row);
  }
  const genres = (await prepared.all<{ name: string }>('SELECT name FROM categories ORDER BY position LIMIT 2')).map(
    (r) => r.name,
  );
  const misses = sampled.map(({ title_key }) => `${title_key} ${title_key.split(' ')[0]}`);
  // Likely in no title: the searches that find too few.
  for (const [i, { title_key }] of sampled.entries())
    for (const text of [...warmTexts(title_key), misses[i]]) await search(text);
  // The filters and orders mostly share their statements: one series' texts take each way.
  {
    const { title_key, first_year } = sampled[0];
    const texts = warmTexts(title_key);
    const miss = misses[0];
    const year = Number(first_year) || undefined;
    const filters: SeriesFilter[] = [{}, ...SERIES_STATUSES.map((status) => ({ status }))];
    if (year) filters.push({ year }, { year, status: SERIES_STATUSES[0] });
    for (const genre of genres) {
      filters.push({ genre }, { genre, status: SERIES_STATUSES[0] });
      if (year) filters.push({ genre, year });
    }
    for (const text of ['', ...texts, miss])
      for (const filter of filters)
        for (const sort of SERIES_SORTS) {
          const asked = { ...filter, sort };
          await browse(text, asked);
          // Each way of answering that the counts did not choose this time; one answer is enough,
          // and walking for a text that is nowhere would read the whole catalogue.
          if (text === miss || !eachWay) continue;
          await browse(text, asked, 1, 'sort');
          await browse(text, asked, 1, 'walk');
        }
  }
}
