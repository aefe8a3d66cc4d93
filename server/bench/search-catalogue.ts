// A generated catalogue for the search figures: titles of one to four words drawn with a
// long tail (a few words in many titles, most in few), Turkish letters and accents among
// them, a third of the series with alternate titles. The same for a given size and seed.
import type { CatalogueFile } from '../src/catalogue/format';
import { random, TITLE_WORDS } from '../src/catalogue/demo';
import { normalizeText } from '../src/text';

/**
 * The order matters: a word near the front is drawn far more often, so moving or adding words
 * changes the titles for a given seed.
 */
const COMMON = [
  ...TITLE_WORDS,
  'Akademi',
  'Hunter',
  'Chronicle',
  'Bahçe',
  'Protocol',
  'Şehir',
  'Knight',
  'Günlük',
  'Odyssey',
  'Kalp',
  'of',
  'the',
  'no',
  'Dragon',
  'Savaşçı',
  'Café',
  'Mañana',
  'Ğ',
  'İstanbul',
  'Ōkami',
  'Kōkō',
  'Sakura',
  'Yoru',
  'Hikari',
  'Sora',
];
const SYLLABLES = [
  'ka',
  'ri',
  'mo',
  'tsu',
  'ne',
  'ya',
  'şa',
  'gü',
  'lo',
  'ven',
  'dra',
  'ık',
  'el',
  'or',
  'an',
  'zu',
  'çi',
  'pe',
  'ho',
  'mi',
];
export const CATEGORIES = ['Aksiyon', 'Macera', 'Komedi', 'Dram', 'Bilim Kurgu', 'Doğaüstü', 'Gizem', 'Spor'];

export function makeSearchCatalogue(count: number, seed = 20240601): CatalogueFile {
  // Everything below draws from this one sequence. One draw more, or two in another order, changes
  // the rest of the catalogue.
  const rnd = random(seed);
  const rare = Array.from({ length: 4000 }, () => {
    const n = 2 + Math.floor(rnd() * 3);
    const w = Array.from({ length: n }, () => SYLLABLES[Math.floor(rnd() * SYLLABLES.length)]).join('');
    return w[0].toLocaleUpperCase('tr') + w.slice(1);
  });
  // Zipf-like: the k-th common word about 1/k as often as the first.
  const word = () => {
    // A power with an even exponent between 0 and 1 spreads evenly over the logarithm, so low
    // indexes come up most: the first word has a weight of ln 2 and the second of ln 1.5, about
    // 0.69 to 0.41.
    if (rnd() < 0.45) return COMMON[Math.floor(COMMON.length ** rnd()) - 1];
    // The product of two draws leans to small numbers: about a third of the picks fall among the
    // first 400 of the 4,000 words.
    return rare[Math.floor(rare.length * rnd() * rnd())];
  };
  const title = () => {
    const n = 1 + Math.floor(rnd() * 4);
    const words = Array.from({ length: n }, word);
    if (rnd() < 0.2) words.push(String(1 + Math.floor(rnd() * 2000)));
    return words.join(' ');
  };
  const series: NonNullable<CatalogueFile['series']> = [];
  for (let i = 0; i < count; i++) {
    const alts = rnd() < 0.33 ? Array.from({ length: 1 + Math.floor(rnd() * 2) }, title) : [];
    // Two draws, with the Set dropping a repeat, so a series has one or two categories.
    const categories = [...new Set([CATEGORIES[Math.floor(rnd() * 8)], CATEGORIES[Math.floor(rnd() * 8)]])];
    // Years run from 1990 to 2024 and one series in five is airing, which gives the filters of the
    // server benchmark something to match.
    series.push({
      _id: `s${i}`,
      TITLE: title(),
      altTitles: alts,
      IMAGE: `/media/posters/s${i}.jpg`,
      categories,
      INFO: { Genres: categories.join(', '), Aired: String(1990 + (i % 35)), Description: 'A generated series.' },
      status: i % 5 === 0 ? 'airing' : 'finished',
    });
  }
  return { categories: CATEGORIES, series };
}

/** Texts people type, grouped by length in characters: word starts, inner parts, whole words, misses. */
export function searchTexts(file: { series?: { TITLE: string; altTitles?: string[] }[] }) {
  // The catalogue must hold enough different titles: the loops below end only when their sets are
  // full, and a repeated text doesn't count.
  const rnd = random(1071);
  const series = file.series ?? [];
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)];
  const words = () => {
    const s = pick(series);
    return (rnd() < 0.7 || !s.altTitles?.length ? s.TITLE : pick(s.altTitles)).split(' ');
  };
  const groups: Record<string, Set<string>> = { '1': new Set(), '2': new Set(), '3': new Set(), '4+': new Set() };
  // 30 % in Turkish capitals, where i becomes İ, 35 % in lower case and 35 % as in the title.
  const typed = (text: string) =>
    rnd() < 0.3 ? text.toLocaleUpperCase('tr') : rnd() < 0.5 ? text.toLowerCase() : text;
  while (groups['1'].size < 20) groups['1'].add(typed([...pick(words())][0]));
  while (groups['2'].size < 40) {
    const w = [...pick(words())];
    const at = rnd() < 0.6 ? 0 : Math.floor(rnd() * Math.max(1, w.length - 1));
    if (w.length >= at + 2) groups['2'].add(typed(w.slice(at, at + 2).join('')));
  }
  while (groups['3'].size < 40) {
    const w = [...words().join(' ')];
    const at = Math.floor(rnd() * Math.max(1, w.length - 2));
    const text = w.slice(at, at + 3).join('');
    // Normalizing can change the length, so the text is measured in the form it has afterwards.
    if (normalizeText(text).length === 3) groups['3'].add(typed(text));
  }
  while (groups['4+'].size < 60) {
    // Of these draws 35 % are one word, 25 % the first two words, 25 % a piece of 4 to 11
    // characters, and 15 % a word with an ending meant to match nothing.
    const kind = rnd();
    const ws = words();
    let text: string;
    if (kind < 0.35) text = pick(ws);
    else if (kind < 0.6) text = ws.slice(0, 2).join(' ');
    else if (kind < 0.85) {
      const w = [...ws.join(' ')];
      const at = Math.floor(rnd() * w.length);
      text = w.slice(at, at + 4 + Math.floor(rnd() * 8)).join('');
    } else text = `${pick(ws)}zq`;
    if ([...normalizeText(text)].length >= 4) groups['4+'].add(typed(text));
  }
  return Object.entries(groups).map(([length, texts]) => ({ length, texts: [...texts] }));
}
