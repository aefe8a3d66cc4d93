/*
 * Checks that signed-in reads show a user's marks as they stand now, though answers are kept in
 * memory. The first group writes through one server and reads through it and a second one on the
 * same data, comparing snapshots taken by `seen`. The second group goes over real HTTP, where
 * `server.lane` can answer and counts its answers, and also checks that a dead session no longer
 * shows its user's marks.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { API_VERSION, type FeedShelf } from '@zenmoro/protocol';
import { PEOPLE, startServer, startWithCatalogue, type Owner, type TestServer } from '../testing';

/** What a reader sees of their own marks in the three signed-in reads. */
async function seen(server: TestServer, TOKEN: string) {
  const [feed, serie, episode] = await Promise.all([
    server.post('getFeed', { TOKEN }),
    server.post('getSerie', { serieID: 'space', TOKEN }),
    server.post('getEpisode', { episodeID: 'space-1', TOKEN }),
  ]);
  // The shelf to continue is looked for in first place only; with another title there, the list is
  // empty. The feed must hold at least one shelf, or `first.TITLE` throws.
  const first = (feed.body.data as FeedShelf[])[0];
  const info = episode.body.episodeInfo;
  return {
    continuing: first.TITLE?.EN === 'Continue Watching' ? first.SERIES.map((s) => s._id) : [],
    followed: serie.body.data.userInfo.followed,
    watched: serie.body.data.episodes.filter((e) => e.watched).map((e) => e._id),
    episode: { saved: info.saved, watched: info.watched, position: info.position ?? null, playback: info.playback },
  };
}

/**
 * The clock is read only after a failed check, so at least one check runs and a late success still
 * returns true.
 */
const until = async (check: () => Promise<boolean>, ms: number) => {
  const started = Date.now();
  while (!(await check())) {
    if (Date.now() - started > ms) return false;
    await sleep(20);
  }
  return true;
};

// In the rows below, a watch at position 42 leaves `space-1` to continue, while one with no
// position counts as finished: `space-1` joins the watched and the shelf moves on to `space-2`.
// Spreading `was` first keeps its key order, which the JSON comparison further down depends on.
describe('marks kept per user', () => {
  // Each write a reader makes, and what it changes of what that reader sees.
  const writes: [string, (s: TestServer, TOKEN: string) => Promise<unknown>, (was: Seen) => Seen][] = [
    [
      'a watch with a position',
      (s, TOKEN) => s.post('watchEpisode', { episodeID: 'space-1', TOKEN, position: 42 }),
      (was) => ({ ...was, continuing: ['space-1'], episode: { ...was.episode, position: 42 } }),
    ],
    [
      'a finished watch',
      (s, TOKEN) => s.post('watchEpisode', { episodeID: 'space-1', TOKEN }),
      (was) => ({ ...was, continuing: ['space-2'], watched: ['space-1'], episode: { ...was.episode, watched: true } }),
    ],
    [
      'a follow',
      (s, TOKEN) => s.post('followSerie', { serieID: 'space', TOKEN, favorite: true }),
      (was) => ({ ...was, followed: true }),
    ],
    [
      'a save',
      (s, TOKEN) => s.post('saveEpisode', { episodeID: 'space-1', TOKEN, saved: true }),
      (was) => ({ ...was, episode: { ...was.episode, saved: true } }),
    ],
  ];
  type Seen = Awaited<ReturnType<typeof seen>>;

  test("a reader's write is in their next read here at once, and on another instance within a second", async (t) => {
    for (const [label, write, after] of writes) {
      const one = await startWithCatalogue(t);
      // Same data folder and schema as `one`, but marks of its own in memory, which must be
      // dropped when `one` writes.
      const other = await startServer(t, {}, { dataDir: one.dataDir, pgSchema: one.pgSchema });
      const TOKEN = await one.login(PEOPLE[0].id);
      const bob = await one.login(PEOPLE[1].id);
      const was = await seen(one, TOKEN);
      // Kept on both, twice over, and Bob's beside them.
      for (const server of [one, other, one, other]) assert.deepEqual(await seen(server, TOKEN), was, label);
      // Read before the write, so that the last check can tell whether one user's write touched
      // another's marks.
      const bobs = await seen(other, bob);
      await write(one, TOKEN);
      const expected = after(was);
      assert.deepEqual(await seen(one, TOKEN), expected, `${label}, here`);
      const written = Date.now();
      assert.ok(
        await until(async () => JSON.stringify(await seen(other, TOKEN)) === JSON.stringify(expected), 1000),
        `${label}: not seen on the other instance within a second`,
      );
      // `until` can return true past its limit if the last check was slow; this holds the whole
      // wait under 1000 ms.
      assert.ok(Date.now() - written < 1000);
      assert.deepEqual(await seen(other, bob), bobs, `${label}: another reader's marks stay as they were`);
    }
  });

  test('the tracks and speed saved for a series are in its episodes at once', async (t) => {
    const server = await startWithCatalogue(t);
    const TOKEN = await server.login(PEOPLE[0].id);
    // Reading first gives the server the chance to keep marks without a playback, which the save
    // must then replace.
    assert.equal((await seen(server, TOKEN)).episode.playback, undefined);
    // This catalogue's streams have no renditions to choose from: the choice is stored as the endpoint would.
    const choice = { audio: 'ja', subtitles: 'tr', rate: 1.25 };
    const userId = (await server.context.sessions.userOf(TOKEN))!;
    await server.context.stores.accounts.savePlayback(userId, 'space', choice);
    assert.deepEqual((await seen(server, TOKEN)).episode.playback, choice);
  });
});

