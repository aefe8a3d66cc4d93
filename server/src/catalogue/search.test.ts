// The ranked search steps against a plain reading of the ranking rules, over a generated
// catalogue with Turkish letters, accents, look-alike and repeated titles.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { SeriesSummary } from '@zenmoro/protocol';
import { dropSchema, openStorage } from '../db';
import { charLength, normalizeText } from '../text';
import { pgUrl, startServer, type TestServer } from '../testing';
import type { CatalogueFile } from './format';
import { random } from './demo';
import { importCatalogue } from './import';
import { searchReadsOf } from './search';
import { rankedSearch, SEARCH_LIMIT, type SearchReads } from './search/steps';

/**
 * The image addresses in the expected rows are built on this, so it must equal the base given to
 * searchReadsOf and the one the test server answers with.
 */
const BASE = 'http://api.test';

/**
 * Each word brings a case of its own: dotted and dotless i, ß, whose upper case is two letters, a
 * Greek final sigma, an emoji outside the basic plane, the LIKE wildcards % and _, quotes, a
 * backslash, and words short enough for the short-text rule.
 */
const WORDS = [
  'Işık',
  'ışık',
  'İstanbul',
  'ISTANBUL',
  'istanbul',
  'Irmak',
  'ılık',
  'Café',
  'cafe',
  'Mañana',
  'Ōkami',
  'Straße',
  'Øre',
  'ΟΔΟΣ',
  'Şafak',
  'Gölge',
  'Çağ',
  'Ğ',
  '東京',
  '😀yüz',
  'of',
  'the',
  'no',
  'a',
  'ab',
  'I',
  '50%',
  'snake_case',
  '"quoted"',
  "it's",
  'back\\slash',
  'x-y',
  '12',
  '7',
];
const SYLLABLES = ['ka', 'rı', 'mo', 'tsu', 'ne', 'ya', 'şa', 'gü', 'lo', 'İn', 'dé', 'or', 'an', 'zu'];

interface Model {
  id: string;
  title: string;
  alts: string[];
  categories: string[];
  followers: string[];
}

/**
 * Every choice is drawn from `rnd`, so the same seed gives the same catalogue. Ids are the prefix
 * and the position, so sets that meet in one database need different prefixes.
 */
function generate(rnd: () => number, count: number, prefix: string): Model[] {
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)];
  const word = () =>
    rnd() < 0.6 ? pick(WORDS) : Array.from({ length: 1 + Math.floor(rnd() * 3) }, () => pick(SYLLABLES)).join('');
  const title = () => {
    const words = Array.from({ length: 1 + Math.floor(rnd() * 4) }, word);
    // Odd spacing folds away; it must not split or join words.
    return words.join(rnd() < 0.1 ? ' \t ' : ' ');
  };
  const titles: string[] = [];
  return Array.from({ length: count }, (_, i) => {
    // Repeated titles, so ties fall to the order of insertion.
    const t = titles.length && rnd() < 0.08 ? pick(titles) : title();
    titles.push(t);
    // Four series in ten get one to three alternate titles. One in ten of those repeats the title
    // itself, so a series can match by both and must still be listed once.
    const alts =
      rnd() < 0.4 ? Array.from({ length: 1 + Math.floor(rnd() * 3) }, () => (rnd() < 0.1 ? t : title())) : [];
    if (rnd() < 0.03) alts.push('  ');
    return {
      id: `${prefix}${i}`,
      title: t,
      alts,
      categories: [...new Set([pick(CATEGORIES), pick(CATEGORIES)])],
      followers: USERS.filter(() => rnd() < 0.2),
    };
  });
}

const CATEGORIES = ['Aksiyon', 'Dram', 'Gizem'];
const USERS = ['u1', 'u2', 'u3'];

/**
 * Without `withAlts` the field is left out, not sent as an empty list: the import test counts on
 * stored alternate titles staying when it is absent.
 */
function catalogueOf(models: Model[], withAlts = true): CatalogueFile {
  return {
    categories: CATEGORIES,
    users: USERS.map((id) => ({ id, graphId: `g-${id}`, username: id })),
    series: models.map((m) => ({
      _id: m.id,
      TITLE: m.title,
      ...(withAlts ? { altTitles: m.alts } : {}),
      IMAGE: `/media/posters/${m.id}.jpg`,
      categories: m.categories,
      followers: m.followers,
    })),
  };
}

