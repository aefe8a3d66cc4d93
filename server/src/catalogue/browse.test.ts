// Filtered and ordered lists against a plain filter-and-sort over a generated catalogue.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  CATEGORY_SORTS,
  SERIES_SORTS,
  type CategoryFilter,
  type SeriesFilter,
  type SeriesSort,
  type SeriesSummary,
} from '@zenmoro/protocol';
import { charLength, normalizeText } from '../text';
import { sql } from '../db';
import { startServer, type TestServer } from '../testing';
import { random } from './demo';
import { importCatalogue } from './import';
import { searchReadsOf } from './search';
import { browseReads, type BrowseOptions } from './search/browse';
import { titleSortKey } from './search/browseKeys';
import { SEARCH_LIMIT } from './search/steps';

const BASE = 'http://api.test';
const CATEGORIES = ['Aksiyon', 'Dram', 'Gizem', 'Spor'];
/**
 * Followers are drawn from these twelve ids, so 2500 series share at most thirteen follower counts
 * and the order by popularity is full of ties to settle.
 */
const USERS = Array.from({ length: 12 }, (_, i) => `u${i}`);
const WORDS = ['Çağ', 'cadı', 'Işık', 'İstanbul', 'ılık', 'Irmak', 'Gölge', 'göl', 'Şafak', 'sabah', 'Ümit', 'uzak'];
const SYLLABLES = ['ka', 'rı', 'mo', 'şa', 'gü', 'çi', 'ne', 'ğa', 'an', 'or', 'zu', 'ö'];

/**
 * An undefined status and a year of 0 both mean unknown. The import below leaves the status out
 * for the first and writes 'unknown' as the Aired text for the second.
 */
interface Model {
  id: string;
  title: string;
  alts: string[];
  categories: string[];
  status?: 'airing' | 'finished';
  year: number;
  followers: string[];
}

/**
 * The values come from one stream of draws, so adding, removing or reordering a draw changes every
 * series after it. The index becomes the id and is also the import order, which the expected lists
 * use to break ties.
 */
function generate(rnd: () => number, count: number): Model[] {
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)];
  const word = () =>
    rnd() < 0.4 ? pick(WORDS) : Array.from({ length: 1 + Math.floor(rnd() * 3) }, () => pick(SYLLABLES)).join('');
  const title = () => Array.from({ length: 1 + Math.floor(rnd() * 3) }, word).join(' ');
  return Array.from({ length: count }, (_, i) => ({
    id: `s${i}`,
    title: title(),
    alts: rnd() < 0.3 ? [title()] : [],
    // A rare category, so some filters are answered from few candidates and others by walking.
    categories: [...new Set([pick(CATEGORIES.slice(0, 3)), rnd() < 0.03 ? 'Spor' : pick(CATEGORIES.slice(0, 3))])],
    status: rnd() < 0.15 ? undefined : rnd() < 0.3 ? 'airing' : 'finished',
    year: rnd() < 0.1 ? 0 : 1995 + Math.floor(rnd() * 30),
    followers: USERS.filter(() => rnd() < rnd() * 0.5),
  }));
}

/**
 * Compares UTF-8 bytes, where JavaScript's own string comparison goes by UTF-16 units and can
 * differ outside the basic plane. Equal strings give 0, which lets the comparators below fall
 * through to their next key with ||.
 */
const byBytes = (a: string, b: string) => Buffer.compare(Buffer.from(a), Buffer.from(b));

/** Every series tested against the filter, the first matches sorted. */
function reference(models: Model[], text: string, filter: SeriesFilter): SeriesSummary[] {
  // Without a text there is no relevance: A–Z instead.
  const asked = filter.sort ?? 'relevance';
  // Only relevance is replaced: an empty text with 'popular' stays 'popular', while an empty text
  // with no sort goes from undefined to 'relevance' to 'az'.
  const sort = normalizeText(text) === '' && asked === 'relevance' ? 'az' : asked;
  // The cut comes after the sort, so the limit keeps the first of the order asked for and not the
  // first that happened to match.
  return matches(models, text, filter, sort).slice(0, SEARCH_LIMIT);
}

