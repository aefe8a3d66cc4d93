// A catalogue for timing long lists: one category of 2,000 series beside one of 20.
import { writeFileSync } from 'node:fs';

/**
 * bench/run.mjs looks these up by their exact text: a category through its `category-row-` test
 * id, the series by typing its title into the search box.
 */
export const BENCH_CATEGORY = 'Bench Large';
export const BENCH_SMALL_CATEGORY = 'Bench Small';
export const BENCH_SERIES = 'Benchmark Marathon';

/**
 * Ids come from the loop index, so each call writes the same catalogue, replacing what `file`
 * held.
 */
export function writeBenchCatalogue(file) {
  const series = [];
  for (let i = 0; i < 2000; i++) {
    series.push({ _id: `bench-large-${i}`, TITLE: `Bench Large Series ${i}`, categories: [BENCH_CATEGORY] });
  }
  for (let i = 0; i < 20; i++) {
    series.push({ _id: `bench-small-${i}`, TITLE: `Bench Small Series ${i}`, categories: [BENCH_SMALL_CATEGORY] });
  }
  // The one series given episodes, numbered from 1 to 1000. It goes in the small category, which
  // so holds 21 series.
  series.push({
    _id: 'bench-marathon',
    TITLE: BENCH_SERIES,
    categories: [BENCH_SMALL_CATEGORY],
    INFO: { Genres: 'Benchmark', Episodes: '1000', Aired: '2026', Description: 'A series with a thousand episodes.' },
    episodes: Array.from({ length: 1000 }, (_, i) => ({ _id: `bench-marathon-${i + 1}`, TITLE: `Episode ${i + 1}` })),
  });
  writeFileSync(file, JSON.stringify({ categories: [BENCH_CATEGORY, BENCH_SMALL_CATEGORY], series }));
}
