/*
 * Checks how work is spread over turns of the event loop: that new connections get in during a
 * flood, that order is kept, and that writes from several turns share a commit. The tests block
 * the thread for longer than a turn's share, so that later tasks must queue, then wait until the
 * results are in. The queue belongs to the module, so each test waits for its own tasks to finish.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { groupedWrites } from './db/prepared';
import type { Database } from './db/schema';
import { afterWaiting, inTurn, TURN_MS } from './turns';

/** Holds the thread for longer than a turn's share, as a slow request does. */
const busy = () => {
  const until = performance.now() + 2 * TURN_MS;
  while (performance.now() < until);
};

const turns = async (n = 3) => {
  // An immediate set after another has run waits for the next turn, so each pass lets one go by.
  for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve));
};

async function settled(done: () => boolean) {
  // Has no limit of its own: a condition that never holds keeps polling.
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 5));
}

test('a flood of slow work leaves turns to take a new connection, and runs all of it in order', async (t) => {
  const server = createServer((socket) => socket.destroy());
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  t.after(() => server.close());
  const ran: number[] = [];
  // -1 means not taken yet, as 0 would be a valid count.
  let ranWhenTaken = -1;
  server.once('connection', () => (ranWhenTaken = ran.length));
  const FLOOD = 50;
  for (let i = 0; i < FLOOD; i++)
    inTurn(() => {
      // The connection arrives as the flood begins, and waits in the backlog to be taken.
      if (i === 0) connect((server.address() as AddressInfo).port, '127.0.0.1').on('error', () => {});
      busy();
      ran.push(i);
    });
  await settled(() => ran.length === FLOOD && ranWhenTaken >= 0);
  assert.ok(ranWhenTaken < FLOOD / 2, `taken after ${ranWhenTaken} of ${FLOOD} tasks`);
  assert.deepEqual(
    ran,
    Array.from({ length: FLOOD }, (_, i) => i),
  );
});

test('after what waits: at once when nothing does, else after what waited and before what came later', async () => {
  const order: string[] = [];
  afterWaiting(() => order.push('alone'));
  assert.equal(order.length, 0, 'not within the caller');
  await turns();
  assert.deepEqual(order, ['alone']);

  order.length = 0;
  for (const name of ['a', 'b', 'c']) inTurn(() => (busy(), order.push(name)));
  // By now `a` has run at once and used up the turn, while `b` and `c` wait; this is tied to `c`,
  // so `d`, queued later, follows it.
  afterWaiting(() => order.push('after'));
  inTurn(() => order.push('d'));
  await settled(() => order.length === 5);
  assert.deepEqual(order, ['a', 'b', 'c', 'after', 'd']);
});

test('writes asked for over several short turns while work waits are committed as one group', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'zenmoro-turns-'));
  const file = new SQLite(join(dir, 'db.sqlite'));
  file.pragma('journal_mode = WAL');
  file.pragma('synchronous = FULL');
  file.exec('CREATE TABLE marks (n integer PRIMARY KEY)');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: file }) });
  t.after(async () => {
    // Closes the SQLite file, so it comes before removing its directory.
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });
  const writes = groupedWrites(db, file, async () => {});
  // Every commit of this small table adds one page to the log.
  const frames = () => (statSync(join(dir, 'db.sqlite-wal')).size - 32) / (4096 + 24);
  const before = frames();
  const done: Promise<number>[] = [];
  // Spends this turn's share, so the ten tasks below queue instead of starting here.
  inTurn(busy);
  for (let n = 1; n <= 10; n++)
    inTurn(() => {
      busy();
      done.push(writes.run('INSERT INTO marks (n) VALUES (?)', n));
    });
  await settled(() => done.length === 10);
  assert.deepEqual(await Promise.all(done), Array(10).fill(1));
  // Ten separate commits would have added ten frames.
  assert.equal(frames() - before, 1);
  assert.equal(file.prepare('SELECT count(*) FROM marks').pluck().get(), 10);
});