/** Every match in this order; relevance without a text is by folded title, as a plain category list. */
function matches(models: Model[], text: string, filter: SeriesFilter, sort: SeriesSort): SeriesSummary[] {
  const q = normalizeText(text);
  // Returning an empty array drops the series and a one-element array keeps it. The index is
  // carried along as `order` because the position in the import is lost once the rows are sorted.
  const rows = models.flatMap((m, order) => {
    const [titleKey, ...altKeys] = [m.title, ...m.alts].map(normalizeText);
    const keys = [titleKey, ...altKeys];
    if (q !== '') {
      // Under three characters a text has to begin a word, at the start of a key or after a space;
      // from three on it may sit anywhere. So "ka" finds "mo ka" but not "moka", while "oka" finds
      // "moka".
      const short = charLength(q) < 3;
      if (!keys.some((k) => (short ? k.startsWith(q) || k.includes(` ${q}`) : k.includes(q)))) return [];
    }
    if (filter.genre !== undefined && !m.categories.includes(filter.genre)) return [];
    // A series without a status fails either status filter, since undefined equals neither value.
    // It shows up only when no status is asked for.
    if (filter.status !== undefined && m.status !== filter.status) return [];
    if (filter.year !== undefined && m.year !== filter.year) return [];
    // Rank 0 is a title that starts with the text, 1 an alternate title that does, 2 a match
    // further in. Every string starts with the empty string, so without a text all rows get 0 and
    // the folded title decides.
    const rank = titleKey.startsWith(q) ? 0 : altKeys.some((k) => k.startsWith(q)) ? 1 : 2;
    return [{ m, order, rank, titleKey }];
  });
  // Each branch ends on `order`, which is unique, so no two rows compare equal and there is
  // exactly one right list for the deep comparison.
  rows.sort((a, b) => {
    if (sort === 'popular') return b.m.followers.length - a.m.followers.length || a.order - b.order;
    // Ties go the other way here: within a year the series imported last comes first. An unknown
    // year is 0 and so sinks to the end.
    if (sort === 'newest') return b.m.year - a.m.year || b.order - a.order;
    // This key is built from the title as written and follows the Turkish alphabet, while
    // relevance compares the normalized title. The two orders can differ for the same series.
    if (sort === 'az') return byBytes(titleSortKey(a.m.title), titleSortKey(b.m.title)) || a.order - b.order;
    return a.rank - b.rank || byBytes(a.titleKey, b.titleKey) || a.order - b.order;
  });
  // `followed` is the number of followers, not a flag, and the picture is the imported relative
  // path put under BASE.
  return rows.map(({ m }) => ({
    _id: m.id,
    TITLE: m.title,
    IMAGE: `${BASE}/media/posters/${m.id}.jpg`,
    followed: m.followers.length,
    categories: m.categories,
  }));
}

/**
 * Texts are mostly cut from real titles so that many of them match. A cut takes 2 to 6 characters,
 * for example 2 + floor(0.5 * 5) = 4, and is shorter when it runs past the end of the title; half
 * of the cuts begin at the first character.
 */
function asks(rnd: () => number, models: Model[], count: number): [string, SeriesFilter][] {
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)];
  const out: [string, SeriesFilter][] = [];
  while (out.length < count) {
    const m = pick(models);
    const chars = Array.from(m.title);
    const at = rnd() < 0.5 ? 0 : Math.floor(rnd() * chars.length);
    const text =
      rnd() < 0.35
        ? ''
        : rnd() < 0.3
          ? pick(['ı', 'I', 'i', 'ç', 'g', 'şa', 'ö'])
          : chars.slice(at, at + 2 + Math.floor(rnd() * 5)).join('');
    const filter: SeriesFilter = {};
    if (rnd() < 0.5) filter.genre = pick(CATEGORIES);
    if (rnd() < 0.4) filter.status = pick(['airing', 'finished'] as const);
    // One year in ten is 1990, before the earliest generated year of 1995, so that filter has to
    // give an empty list. A picked series with year 0 asks for 2000 instead.
    if (rnd() < 0.4) filter.year = rnd() < 0.1 ? 1990 : m.year || 2000;
    if (rnd() < 0.8) filter.sort = pick(SERIES_SORTS);
    out.push([text, filter]);
  }
  return out;
}

