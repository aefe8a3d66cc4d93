/*
 * Checks that opening an older database brings its episodes into title order. It stops the
 * migrations early, stores episodes in plain text order, closes, and opens the same database again
 * so that the remaining migrations rank them.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { dropSchema, openStorage } from './index';
import { pgUrl } from '../testing';

test("a database from before the title order gets every series' episodes ranked by title, numbers as numbers", async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'zenmoro-test-'));
  const pgSchema = pgUrl ? `t_${randomBytes(6).toString('hex')}` : undefined;
  const options = { databaseUrl: pgUrl, dataDir, pgSchema };
  try {
    const old = await openStorage({ ...options, migrateTo: '005_episode_order' });
    const series = (id: string) => ({ id, title: id, alt_titles: '[]', title_key: id, search_key: id, image: '' });
    await old.db
      .insertInto('series')
      .values([series('a'), series('b')])
      .execute();
    // As an older import stored them: in the file's order, which was text order.
    const titles = ['Episode 1', 'Episode 10', 'Episode 11', 'Episode 2', 'Episode 3', 'Special', 'Special'];
    // The index becomes both position and id, so the ids in the expected list tell where a row
    // began: `Episode 2` is a3, yet must come second. The two `Special` rows tie on title and must
    // stay a5, then a6.
    const rows = [
      ...titles.map((title, position) => ({ id: `a${position}`, series_id: 'a', title, image: '', position })),
      { id: 'b0', series_id: 'b', title: 'Bölüm 20', image: '', position: 0 },
      { id: 'b1', series_id: 'b', title: 'Bölüm 3', image: '', position: 1 },
    ];
    // The typed schema is today's; these rows have no title order yet.
    await old.db
      .insertInto('episodes')
      .values(rows as never)
      .execute();
    // Closed first, so that the second opening finds the stored rows and carries the migrations on
    // from where they stopped.
    await old.close();
    const storage = await openStorage(options);
    try {
      const ranked = await storage.db
        .selectFrom('episodes')
        .select(['series_id', 'title', 'id'])
        .orderBy('series_id')
        .orderBy('title_order')
        .execute();
      assert.deepEqual(
        ranked.map((r) => `${r.series_id}:${r.title}:${r.id}`),
        [
          'a:Episode 1:a0',
          'a:Episode 2:a3',
          'a:Episode 3:a4',
          'a:Episode 10:a1',
          'a:Episode 11:a2',
          'a:Special:a5',
          'a:Special:a6',
          'b:Bölüm 3:b1',
          'b:Bölüm 20:b0',
        ],
      );
    } finally {
      await storage.close();
    }
  } finally {
    // Runs even when a check fails; by then the inner `finally` has closed the reopened storage.
    if (pgUrl && pgSchema) await dropSchema(pgUrl, pgSchema);
    rmSync(dataDir, { recursive: true, force: true });
  }
});
