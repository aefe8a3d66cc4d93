import { predictSlot, readSchedule, windowsOf } from '../schedule/slots';
import type { CatalogueFile } from './format';

export interface DemoAccount {
  id: string;
  name: string;
  first_name: string;
  last_name: string;
  email: string;
  birthday: string;
}

/** The people of the demo: authors in the catalogue, and who the development identity provider signs in. */
export const DEMO_ACCOUNTS: DemoAccount[] = [
  {
    id: '100000000000001',
    name: 'Ayşe Yılmaz',
    first_name: 'Ayşe',
    last_name: 'Yılmaz',
    email: 'ayse@example.com',
    birthday: '04/12/1994',
  },
  {
    id: '100000000000002',
    name: 'Mehmet Öztürk',
    first_name: 'Mehmet',
    last_name: 'Öztürk',
    email: 'mehmet@example.com',
    birthday: '11/02/1990',
  },
  {
    id: '100000000000003',
    name: 'Jane Doe',
    first_name: 'Jane',
    last_name: 'Doe',
    email: 'jane@example.com',
    birthday: '07/30/1998',
  },
  {
    id: '100000000000004',
    name: 'İlker Işık',
    first_name: 'İlker',
    last_name: 'Işık',
    email: 'ilker@example.com',
    birthday: '01/05/1987',
  },
];

/** A small deterministic random source, so the demo catalogue is the same on every machine. */
export function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const DEMO_CATEGORIES = [
  'Aksiyon',
  'Macera',
  'Komedi',
  'Dram',
  'Bilim Kurgu',
  'Doğaüstü',
  'Slice of Life',
  'Romantik',
  'Gizem',
  'Spor',
  'Müzik',
  'Tarihî',
];

/** Title words with Turkish letters among them; the search benchmark builds its titles from them too. */
export const TITLE_WORDS = [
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
];
const SECOND = [
  'Savaşçıları',
  'Akademisi',
  'Hunters',
  'Chronicle',
  'Bahçesi',
  'Protocol',
  'Şehri',
  'Knights',
  'Günlüğü',
  'Odyssey',
  'Kalbi',
  'Frontier',
];

/** Every demo episode plays the demo stream: its opening card, then the content, then its credits. */
const DEMO_LENGTH = 90;
const DEMO_INTRO = { kind: 'intro' as const, start: 0, end: 15 };

/** The credits of the demo stream, and a recap on every other episode after the first; every fourth has none. */
function demoEpisodeMarkers(index: number) {
  if (index % 4 === 3) return [];
  const credits = { kind: 'credits' as const, start: 80, end: DEMO_LENGTH };
  return index % 2 === 1 ? [{ kind: 'recap' as const, start: 15, end: 21 }, credits] : [credits];
}

export const DEMO_IDS = { long: 'one-thousand-nights', fiftyOne: 'fifty-one-steps', empty: 'coming-soon' };