describe('filtered and ordered lists', () => {
  let server: TestServer;
  const rnd = random(2611);
  // The tests of this group share these models with the database. The popularity test changes both
  // together, so tests after it still compare like with like; a write to one side alone would
  // break them.
  const models = generate(rnd, 2500);

  before(async () => {
    server = await startServer();
    // The series go in as an array in model order, which is what makes the array index a valid
    // tie-breaker. The year travels only inside the Aired text: 2001 becomes "2001 - 2002", and
    // filters have to find it by its first year.
    await importCatalogue(server.storage.db, {
      categories: CATEGORIES,
      users: USERS.map((id) => ({ id, graphId: `g-${id}`, username: id })),
      series: models.map((m) => ({
        _id: m.id,
        TITLE: m.title,
        altTitles: m.alts,
        IMAGE: `/media/posters/${m.id}.jpg`,
        categories: m.categories,
        followers: m.followers,
        ...(m.status && { status: m.status }),
        INFO: { Aired: m.year ? `${m.year} - ${m.year + 1}` : 'unknown' },
      })),
    });
  });
  after(() => server.dispose());

  test('give the matches of a plain filter, in the order asked for, sorting few or walking many', async () => {
    const search = searchReadsOf(server.storage.reads, BASE);
    // As chosen, always walking an order index, always sorting the fewest candidates, or with a cap that leaves none to sort.
    for (const options of [{}, { force: 'walk' }, { force: 'sort' }, { cap: 1 }] as BrowseOptions[]) {
      const browse = browseReads(server.storage.reads, search, options);
      // A fresh random(44) for each set of options repeats the same 250 questions, so every way of
      // answering is held to the same expected lists. The options go into the message, to tell
      // which way failed.
      for (const [text, filter] of asks(random(44), models, 250))
        assert.deepEqual(
          await browse(text, filter),
          reference(models, text, filter),
          `${JSON.stringify(text)} ${JSON.stringify(filter)} ${JSON.stringify(options)}`,
        );
    }
  });

  test('warming up asks every kind of search and keeps none of their answers; an empty catalogue has none to ask', async () => {
    const kept = server.context.answers.kept().searches;
    await server.warm();
    assert.equal(server.context.answers.kept().searches, kept);
    // There is nothing to compare here: the test passes if warming an empty server does not
    // reject. The finally disposes of that server even when it does.
    const empty = await startServer();
    try {
      await empty.warm();
    } finally {
      await empty.dispose();
    }
  });

  test('popularity follows follows and unfollows as they are written', async () => {
    const { db } = server.storage;
    // The list is already cut to SEARCH_LIMIT, so its last entry is the lowest one still shown,
    // not the least followed series of the catalogue.
    const top = reference(models, '', { sort: 'popular' });
    const last = models.find((m) => m.id === top[top.length - 1]._id)!;
    const first = models.find((m) => m.id === top[0]._id)!;
    // Only users who do not follow it yet, so no pair is written twice and its count lands on
    // exactly 12, the highest possible.
    const fresh = USERS.filter((u) => !last.followers.includes(u));
    await db
      .insertInto('follows')
      .values(fresh.map((user_id) => ({ user_id, series_id: last.id, created_at: 1 })))
      .execute();
    // The model gets the same change as the table, because `reference` counts followers from the
    // model.
    last.followers.push(...fresh);
    await db.deleteFrom('follows').where('series_id', '=', first.id).execute();
    first.followers = [];
    const browse = browseReads(server.storage.reads, searchReadsOf(server.storage.reads, BASE));
    // Asked once over the whole catalogue and once within a category, as the new counts have to
    // reach both lists.
    for (const filter of [{ sort: 'popular' }, { sort: 'popular', genre: 'Dram' }] as SeriesFilter[])
      assert.deepEqual(await browse('', filter), reference(models, '', filter));
  });

  test('the endpoint answers them, keeps them apart from the plain search, and refuses wrong fields', async () => {
    const asked: [string, SeriesFilter][] = [
      ['ka', { genre: 'Aksiyon', sort: 'popular' }],
      ['', { genre: 'Spor', sort: 'az' }],
      ['', { status: 'airing', year: 2001, sort: 'newest' }],
    ];
    // The second round sends the same request again, so an answer kept from the first has to equal
    // a computed one.
    for (const [query, filter] of asked)
      for (let round = 0; round < 2; round++) {
        const { body } = await server.post('searchSeries', { query, ...filter, version: '2.0' });
        assert.deepEqual(body, { statusCode: '200', data: reference(models, query, filter) }, `${query} ${round}`);
      }
    // The same text was asked just before with a genre and a sort. An answer kept under the text
    // alone would come back here with the wrong list.
    const { body: plain } = await server.post('searchSeries', { query: 'ka', version: '2.0' });
    assert.deepEqual(plain, { statusCode: '200', data: reference(models, 'ka', {}) });
    // Each entry spoils one field of an otherwise valid request. Null and the empty string are
    // refused too, and do not count as a field left out.
    for (const wrong of [
      { sort: 'best' },
      { status: 'soon' },
      { year: 'x' },
      { year: 20.5 },
      { genre: '' },
      { sort: null },
    ]) {
      const answer = await server.postRaw('searchSeries', { query: 'ka', ...wrong, version: '2.0' });
      assert.equal(answer.status, 400, JSON.stringify(wrong));
    }
  });

  test("a category's list is narrowed and ordered in full, the plain list stays in title order, wrong fields refused", async () => {
    // The category goes inside `query`, while the filter's fields are spread beside it at the top
    // level.
    const listOf = (name: string, filter: CategoryFilter = {}) =>
      server.post('getSerieBasics', {
        query: { categories: { $in: [name] } },
        projection: { _id: 1, TITLE: 1, categories: 1, followed: 1, IMAGE: 1 },
        ...filter,
        version: '2.0',
      });
    // Taken from a series that is in the category, so the case using it cannot pass on an empty
    // list.
    const year = models.find((m) => m.categories.includes('Spor') && m.year)!.year;
    const cases: [string, CategoryFilter][] = [
      ['Dram', {}],
      ['Spor', {}],
      ...CATEGORY_SORTS.flatMap((sort): [string, CategoryFilter][] => [
        ['Aksiyon', { sort }],
        ['Spor', { sort, status: 'finished' }],
        ['Gizem', { sort, year: 2010 }],
        ['Dram', { sort, status: 'airing', year: 2001 }],
      ]),
      ['Spor', { year }],
      ['Aksiyon', { status: 'airing' }],
      // Nothing in it: an empty list, not a refusal.
      ['Dram', { year: 1990 }],
    ];
    for (const [name, filter] of cases) {
      const { body } = await listOf(name, filter);
      // This calls `matches` directly because `reference` would turn a missing sort into A–Z and
      // cut the list. Here a missing sort means folded title order, and the whole list is
      // expected.
      const expected = matches(models, '', { genre: name, ...filter }, filter.sort ?? 'relevance');
      assert.deepEqual(body, { statusCode: '200', data: expected }, `${name} ${JSON.stringify(filter)}`);
    }
    // Without this the cases above would prove little: if Aksiyon fitted within the search limit,
    // a list wrongly cut at that limit would still compare equal.
    assert.ok(
      matches(models, '', { genre: 'Aksiyon' }, 'relevance').length > SEARCH_LIMIT,
      'lists are longer than a search',
    );

    // Stricter than the search in two ways: 'relevance' is not an order for a category, and
    // `genre` is not accepted because the query already names the category.
    for (const wrong of [
      { sort: 'relevance' },
      { sort: 'best' },
      { status: 'soon' },
      { year: '2001' },
      { year: 2001.5 },
      { genre: 'Dram' },
      { sort: null },
    ]) {
      const answer = await server.postRaw('getSerieBasics', {
        query: { categories: { $in: ['Aksiyon'] } },
        projection: { _id: 1, TITLE: 1, categories: 1, followed: 1, IMAGE: 1 },
        ...wrong,
        version: '2.0',
      });
      assert.equal(answer.status, 400, JSON.stringify(wrong));
      assert.equal(answer.body.statusCode, '400', JSON.stringify(wrong));
    }
    // A valid sort does not rescue an unknown category: it is a 404, unlike the known category
    // above that merely has nothing for 1990.
    const unknown = await listOf('Yok', { sort: 'az' });
    assert.equal(unknown.body.statusCode, '404');
  });
});