/** Posts over HTTP, where the lane answers what it keeps. */
async function listening(t: Owner, options = {}) {
  const server = await startWithCatalogue(t, options);
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await server.api.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.api.server.address() as AddressInfo;
  const post = async (endpoint: string, body: object) => {
    const response = await fetch(`http://127.0.0.1:${port}/api/${endpoint}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...body, version: API_VERSION }),
    });
    return (await response.json()) as { data: { userInfo: { followed: boolean } }; episodeInfo: { position?: number } };
  };
  return { server, post };
}

describe('signed-in reads beside the router', () => {
  test('are answered from what is kept, with the reader marks of the moment', async (t) => {
    const { server, post } = await listening(t);
    const TOKEN = await server.login(PEOPLE[0].id);
    const ask = () => post('getEpisode', { episodeID: 'space-1', TOKEN });
    await ask();
    // Taken after the first ask, so that the difference counts the second ask alone: exactly 1.
    const before = server.lane!.answered;
    assert.equal((await ask()).episodeInfo.position, undefined);
    assert.equal(server.lane!.answered - before, 1, 'answered by the lane');
    await post('watchEpisode', { episodeID: 'space-1', TOKEN, position: 7.5 });
    assert.equal((await ask()).episodeInfo.position, 7.5);
  });

  test('a session ended by logout, or over, is no longer answered as signed in', async (t) => {
    const lifetime = 600;
    const { server, post } = await listening(t, { sessionLifetimeMs: lifetime });
    // Two sessions of the same user share their marks, so only the state of the session can set
    // the answers apart.
    const [ended, idle] = [await server.login(PEOPLE[0].id), await server.login(PEOPLE[0].id)];
    await post('followSerie', { serieID: 'space', TOKEN: ended, favorite: true });
    const followed = async (TOKEN: string) =>
      (await post('getSerie', { serieID: 'space', TOKEN })).data.userInfo.followed;
    for (const TOKEN of [ended, idle, ended, idle]) assert.equal(await followed(TOKEN), true);
    await post('logout', { TOKEN: ended });
    assert.equal(await followed(ended), false, 'ended by logout');
    assert.equal(await followed(idle), true, 'the other session lives on');
    // Waits 700 ms against a lifetime of 600: `idle` was last used in the check just above, so it
    // is over by now.
    await sleep(lifetime + 100);
    assert.equal(await followed(idle), false, 'over, unused for its lifetime');
  });
});
