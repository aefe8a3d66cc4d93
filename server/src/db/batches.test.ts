/*
 * Checks that writes sent in groups come to what each would alone. The first suite gives `batches`
 * writers that only record in memory what they were handed, so the grouping, the size limit and
 * the retry after a failure show without a database. The second starts one server with a
 * catalogue, asks for follows, likes and watches in a single turn, and compares both the answers
 * and the stored rows. Its tests share that server, so their tables are emptied before each one.
 */
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { importCatalogue } from '../catalogue/import';
import { startWithCatalogue, type TestServer } from '../testing';
import { marks } from './marks';
import { BATCH_MOST, batches, preparedReads } from './prepared';

/**
 * `setImmediate` fires after the promise callbacks already queued, so awaiting this lets a batch
 * collected in the current turn go out first.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));
/**
 * Turns each outcome into a plain value or error message, in the order given, so that one
 * rejection neither hides the others nor stops `deepEqual` from comparing them all.
 */
const settled = <T>(promises: Promise<T>[]) =>
  Promise.all(
    promises.map((p) =>
      p.then(
        (value) => ({ value }),
        (error: Error) => ({ error: error.message }),
      ),
    ),
  );

describe('asks written in batches', () => {
  test('asks of one turn go out together, asks made meanwhile in the next, each told its own outcome', async () => {
    const sent: number[][] = [];
    // Replaced once the first batch is being written, so it must be called after a turn has
    // passed; before that it does nothing.
    let release = () => {};
    const ask = batches(async (asks: number[]) => {
      sent.push(asks);
      // Holds the first batch only: its own push has just made the length 1, and the second batch
      // finds 2 and goes straight through.
      if (sent.length === 1) await new Promise<void>((resolve) => (release = resolve));
      return asks.map((n) => n * 10);
    });
    const first = [ask(1), ask(2), ask(3)];
    await turn();
    const later = [ask(4), ask(5)];
    await turn();
    assert.deepEqual(sent, [[1, 2, 3]], 'nothing more goes out while a batch is out');
    release();
    assert.deepEqual(await Promise.all([...first, ...later]), [10, 20, 30, 40, 50]);
    assert.deepEqual(sent, [
      [1, 2, 3],
      [4, 5],
    ]);
  });

  test(`no batch carries more than ${BATCH_MOST} asks`, async () => {
    const sizes: number[] = [];
    // The comma expression notes the batch's size and then answers each ask with its own number,
    // so a mix-up between callers would show in the results.
    const ask = batches(async (asks: number[]) => (sizes.push(asks.length), asks));
    const all = Array.from({ length: BATCH_MOST + 2 }, (_, i) => ask(i));
    assert.deepEqual(await Promise.all(all), [...all.keys()]);
    assert.deepEqual(sizes, [BATCH_MOST, 2]);
  });

  test('a failed batch is tried ask by ask, in order: only the asks refused alone fail', async () => {
    const cases: {
      name: string;
      refused: (n: number) => boolean;
      outcomes: ({ value: number } | { error: string })[];
    }[] = [
      {
        name: 'one ask refused',
        refused: (n) => n === 2,
        outcomes: [{ value: 1 }, { error: 'refused 2' }, { value: 3 }],
      },
      {
        name: 'the database gone',
        refused: () => true,
        outcomes: [{ error: 'refused 1' }, { error: 'refused 2' }, { error: 'refused 3' }],
      },
    ];
    for (const { name, refused, outcomes } of cases) {
      const alone: number[] = [];
      const ask = batches(async (asks: number[]) => {
        // With 2 refused, the batch [1, 2, 3] throws as a whole; then [1] passes, [2] throws and
        // [3] passes, which leaves [1, 3] in `alone`.
        const bad = asks.find(refused);
        if (bad !== undefined) throw new Error(`refused ${bad}`);
        if (asks.length === 1) alone.push(asks[0]);
        return asks;
      });
      assert.deepEqual(await settled([ask(1), ask(2), ask(3)]), outcomes, name);
      assert.deepEqual(
        alone,
        outcomes.flatMap((o, i) => ('value' in o ? [i + 1] : [])),
        `${name}: written alone`,
      );
    }
  });
});