// The words set plain letters against their Turkish neighbours, in both cases. Raw bytes would
// fail: "Zor" (0x5A) would come before "cam" (0x63), and "çam" (0xC3) after both.
test('A–Z follows the Turkish alphabet', () => {
  const words = [
    'çam',
    'cam',
    'dam',
    'ılık',
    'ısı',
    'hız',
    'iğne',
    'İnci',
    'Irmak',
    'gül',
    'ğ',
    'hoş',
    'ölç',
    'oda',
    'pul',
    'şu',
    'su',
    'tat',
    'üzüm',
    'uzak',
    'vazo',
    'Çınar',
    'Cadı',
    'Zor',
  ];
  const tr = new Intl.Collator('tr');
  // Sorting works in place, so each side sorts its own copy of the same starting list.
  const ours = [...words].sort((a, b) => byBytes(titleSortKey(a), titleSortKey(b)));
  assert.deepEqual(ours, [...words].sort(tr.compare));
});

test("on SQLite each category's copy of its series stays as the series are, through imports and follows", async (t) => {
  const server = await startServer();
  // Registered before the dialect check, so the server is disposed of when the test skips as well.
  t.after(() => server.dispose());
  if (server.storage.dialect !== 'sqlite') return t.skip('a copy SQLite alone keeps');
  const { db } = server.storage;
  const users = [{ id: 'u1', graphId: 'g-u1', username: 'u1' }];
  const serie = (id: string, title: string, categories: string[], status: 'airing' | 'finished', aired: string) => ({
    _id: id,
    TITLE: title,
    IMAGE: `/media/posters/${id}.jpg`,
    categories,
    status,
    INFO: { Aired: aired },
  });
  await importCatalogue(db, {
    categories: CATEGORIES,
    users,
    series: [
      serie('a', 'Işık', ['Aksiyon', 'Dram'], 'airing', '2001'),
      serie('b', 'Gölge', ['Dram'], 'finished', '1999'),
      serie('c', 'Şafak', ['Gizem'], 'airing', '2010'),
    ],
  });
  await db.insertInto('follows').values({ user_id: 'u1', series_id: 'b', created_at: 1 }).execute();
  // A new title, status, year and categories for one; a category dropped for another; a follow undone.
  await importCatalogue(db, {
    categories: CATEGORIES,
    users,
    series: [
      serie('a', 'Çağ Irmak', ['Spor'], 'finished', '2015 - 2016'),
      serie('b', 'Gölge', ['Dram', 'Gizem'], 'finished', '1999'),
      serie('d', 'Ümit', ['Aksiyon'], 'airing', 'unknown'),
    ],
  });
  await db.insertInto('follows').values({ user_id: 'u1', series_id: 'a', created_at: 2 }).execute();
  // After this "a" has one follower and "b" none, so the copy has to have followed a count up and
  // a count down, with an import between the follows.
  await db.deleteFrom('follows').where('series_id', '=', 'b').execute();

  const columns = 'num, category, position, followers, first_year, sort_key, title_key, search_key, status';
  // `from` is placed in the statement as it is, so it can be a table name or a subquery in
  // parentheses. Ordering by num and category gives both results the same row order.
  const rows = (from: string) =>
    sql
      .raw(`SELECT ${columns} FROM ${from} ORDER BY num, category`)
      .execute(db)
      .then((r) => r.rows);
  const expected = await rows(
    `(SELECT s.num, c.category, c.position, s.followers, s.first_year, s.sort_key, s.title_key, s.search_key, s.status
      FROM series_categories c JOIN series s ON s.id = c.series_id)`,
  );
  // Two empty results would also be equal, so the count is fixed first: one row for "a", two for
  // "b", one for "c", which the second import leaves out but does not remove, and one for "d".
  assert.equal(expected.length, 5);
  assert.deepEqual(await rows('series_genre_order'), expected);
});
