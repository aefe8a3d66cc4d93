// A generated catalogue for the search figures: titles of one to four words drawn with a
// long tail (a few words in many titles, most in few), Turkish letters and accents among
// them, a third of the series with alternate titles. The same for a given size and seed.
import type { CatalogueFile } from '../src/catalogue/format';

export function seededRandom(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const COMMON = [
  'Yıldız',
  'Gölge',
  'Işık',
  'Demir',
  'Kırmızı',
  'Sessiz',
  'Crystal',
  'Silver',
  'Midnight',
  'Ocean',
  'Çelik',
  'Rüzgâr',
  'Ember',
  'Lunar',
  'Şafak',
  'Ghost',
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
  const rnd = seededRandom(seed);
  const rare = Array.from({ length: 4000 }, () => {
    const n = 2 + Math.floor(rnd() * 3);
    const w = Array.from({ length: n }, () => SYLLABLES[Math.floor(rnd() * SYLLABLES.length)]).join('');
    return w[0].toLocaleUpperCase('tr') + w.slice(1);
  });
  // Zipf-like: the k-th common word about 1/k as often as the first.
  const word = () => {
    if (rnd() < 0.45) return COMMON[Math.floor(COMMON.length ** rnd()) - 1];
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
    const categories = [...new Set([CATEGORIES[Math.floor(rnd() * 8)], CATEGORIES[Math.floor(rnd() * 8)]])];
    series.push({
      _id: `s${i}`,
      TITLE: title(),
      altTitles: alts,
      IMAGE: `/media/posters/s${i}.jpg`,
      categories,
      INFO: { Genres: categories.join(', '), Aired: String(1990 + (i % 35)), Description: 'A generated series.' },
    });
  }
  return { categories: CATEGORIES, series };
}