// The same asks, made in one turn, go in one statement on PostgreSQL and one transaction on
// SQLite; either way each must come to what it would have alone.
describe('marks and watches asked in one turn', () => {
  let server: TestServer;
  const USERS = ['u-1', 'u-2'];
  before(async () => {
    server = await startWithCatalogue(null);
    // Adds the two users and a series with three episodes. The series `space` and the reviews
    // named below are not in this import; they come with the server's starting catalogue.
    await importCatalogue(server.storage.db, {
      users: USERS.map((id) => ({ id, graphId: `g-${id}`, username: id, profilePic: '' })),
      series: [{ _id: 'long', TITLE: 'Uzun', episodes: ['l-1', 'l-2', 'l-3'].map((_id) => ({ _id, TITLE: _id })) }],
    });
  });
  after(() => server.dispose());
  beforeEach(async () => {
    const { db } = server.storage;
    await db.deleteFrom('follows').execute();
    await db.deleteFrom('review_likes').execute();
    await db.deleteFrom('watched_episodes').execute();
  });
  const follows = () => marks(preparedReads(server.storage.reads), server.storage.writes, 'follows');
  const likes = () => marks(preparedReads(server.storage.reads), server.storage.writes, 'review_likes');
  // Reads the follower count kept on the series beside the rows it stands for, so a write that
  // updates one without the other is caught. The rows are sorted because the query sets no order.
  const followers = async (seriesId: string) => {
    const { db } = server.storage;
    const kept = await db.selectFrom('series').select('followers').where('id', '=', seriesId).executeTakeFirstOrThrow();
    const rows = await db.selectFrom('follows').select('user_id').where('series_id', '=', seriesId).execute();
    return { kept: Number(kept.followers), rows: rows.map((r) => r.user_id).sort() };
  };

  test('follows of one user and series come to the last one asked, each told whether it changed anything', async () => {
    const cases: { name: string; before: boolean; asked: boolean[]; changed: boolean[] }[] = [
      { name: 'on, off, on', before: false, asked: [true, false, true], changed: [true, true, true] },
      { name: 'on twice', before: false, asked: [true, true], changed: [true, false] },
      { name: 'off, then on and off', before: true, asked: [false, true, false], changed: [true, true, true] },
      { name: 'off when off', before: false, asked: [false], changed: [false] },
      { name: 'on when on', before: true, asked: [true, true], changed: [false, false] },
    ];
    const store = follows();
    for (const { name, before: was, asked, changed } of cases) {
      // `beforeEach` runs once for the whole test, not once per case, so each case clears the
      // follows itself.
      await server.storage.db.deleteFrom('follows').execute();
      // Awaited by itself, so the earlier follow is stored before the turn being tested begins.
      if (was) await store.set('u-1', 'space', true);
      // Another user's follow of the series in the same turn: one statement writes both.
      const outcomes = await Promise.all([
        ...asked.map((on) => store.set('u-1', 'space', on)),
        store.set('u-2', 'space', true),
      ]);
      assert.deepEqual(
        outcomes.slice(0, -1),
        changed.map((c) => ({ there: true, changed: c })),
        name,
      );
      // The last ask decides for u-1, while u-2 follows in every case: off, on, off ends with u-2
      // alone and a count of 1.
      const expected = asked[asked.length - 1] ? ['u-1', 'u-2'] : ['u-2'];
      assert.deepEqual(await followers('space'), { kept: expected.length, rows: expected }, name);
    }
  });

  test('a like of a review not in the series, or of none, is not there, beside one that is', async () => {
    const store = likes();
    // `r-late` belongs to `space`, so the same like is refused under `ghost` and taken under
    // `space`. Taking back a like that was not given still counts as there, though it leaves no
    // row.
    const outcomes = await Promise.all([
      store.set('u-1', 'r-late', true, 'ghost'),
      store.set('u-1', 'r-late', true, 'space'),
      store.set('u-1', 'no-such-review', true, 'space'),
      store.set('u-2', 'r-early', false, 'space'),
    ]);
    assert.deepEqual(
      outcomes.map((o) => o.there),
      [false, true, false, true],
    );
    const rows = await server.storage.db.selectFrom('review_likes').select(['user_id', 'review_id']).execute();
    assert.deepEqual(rows, [{ user_id: 'u-1', review_id: 'r-late' }]);
  });

  test('a follow the database refuses fails alone, and the others of its turn are written', async () => {
    const store = follows();
    const outcomes = await settled([store.set('no-such-user', 'space', true), store.set('u-1', 'space', true)]);
    assert.ok('error' in outcomes[0], 'the follow of a user that is not there fails');
    assert.deepEqual(outcomes[1], { value: { there: true, changed: true } });
    assert.deepEqual(await followers('space'), { kept: 1, rows: ['u-1'] });
  });

  test("watches asked together come to what they write one by one: each episode's row, in the order asked", async () => {
    const { accounts } = server.context.stores;
    // Episode, seconds and an optional completed flag. Episodes repeat on purpose so that later
    // asks build on earlier ones, and `nope` is no episode, hence the single false among the
    // answers.
    const asks: [string, number | null, boolean?][] = [
      ['l-1', 10],
      ['l-2', 20],
      ['l-1', null],
      ['nope', 1],
      ['l-3', 5, true],
      ['l-2', 30],
      ['l-3', null],
      ['l-1', 15],
    ];
    // The reference: u-2 makes the same asks one at a time, each awaited before the next, and u-1
    // then makes them all at once.
    const alone: boolean[] = [];
    for (const [episode, seconds, completed] of asks)
      alone.push(await accounts.watch('u-2', episode, seconds, completed));
    const together = await Promise.all(
      asks.map(([episode, seconds, completed]) => accounts.watch('u-1', episode, seconds, completed)),
    );
    assert.deepEqual(together, alone);
    assert.deepEqual(alone, [true, true, true, false, true, true, true, true]);
    const rowsOf = async (userId: string) => {
      const rows = await server.storage.db
        .selectFrom('watched_episodes')
        .select(['episode_id', 'seconds', 'completed', 'watched_at'])
        .where('user_id', '=', userId)
        .orderBy('watched_at')
        .execute();
      return rows.map(({ watched_at, ...row }) => ({ ...row, watched_at: Number(watched_at) }));
    };
    const [one, each] = [await rowsOf('u-1'), await rowsOf('u-2')];
    // The two users wrote at different moments, so times are left out of the comparison; the order
    // of the rows still shows which episode was written last.
    const strip = (rows: typeof one) => rows.map(({ watched_at: _, ...row }) => row);
    // Rows stand in the order of their last ask. For l-1, 10 is stored, null marks it completed,
    // and 15 changes the seconds but leaves it completed; for l-3, null keeps the 5 seconds.
    assert.deepEqual(strip(one), [
      { episode_id: 'l-2', seconds: 30, completed: 0 },
      { episode_id: 'l-3', seconds: 5, completed: 1 },
      { episode_id: 'l-1', seconds: 15, completed: 1 },
    ]);
    assert.deepEqual(strip(one), strip(each));
    // Asked within a millisecond or two, yet one after another: no two share a time.
    assert.equal(new Set(one.map((r) => r.watched_at)).size, one.length);
  });
});