/**
 * Compares UTF-8 bytes, the order of the key indexes; comparing strings with < goes by UTF-16
 * units and would place an emoji before some characters of the basic plane.
 */
const byBytes = (a: string, b: string) => Buffer.compare(Buffer.from(a), Buffer.from(b));

/** The ranking rules read plainly: filter every series, sort them all. */
function reference(models: Model[], text: string): SeriesSummary[] {
  const q = normalizeText(text);
  if (q === '') return [];
  // Under three characters, a text matches only at the start of a key or after a space: "ka" finds
  // "kamo" and "mo ka" but not "moka".
  const short = charLength(q) < 3;
  const ranked = models.flatMap((m, order) => {
    const [titleKey, ...altKeys] = [m.title, ...m.alts].map(normalizeText);
    const keys = [titleKey, ...altKeys];
    const matches = short ? keys.some((k) => k.startsWith(q) || k.includes(` ${q}`)) : keys.some((k) => k.includes(q));
    if (!matches) return [];
    // For "ka", the title "kamo" ranks 0, the title "mo" with the alternate "kamo" ranks 1, and
    // the title "mo ka" with no alternates ranks 2.
    const rank = titleKey.startsWith(q) ? 0 : altKeys.some((k) => k.startsWith(q)) ? 1 : 2;
    return [{ m, rank, titleKey, order }];
  });
  // The last tie goes to the position in `models`, so that array has to stay in the order the
  // series were first inserted.
  ranked.sort((a, b) => a.rank - b.rank || byBytes(a.titleKey, b.titleKey) || a.order - b.order);
  return ranked.slice(0, SEARCH_LIMIT).map(({ m }) => ({
    _id: m.id,
    TITLE: m.title,
    IMAGE: `${BASE}/media/posters/${m.id}.jpg`,
    followed: m.followers.length,
    categories: m.categories,
  }));
}

/**
 * After the fixed texts, about a quarter are one or two characters, six in ten are pieces of real
 * titles, and the rest are whole words or syllables ending in "zq", which seldom match.
 */
function queries(rnd: () => number, models: Model[], count: number): string[] {
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)];
  const shortChars = ['a', 'ı', 'I', 'İ', 'i', 'é', 'e', 'ö', 'o', 'ş', 's', 'k', '1', '%', '_', '"', '東', '😀', 'ø'];
  const fixed = ['', '   ', '%', '_', '"', '""', '%a%', 'a_b', '\\', "'", 'ISIK', 'İSTANBUL', 'ıstanbul', 'οδοσ', 'ss'];
  const out = [...fixed];
  while (out.length < count) {
    const kind = rnd();
    const m = pick(models);
    // Array.from splits by code point, so a cut piece never holds half an emoji.
    const source = Array.from(rnd() < 0.7 || !m.alts.length ? m.title : pick(m.alts));
    if (kind < 0.25) out.push(pick(shortChars) + (rnd() < 0.5 ? pick(shortChars) : ''));
    else if (kind < 0.85) {
      const start = rnd() < 0.4 ? 0 : Math.floor(rnd() * source.length);
      const piece = source.slice(start, start + 1 + Math.floor(rnd() * 9)).join('');
      // Plain upper case turns i into I, the Turkish one turns it into İ; both kinds of typing are
      // tried.
      const cased = rnd() < 0.3 ? piece.toUpperCase() : rnd() < 0.3 ? piece.toLocaleUpperCase('tr') : piece;
      out.push(rnd() < 0.1 ? ` ${cased}  ` : cased);
    } else if (kind < 0.92) out.push(`${pick(SYLLABLES)}${pick(SYLLABLES)}zq`);
    else out.push(pick(WORDS));
  }
  return out;
}

async function sameAsReference(reads: SearchReads, models: Model[], texts: string[]) {
  // A budget of 1 walks the titles at every step, a huge one sorts every step's candidates; a
  // short first walk leaves the rest to the trigram index.
  const variants: Partial<SearchReads>[] = [{}, { sortBudget: 1 }, { sortBudget: 1e9 }, { walkFirst: 40 }];
  for (const variant of variants) {
    const variantReads = { ...reads, ...variant };
    for (const text of texts)
      assert.deepEqual(
        await rankedSearch(variantReads, text),
        reference(models, text),
        `${JSON.stringify(text)}, ${JSON.stringify(variant)}`,
      );
  }
}

