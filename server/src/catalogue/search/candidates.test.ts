// The trigram index's candidates for a text: asked for by a few rare trigrams of it, they must
// still hold every series that holds the text, and be only those when they reach the limit.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { normalizeText } from '../../text';
import { startServer } from '../../testing';
import { importCatalogue } from '../import';
import { trigramCandidates } from './sqlite';

test('the trigram candidates of a text hold every series that holds it, and only those at the limit', async (t) => {
  const server = await startServer();
  t.after(() => server.dispose());
  if (server.storage.dialect !== 'sqlite') return t.skip("SQLite's trigram index alone");
  // Common words in most titles, rare ones beside them or apart from them: a text made of a rare
  // and a common word has its rare trigrams in series that do not hold the text.
  const titles = [
    ...Array.from({ length: 300 }, (_, i) => `Lorem ipsum dolor ${i}`),
    ...Array.from({ length: 60 }, (_, i) => `Zqvex lorem ${i}`),
    ...Array.from({ length: 60 }, (_, i) => `Lorem ${i} zqvex ipsum`),
    ...Array.from({ length: 40 }, (_, i) => `Ipsum zqvex ${i} dolor`),
    ...Array.from({ length: 40 }, (_, i) => `😀yüz "kalp" ${i} lorem`),
    'Işık Gölge',
  ];
  await importCatalogue(server.storage.db, {
    series: titles.map((TITLE, i) => ({ _id: `s${i}`, TITLE, IMAGE: `/media/posters/s${i}.jpg` })),
  });
  const { reads } = server.storage;
  assert.equal(reads.dialect, 'sqlite');
  const candidates = trigramCandidates(reads.reader);
  const keys = await server.storage.db.selectFrom('series').select(['num', 'search_key']).execute();
  const holding = (text: string) =>
    keys
      .filter((row) => row.search_key.includes(text))
      .map((row) => Number(row.num))
      .sort((a, b) => a - b);

  for (const typed of [
    'zqvex lorem',
    'lorem ipsum dolor',
    'zqvex ipsum',
    'ipsum zqvex',
    'x lorem 1',
    'dolor 29',
    '😀yüz "kalp"',
    'üz "ka',
    'ışık gölge',
    'lorem qqq ipsum',
    'zqv',
    'zqve',
  ]) {
    const text = normalizeText(typed);
    const held = holding(text);
    for (const limit of [1000, held.length + 1, held.length, 5]) {
      if (limit < 1) continue;
      const found = candidates(text, limit);
      const where = `${JSON.stringify(text)}, limit ${limit}`;
      assert.deepEqual(
        found,
        [...found].sort((a, b) => a - b),
        `${where}: in number order`,
      );
      if (found.length < limit)
        assert.deepEqual(
          held.filter((num) => !found.includes(num)),
          [],
          `${where}: every series holding it`,
        );
      else {
        assert.equal(found.length, limit, where);
        assert.deepEqual(
          found.filter((num) => !held.includes(num)),
          [],
          `${where}: at the limit, only those holding it`,
        );
      }
    }
  }
});