export function makeDemoCatalogue(): CatalogueFile {
  const rnd = random(20240601);
  const pick = <T>(list: T[]) => list[Math.floor(rnd() * list.length)];
  const users = DEMO_ACCOUNTS.map((a, i) => ({
    id: `demo-user-${i + 1}`,
    graphId: a.id,
    username: a.name,
    profilePic: '',
  }));
  const series: NonNullable<CatalogueFile['series']> = [];
  const titles = new Set<string>();

  const addSeries = (
    id: string,
    title: string,
    episodeCount: number,
    extra: { altTitles?: string[]; categories?: string[]; markers?: false } = {},
  ) => {
    const categories = extra.categories ?? [...new Set([pick(DEMO_CATEGORIES), pick(DEMO_CATEGORIES)])];
    const year = 1995 + Math.floor(rnd() * 28);
    series.push({
      _id: id,
      TITLE: title,
      altTitles: extra.altTitles ?? [],
      IMAGE: `/media/posters/${id}.jpg`,
      categories,
      INFO: {
        Genres: categories.join(', '),
        Aired: `${year} - ${episodeCount > 24 ? year + 2 : year}`,
        Description: `${title} follows a small crew through ${pick(['a city that never sleeps', 'a forgotten kingdom', 'a school of strange talents', 'the edge of space', 'a quiet seaside town'])}, where every choice they make changes who they are.`,
      },
      ...(extra.markers === false ? {} : { markers: [DEMO_INTRO] }),
      episodes: Array.from({ length: episodeCount }, (_, i) => ({
        _id: `${id}-e${i + 1}`,
        TITLE: `Episode ${i + 1}`,
        IMAGE: `/media/posters/${id}-e${i + 1}.jpg`,
        duration: DEMO_LENGTH,
        ...(extra.markers === false ? {} : { markers: demoEpisodeMarkers(i) }),
      })),
      followers: users.filter(() => rnd() < 0.3).map((u) => u.id),
    });
  };

  addSeries(DEMO_IDS.long, 'Bin Bir Gece', 1000, {
    altTitles: ['One Thousand Nights'],
    categories: ['Macera', 'Tarihî'],
  });
  // No markers at all: its player falls back to the end of the episode for the next one.
  addSeries(DEMO_IDS.fiftyOne, 'Elli Bir Adım', 51, {
    altTitles: ['Fifty-One Steps'],
    categories: ['Spor', 'Dram'],
    markers: false,
  });
  addSeries(DEMO_IDS.empty, 'Coming Soon', 0, { categories: ['Slice of Life'] });
  let n = 0;
  while (series.length < 66) {
    const title = `${pick(TITLE_WORDS)} ${pick(SECOND)}`;
    if (titles.has(title)) continue;
    titles.add(title);
    n++;
    addSeries(`series-${String(n).padStart(3, '0')}`, title, 1 + Math.floor(rnd() * 26));
  }

  const ids = series.map((s) => s._id);
  const shelfTitles: [string, string][] = [
    ['Popular This Week', 'Bu Hafta Popüler'],
    ['New Episodes', 'Yeni Bölümler'],
    ['Recommended for You', 'Sizin İçin Önerilenler'],
    ['Action', 'Aksiyon'],
    ['Adventure', 'Macera'],
    ['Comedy', 'Komedi'],
    ['Science Fiction', 'Bilim Kurgu'],
    ['Supernatural', 'Doğaüstü'],
    ['Slice of Life', 'Slice of Life'],
    ['Romance', 'Romantik'],
    ['Mystery', 'Gizem'],
    ['Classics', 'Klasikler'],
    ['Top Rated', 'En Beğenilenler'],
  ];
  const feed: NonNullable<CatalogueFile['feed']> = shelfTitles.map(([EN, TR], i) => {
    if (i === 1) {
      const withEpisodes = series.filter((s) => (s.episodes ?? []).length > 0).slice(0, 12);
      return {
        TITLE: { EN, TR },
        EPISODES: true,
        SERIES: withEpisodes.map((s) => ({ _id: s.episodes![s.episodes!.length - 1]._id })),
      };
    }
    const start = (i * 7) % ids.length;
    const items = Array.from({ length: 10 }, (_, k) => ({ _id: ids[(start + k * 3) % ids.length] }));
    return { TITLE: { EN, TR }, SERIES: [...new Map(items.map((it) => [it._id, it])).values()] };
  });

  const lines = [
    'Loved every minute of it.',
    'The middle part drags a little.',
    'Beautiful art and music.',
    'Harika bir hikâye!',
    'Not for me, but well made.',
    'Karakterler çok iyi yazılmış.',
  ];
  const reviews: NonNullable<CatalogueFile['reviews']> = [];
  let r = 0;
  for (const serie of series.slice(0, 30)) {
    const authors = users.filter(() => rnd() < 0.5);
    for (const author of authors) {
      r++;
      reviews.push({
        _id: `review-${String(r).padStart(4, '0')}`,
        serieID: serie._id,
        user: author.id,
        rating: Math.floor(rnd() * 11),
        title: pick(['Great', 'Okay', 'Güzel', 'Must watch', '']),
        text: pick(lines),
        timeStamp: Date.UTC(2024, 0, 1) + r * 86_400_000,
        likes: users.filter((u) => u.id !== author.id && rnd() < 0.4).map((u) => u.id),
      });
    }
  }

  // A few airing series, so the schedule has something on most days of a week.
  const airing: [string, NonNullable<(typeof series)[number]['schedule']>][] = [
    [DEMO_IDS.fiftyOne, { weekdays: ['Sat'], time: '20:00', timeZone: 'Europe/Istanbul' }],
    ['series-001', { weekdays: ['Mon', 'Thu'], time: '18:00', timeZone: 'Asia/Tokyo' }],
    ['series-002', { weekdays: ['Wed'], time: '21:30', timeZone: 'Europe/Istanbul' }],
    ['series-003', { weekdays: ['Sun'], time: '10:00', timeZone: 'Europe/Berlin' }],
    ['series-004', { weekdays: ['Fri'], time: '17:00', timeZone: 'America/New_York' }],
  ];
  for (const [id, schedule] of airing)
    Object.assign(
      series.find((s) => s._id === id)!,
      { status: 'airing', schedule },
    );
  series.find((s) => s._id === DEMO_IDS.long)!.status = 'finished';

  return { categories: DEMO_CATEGORIES, users, series, feed, reviews };
}

/** Series of the demo that come with a history of arrivals (the rest arrive with the import). */
export const DEMO_HISTORY = [DEMO_IDS.fiftyOne, 'series-001', 'series-002', 'series-003'];

/**
 * The demo catalogue as if its airing series had been arriving on schedule up to `now`, a few
 * minutes late each time and once in a while a day late, so the schedule has a history to read.
 */
export function withDemoArrivals(file: CatalogueFile, now: number): CatalogueFile {
  const week = 7 * 24 * 60 * 60 * 1000;
  const series = (file.series ?? []).map((serie) => {
    const read = serie.schedule && readSchedule(serie.schedule);
    if (!read || 'fault' in read) return serie;
    const episodes = serie.episodes ?? [];
    // Without a history its last episode came a week ago: the schedule alone tells the next.
    if (!DEMO_HISTORY.includes(serie._id))
      return { ...serie, episodes: episodes.map((e) => ({ ...e, arrived: now - week })) };
    const slot = predictSlot([], read.schedule, now)!;
    const windows = windowsOf(slot, now - (episodes.length + 1) * week, now).filter((w) => w.to <= now);
    const times = windows.slice(-episodes.length);
    const arrived = (i: number) => {
      const late = i % 7 === 3 ? 24 * 60 : 5 + ((i * 11) % 40);
      return Math.min(now, times[i - (episodes.length - times.length)].from + late * 60_000);
    };
    return {
      ...serie,
      episodes: episodes.map((e, i) => (i < episodes.length - times.length ? e : { ...e, arrived: arrived(i) })),
    };
  });
  return { ...file, series };
}
