import { test } from 'node:test';
import assert from 'node:assert/strict';
import { importCatalogue } from '../catalogue/import';
import { PEOPLE, startServer } from '../testing';

const users = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `u${from + i}`);

test('More Like This: co-watched before merely popular, then the same categories; never itself nor finished', async (t) => {
  const server = await startServer(t);
  await importCatalogue(server.storage.db, {
    categories: ['A', 'B', 'C'],
    // u3 is the first test person when signed in.
    users: users(1, 30).map((id) => ({ id, graphId: id === 'u3' ? PEOPLE[0].id : `g-${id}`, username: id })),
    series: [
      {
        _id: 'target',
        TITLE: 'Target',
        categories: ['A'],
        episodes: [{ _id: 'target1', TITLE: 'E1' }],
        followers: ['u1', 'u2'],
      },
      // Three of the target's four viewers, and nobody else.
      {
        _id: 'cowatched',
        TITLE: 'Co',
        categories: ['C'],
        episodes: [{ _id: 'co1', TITLE: 'E1' }],
        followers: ['u1', 'u2'],
      },
      // One of them, and nobody else.
      { _id: 'niche', TITLE: 'Niche', categories: ['C'], followers: ['u4'] },
      // Two of them among everybody.
      { _id: 'popular', TITLE: 'Popular', categories: ['C'], followers: ['u1', 'u2', ...users(5, 30)] },
      { _id: 'samecat', TITLE: 'Same', categories: ['A', 'C'] },
      { _id: 'othercat', TITLE: 'Other', categories: ['B'] },
    ],
  });
  const watched = [
    ['u3', 'target1'],
    ['u4', 'target1'],
    ['u3', 'co1'],
  ].map(([user_id, episode_id]) => ({ user_id, episode_id, watched_at: 1, seconds: null }));
  await server.storage.db.insertInto('watched_episodes').values(watched).execute();

  const shelf = async (serieID: string, TOKEN: string | null = null) => {
    const answer = await server.post('getMoreLikeThis', { serieID, TOKEN });
    return answer.body.statusCode === '200' ? answer.body.data.map((s) => s._id) : answer.body.statusCode;
  };
  assert.deepEqual(await shelf('target'), ['cowatched', 'niche', 'popular', 'samecat']);
  const [first] = (await server.post('getMoreLikeThis', { serieID: 'target', TOKEN: null })).body.data;
  assert.deepEqual(first, { _id: 'cowatched', TITLE: 'Co', IMAGE: '', followed: 2, categories: ['C'] });

  // u3 watched all of "cowatched": it is no news to them.
  const TOKEN = await server.login(PEOPLE[0].id);
  assert.deepEqual(await shelf('target', TOKEN), ['niche', 'popular', 'samecat']);

  // A follow renews the lists showing the series: now two of the audience follow "niche".
  await server.post('followSerie', { serieID: 'niche', TOKEN, favorite: true });
  const renewed = (await server.post('getMoreLikeThis', { serieID: 'target', TOKEN: null })).body.data;
  assert.deepEqual(
    renewed.map((s) => [s._id, s.followed]),
    [
      ['cowatched', 2],
      ['niche', 2],
      ['popular', 28],
      ['samecat', 0],
    ],
  );
  // An import renews every list.
  await importCatalogue(server.storage.db, {
    series: [{ _id: 'othercat', TITLE: 'Other', followers: ['u1', 'u2', 'u4'] }],
  });
  assert.deepEqual(await shelf('target'), ['cowatched', 'othercat', 'niche', 'popular', 'samecat']);

  assert.equal(await shelf('nothing-here'), '404');
  // With no audience at all, the categories alone: one shared with each, by id.
  assert.deepEqual(await shelf('samecat'), ['cowatched', 'niche', 'popular', 'target']);
});