describe('search in ranked steps', () => {
  let server: TestServer;
  let reads: SearchReads;
  // The generator and `models` are shared by the tests below, which change both, so the tests
  // depend on running in their written order.
  const rnd = random(1905);
  const models = generate(rnd, 2500, 's');

  before(async () => {
    server = await startServer();
    await importCatalogue(server.storage.db, catalogueOf(models));
    reads = searchReadsOf(server.storage.reads, BASE);
  });
  after(() => server.dispose());

  test('gives the answers of the ranking rules, in their order', async () => {
    await sameAsReference(reads, models, queries(rnd, models, 300));
  });

  test('follows an import that renames series, changes or keeps their alternate titles and adds more', async () => {
    const renamed = models.filter(() => rnd() < 0.15);
    // Only titles and alternates are taken from these; their "r" ids are never imported.
    const fresh = generate(rnd, renamed.length, 'r');
    const keepAlts = renamed.filter((_, i) => i % 2 === 0);
    // Changes the objects `models` holds, so the reference sees the new names at their old
    // positions. Odd ones also take new alternates; even ones keep theirs.
    renamed.forEach((m, i) => {
      m.title = fresh[i].title;
      if (i % 2 === 1) m.alts = fresh[i].alts;
    });
    const added = generate(rnd, 300, 'n');
    // The spread supplies categories and users; its series are replaced by the list below.
    await importCatalogue(server.storage.db, {
      ...catalogueOf(keepAlts, false),
      series: [
        ...catalogueOf(keepAlts, false).series!,
        ...catalogueOf(renamed.filter((_, i) => i % 2 === 1)).series!,
        ...catalogueOf(added).series!,
      ],
    });
    // Appended last, as the import adds them, to keep ties in insertion order.
    models.push(...added);
    await sameAsReference(reads, models, queries(rnd, models, 150));
  });

  // Covers a long text, a single letter and one of exactly three, against the catalogue as the
  // import test left it.
  test('the endpoint answers from the same steps', async () => {
    for (const query of ['ışık', 'I', 'ist']) {
      const { body } = await server.post('searchSeries', { query, version: '2.0' });
      assert.deepEqual(body, { statusCode: '200', data: reference(models, query) }, query);
    }
  });
});

test('a database from before the search tables gets them filled from its series', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'zenmoro-test-'));
  // A random schema keeps runs on a shared PostgreSQL server apart.
  const pgSchema = pgUrl ? `t_${randomBytes(6).toString('hex')}` : undefined;
  const options = { databaseUrl: pgUrl, dataDir, pgSchema };
  const models = generate(random(1453), 400, 'old');
  try {
    // Stops at the first migration; opening again without `migrateTo` runs the later ones over
    // these rows.
    const old = await openStorage({ ...options, migrateTo: '001_initial' });
    // What the import wrote then: the series with their folded keys, nothing more.
    await old.db
      .insertInto('series')
      .values(
        models.map((m) => ({
          id: m.id,
          title: m.title,
          alt_titles: JSON.stringify(m.alts),
          title_key: normalizeText(m.title),
          search_key: [m.title, ...m.alts].map(normalizeText).join('\n'),
          image: `/media/posters/${m.id}.jpg`,
          genres: null,
          episodes_text: null,
          aired: null,
          description: null,
        })),
      )
      .execute();
    await old.close();
    const storage = await openStorage(options);
    try {
      // Only series rows were inserted, so no categories or followers are expected.
      const plain = models.map((m) => ({ ...m, categories: [], followers: [] }));
      await sameAsReference(searchReadsOf(storage.reads, BASE), plain, queries(random(7), plain, 100));
    } finally {
      // Closed before the outer block drops the schema and deletes the directory.
      await storage.close();
    }
  } finally {
    if (pgUrl && pgSchema) await dropSchema(pgUrl, pgSchema);
    rmSync(dataDir, { recursive: true, force: true });
  }
});
