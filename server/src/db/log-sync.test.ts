// SQLite's grouped writes commit without waiting for the disk on the event loop: each is
// answered only once a sync of the log that began after its commit has ended.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import type { Database } from './schema';
import { groupedWrites } from './prepared';
import { logDataSync } from './log-sync';

/** A database file as `openStorage` opens it, and syncs that end when told to. */
function heldSyncs(t: { after(fn: () => Promise<void> | void): void }, synchronous = 'FULL') {
  // Each call gets a directory of its own, so the cases of a loop within one test never share a
  // database or its log.
  const dir = mkdtempSync(join(tmpdir(), 'zenmoro-sync-'));
  const file = new SQLite(join(dir, 'db.sqlite'));
  file.pragma('journal_mode = WAL');
  file.pragma(`synchronous = ${synchronous}`);
  file.exec('CREATE TABLE marks (n integer PRIMARY KEY)');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: file }) });
  t.after(async () => {
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });
  // Each call for a sync adds one entry, so `syncs.length` counts the syncs begun, and `syncs[0]`
  // settles the first of them. Until then its promise stays pending, and with it the writes that
  // wait for it.
  const syncs: { end: () => void; fail: (error: Error) => void }[] = [];
  const writes = groupedWrites(db, file, () => new Promise<void>((end, fail) => void syncs.push({ end, fail })));
  // A write missing here has not been answered. A Map keeps insertion order, so the entries also
  // show the order of the answers.
  const settled = new Map<number, string>();
  // The returned promise never rejects, so a test can drop it with `void`; a failure is read from
  // `settled` as its message.
  const write = (n: number) => {
    const done = writes.run('INSERT INTO marks (n) VALUES (?)', n);
    done.then(
      () => settled.set(n, 'done'),
      (error: Error) => settled.set(n, error.message),
    );
    return done.catch(() => {});
  };
  const rows = () => (file.prepare('SELECT n FROM marks ORDER BY n').pluck().all() as number[]).join(',');
  return { dir, file, db, syncs, write, settled, rows };
}

/**
 * The turns follow one another, which lets queued groups and promise callbacks run without a
 * timer. A held sync does not end by waiting.
 */
const turns = async (n = 5) => {
  for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve));
};

test('a write is answered after a sync that began after its commit; commits made during one share the next', async (t) => {
  const { syncs, write, settled, rows } = heldSyncs(t);
  void write(1);
  await turns();
  assert.equal(syncs.length, 1);
  assert.equal(rows(), '1', 'committed before the sync');
  assert.equal(settled.size, 0, 'not answered before the log is on disk');

  // One group, then another in a later turn, both committed while the first sync runs.
  void write(2);
  void write(3);
  await turns();
  void write(4);
  await turns();
  assert.equal(rows(), '1,2,3,4');
  assert.equal(syncs.length, 1, 'no second sync while one runs');

  // Ending the first sync answers write 1 alone. Writes 2, 3 and 4 were committed after it began,
  // so they wait for the second, which begins only now.
  syncs[0].end();
  await turns();
  assert.deepEqual([...settled], [[1, 'done']]);
  assert.equal(syncs.length, 2, 'one sync for every commit made meanwhile');
  syncs[1].end();
  await turns();
  assert.deepEqual([...settled.keys()].sort(), [1, 2, 3, 4]);
  assert.equal(syncs.length, 2);
});

test('a sync that fails fails the writes waiting for it, and the next writes go on', async (t) => {
  const { syncs, write, settled } = heldSyncs(t);
  void write(1);
  await turns();
  syncs[0].fail(new Error('EIO: i/o error, fdatasync'));
  await turns();
  assert.equal(settled.get(1), 'EIO: i/o error, fdatasync');
  void write(2);
  await turns();
  syncs[1].end();
  await turns();
  assert.equal(settled.get(2), 'done');
});

test("the connection's own level holds for Kysely's writes between groups", async (t) => {
  const cases = [
    { synchronous: 'FULL', level: 2, syncs: 1 },
    { synchronous: 'EXTRA', level: 3, syncs: 1 },
    // Already not waiting for the disk at a commit: nothing is synced, the write is answered at once.
    { synchronous: 'NORMAL', level: 1, syncs: 0 },
  ];
  for (const { synchronous, level, syncs: expected } of cases) {
    const { file, db, syncs, write, settled } = heldSyncs(t, synchronous);
    void write(1);
    await turns();
    assert.equal(syncs.length, expected, synchronous);
    // Read while the sync of write 1 is still held under FULL and EXTRA, so the level must already
    // be back before the write is answered.
    assert.equal(file.pragma('synchronous', { simple: true }), level, synchronous);
    // This goes through Kysely on the same connection, past the grouped writes, and so commits at
    // whatever level they left behind.
    await sql`INSERT INTO marks (n) VALUES (2)`.execute(db);
    assert.equal(file.pragma('synchronous', { simple: true }), level, synchronous);
    // NORMAL began no sync, so there is no entry to end.
    syncs[0]?.end();
    await turns();
    assert.equal(settled.get(1), 'done', synchronous);
  }
});

test('the log sync syncs the write-ahead log, also once closed, and takes a log already gone (checkpointed at the close) as synced', async (t) => {
  const { dir, file, write } = heldSyncs(t);
  void write(1);
  await turns();
  const log = logDataSync(`${file.name}-wal`);
  await log.sync();
  await log.close();
  // After `close` this opens a descriptor for the one sync and closes it again.
  await log.sync();
  // No such file was ever made, so opening it fails with ENOENT, which counts as synced.
  await logDataSync(join(dir, 'closed.sqlite-wal')).sync();
});
