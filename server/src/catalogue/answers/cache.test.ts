// The cache in front of the catalogue's reads: one read for many asks, nothing kept from a read
// that failed or that a change overtook.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { FeedShelf } from '@zenmoro/protocol';
import { answerCache, type CatalogueReads } from './index';
import { AnswerLru } from './lru';

/** Reads that answer when told to, the feed's title naming how many reads came before. */
function heldReads() {
  // Holds the reads in the order they began, so `shift()` settles the oldest one.
  const pending: { resolve: () => void; reject: (error: Error) => void }[] = [];
  let reads = 0;
  // `value` is worked out when the read is let through, not when it is asked for. The feed fixes
  // its number `n` beforehand for that reason: its title tells which read it was, however late it
  // is settled.
  const held = <T>(value: () => T) =>
    new Promise<T>((resolve, reject) => {
      reads++;
      pending.push({ resolve: () => resolve(value()), reject });
    });
  const shelf = (n: number): FeedShelf[] => [{ SERIES: [], TITLE: { EN: `read ${n}` } }];
  const catalogue: CatalogueReads = {
    feed: () => {
      const n = reads + 1;
      return held(() => shelf(n));
    },
    categories: () => held(() => ['a']),
    serie: () => held(() => null),
    search: () => held(() => []),
    followers: () => held(() => 0),
    searchKeys: () => held(() => []),
    browse: () => held(() => []),
    episodeBase: () => held(() => null),
  };
  // `reads` is handed out as a function because the plain number would stay at 0 for the caller.
  return { catalogue, pending, reads: () => reads };
}

const titleOf = (bytes: Buffer) => JSON.parse(bytes.toString()).data[0].TITLE.EN as string;

test('asks while an answer is being read share the one read, and later asks get it at once', async () => {
  const { catalogue, pending, reads } = heldReads();
  const cache = answerCache(catalogue);
  // Both asks are made before the read is settled, so the second can only join the first or start
  // a read of its own, which the count would show.
  const asks = [cache.feedAnswerFor(), cache.feedAnswerFor()];
  assert.equal(reads(), 1);
  pending.shift()!.resolve();
  for (const ask of await Promise.all(asks)) assert.equal(titleOf(ask.bytes), 'read 1');
  // Gives the cache one more turn to put the answer away after its askers were served.
  await Promise.resolve();
  const now = cache.feedAnswerFor();
  assert.ok(!(now instanceof Promise), 'a kept answer is there at once');
  assert.equal(reads(), 1);
});

test('a read that fails is not kept: the next ask reads again', async () => {
  const { catalogue, pending, reads } = heldReads();
  const cache = answerCache(catalogue);
  const failed = cache.feedAnswerFor();
  pending.shift()!.reject(new Error('database away'));
  // An ask gives either the answer itself or a promise of it; `Promise.resolve` makes both fit
  // `assert.rejects`.
  await assert.rejects(Promise.resolve(failed), /database away/);
  const again = cache.feedAnswerFor();
  assert.equal(reads(), 2);
  pending.shift()!.resolve();
  assert.equal(titleOf((await again).bytes), 'read 2');
});

test('a change while an answer is being read: its asker gets it, the next ask reads anew', async () => {
  const { catalogue, pending, reads } = heldReads();
  const cache = answerCache(catalogue);
  const early = cache.feedAnswerFor();
  cache.changed({ all: true });
  const late = cache.feedAnswerFor();
  assert.equal(reads(), 2);
  // Both reads are let through, the overtaken one first. The last ask below must still find `read
  // 2`; a third read would wait in `pending` with nobody to settle it, and the test would hang.
  for (const read of pending.splice(0)) read.resolve();
  assert.equal(titleOf((await early).bytes), 'read 1');
  assert.equal(titleOf((await late).bytes), 'read 2');
  assert.equal(titleOf((await cache.feedAnswerFor()).bytes), 'read 2');
});

test('a count read while an answer is being made is written into it once it is kept', async () => {
  const held: (() => void)[] = [];
  // The counts are picked for their width: `x` goes from 1 to 10 and then to 9, so the bytes after
  // it move by a digit each way. The 12 of `y` must come through both splices intact.
  const followers = new Map([
    ['x', 1],
    ['y', 12],
  ]);
  const summary = (id: string, count: number) => ({ _id: id, TITLE: id, IMAGE: '', followed: count, categories: [] });
  const later = <T>(value: () => T) => new Promise<T>((resolve) => held.push(() => resolve(value())));
  const cache = answerCache({
    feed: async () => [],
    categories: async () => [],
    serie: async () => null,
    // Read before the follow: one follower.
    search: () => later(() => [summary('x', 1), summary('y', 12)]),
    followers: async (id) => followers.get(id)!,
    searchKeys: async () => [],
    browse: async () => [],
    episodeBase: async () => null,
  });
  const asked = cache.searchAnswer('x');
  followers.set('x', 10);
  // Reads the count 10 while the search is still held. The search then resolves with the old 1,
  // and the newer count has to win.
  await cache.changed({ followersOf: 'x' });
  held.shift()!();
  // Kept with the count read after the follow, which even its asker gets.
  assert.equal(JSON.parse((await asked).bytes.toString()).data[0].followed, 10);
  const kept = cache.ready.search('x')!;
  assert.equal(
    kept.bytes.toString(),
    JSON.stringify({ statusCode: '200', data: [summary('x', 10), summary('y', 12)] }),
  );
  followers.set('x', 9);
  await cache.changed({ followersOf: 'x' });
  assert.equal(
    cache.ready.search('x')!.bytes.toString(),
    JSON.stringify({ statusCode: '200', data: [summary('x', 9), summary('y', 12)] }),
  );
  // The map still says 12 for `y`, so this signal brings a count the answer already shows.
  const same = cache.ready.search('x');
  await cache.changed({ followersOf: 'y' });
  assert.equal(cache.ready.search('x'), same, 'a count that did not change leaves the answer as it is');
});

test('filtered searches: a follow drops a list in follower order that shows the series and writes the count into the others; an import drops them all', async () => {
  let count = 1;
  // Reads `count` at the time of the call, so what was listed earlier keeps the old number until
  // the cache writes the new one in.
  const summary = (id: string) => ({ _id: id, TITLE: id, IMAGE: '', followed: id === 'x' ? count : 0, categories: [] });
  const cache = answerCache({
    feed: async () => [],
    categories: async () => [],
    serie: async () => null,
    search: async () => [],
    followers: async () => count,
    searchKeys: async () => [],
    // The same list whatever the filter, so any difference between the answers below comes from
    // the cache's own rules.
    browse: async () => [summary('x'), summary('y')],
    episodeBase: async () => null,
  });
  const orders = [{ sort: 'popular' as const }, { sort: 'az' as const }, { genre: 'Aksiyon' }];
  for (const filter of orders) await cache.searchAnswer('', filter);
  const before = orders.map((filter) => cache.ready.search('', filter));
  assert.ok(before.every((answer) => answer !== undefined));

  count = 2;
  await cache.changed({ followersOf: 'x' });
  assert.equal(cache.ready.search('', orders[0]), undefined, 'follower order may change: made again');
  for (const filter of orders.slice(1))
    assert.equal(JSON.parse(cache.ready.search('', filter)!.bytes.toString()).data[0].followed, 2);
  assert.equal(cache.ready.search(''), undefined, 'a plain search is kept apart from the filtered ones');

  // No list shows `z`, but an imported series may belong in a filtered list that lacked it, so
  // none of them can stay.
  await cache.changed({ imported: ['z'] });
  for (const filter of orders) assert.equal(cache.ready.search('', filter), undefined);
});

// Each entry weighs 10 for its value and 2 for its key. Two make 24, exactly the limit, and a
// third would make 36, so one has to go.
test('past its bytes, the cache lets go of answers not asked for lately, never of one just made or being made', async () => {
  // Room for two answers of 10 bytes (each key of one letter counts 2 bytes more).
  const lru = new AnswerLru<string>(24, (value) => value.length);
  const made = (value: string) => () => Promise.resolve(value);
  // The extra turn after `get` lets the cache count the new answer and make room before the test
  // looks.
  const keep = async (key: string) => {
    await lru.get(key, made(key.repeat(10)));
    await Promise.resolve();
  };
  const kept = () => [...lru.keys()].sort().join('');
  await keep('a');
  await keep('b');
  assert.equal(lru.ready('a'), 'a'.repeat(10));
  await keep('c');
  assert.equal(kept(), 'ac', 'b went: a was asked for since it was kept');

  // Both kept answers are now marked as asked for, so neither is an obvious one to drop. Which of
  // them goes is left open; the size and the new `e` are what count.
  lru.ready('a');
  lru.ready('c');
  await keep('e');
  assert.equal(lru.size, 2, 'every answer asked for: still within its bytes');
  assert.ok(lru.has('e'));

  // One begun before the others, that takes its time.
  const fresh = new AnswerLru<string>(24, (value) => value.length);
  let finish: (value: string) => void = () => {};
  // Begun first and finished last. While it is being made, three others pass through a cache with
  // room for two, so being the oldest must not cost it its place.
  const slow = fresh.get('s', () => new Promise<string>((resolve) => (finish = resolve)));
  for (const key of ['a', 'b', 'c']) await fresh.get(key, made(key.repeat(10)));
  await Promise.resolve();
  assert.ok(fresh.has('s'), 'an answer being made holds no bytes yet');
  finish('s'.repeat(10));
  assert.equal(await slow, 's'.repeat(10));
  await Promise.resolve();
  assert.equal(fresh.size, 2);
  assert.ok(fresh.has('s'), 'kept once made');
});
