/*
 * Checks through the endpoints that the spoiler shield setting is kept per user, that a review
 * carries its spoiler level, and that news of episodes is worded to suit each viewer. Every test
 * starts its own server, so none depends on what another stored. In the last one `importCatalogue`
 * both stores the notifications that `getNotifications` returns and hands back `news`, the pushes
 * with their receivers, and both are compared.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { importCatalogue } from '../catalogue/import';
import { fakeGraph, PEOPLE, startSignedIn, type TestServer } from '../testing';

const CAROL = { id: '9003', name: 'Carol Demir' };

const shieldOf = async (server: TestServer, TOKEN: string | null) => (await server.post('getSettings', { TOKEN })).body;

/** The answer's bytes as they go out. */
async function bytesOf(server: TestServer, serieID: string, TOKEN: string | null): Promise<string> {
  // The body is left unparsed so that two answers can be compared as strings: a review added, or a
  // field added or moved, makes them differ.
  const response = await server.api.inject({
    method: 'POST',
    url: '/api/getComments',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ serieID, TOKEN, version: '2.0' }),
  });
  return response.body;
}

describe('the spoiler shield', () => {
  test('is on by default, per user, on every device of theirs, and kept over a restart', async (t) => {
    const { server, ayse, bob } = await startSignedIn(t);
    assert.deepEqual(await shieldOf(server, ayse), { statusCode: '200', data: { spoilerShield: true } });
    assert.equal((await server.post('saveSettings', { TOKEN: ayse, spoilerShield: false })).body.statusCode, '200');
    // A second sign-in gives the same person another token, so this fails if the setting hangs on
    // the session and not on the user.
    const ayseElsewhere = await server.login(PEOPLE[0].id);
    assert.deepEqual((await shieldOf(server, ayseElsewhere)).data, { spoilerShield: false });
    assert.deepEqual((await shieldOf(server, bob)).data, { spoilerShield: true });
    // The old token is used on the reopened server, so the session must outlive the restart as
    // well as the setting.
    const again = await server.reopen();
    assert.deepEqual((await again.post('getSettings', { TOKEN: ayse })).body.data, { spoilerShield: false });

    const refused: [string, string, Record<string, unknown>, string][] = [
      ['signed out, asked', 'getSettings', { TOKEN: null }, '401'],
      ['signed out, saved', 'saveSettings', { TOKEN: null, spoilerShield: true }, '401'],
      ['not a yes or no', 'saveSettings', { TOKEN: ayse, spoilerShield: 'off' }, '400'],
      ['left out', 'saveSettings', { TOKEN: ayse }, '400'],
    ];
    for (const [name, endpoint, body, status] of refused)
      assert.equal((await again.postRaw(endpoint, body)).body.statusCode, status, name);
    // Still off: the signed-out save asked for `true`, and neither that nor the malformed ones may
    // have changed the stored value.
    assert.deepEqual((await again.post('getSettings', { TOKEN: ayse })).body.data, { spoilerShield: false });
  });

  test("a review's spoiler level is kept, shown alike to every reader, and refused out of range", async (t) => {
    const { server, ayse, bob } = await startSignedIn(t);
    const review = { TOKEN: ayse, serieID: 'space', title: 'Son', text: 'Sonunda…', rating: 8 };
    const before = await bytesOf(server, 'space', null);

    // 'space' has two episodes: 1 and 2 are its numbers.
    const outOfRange: [string, unknown][] = [
      ['zero', 0],
      ['past the last episode', 3],
      ['negative', -1],
      ['not whole', 1.5],
      ['a text', '2'],
    ];
    for (const [name, spoilersUpTo] of outOfRange) {
      const answer = await server.postRaw('addComment', { ...review, spoilersUpTo });
      assert.equal(answer.body.statusCode, '400', name);
    }
    // The list is the same to the byte, so no refused review was stored, not even without its
    // level.
    assert.equal(await bytesOf(server, 'space', null), before);

    assert.equal((await server.post('addComment', { ...review, spoilersUpTo: 2 })).body.statusCode, '200');
    const seen = async (TOKEN: string | null) =>
      (await server.post('getComments', { serieID: 'space', TOKEN })).body.data.find((r) => r.title === 'Son')!;
    // `mine` is taken out because it is the one field that depends on the reader. The comparisons
    // below are strict, so for Bob and signed-out readers it must be absent, not `false`.
    const { mine, ...forAyse } = await seen(ayse);
    assert.equal(mine, true);
    assert.equal(forAyse.spoilersUpTo, 2);
    assert.deepEqual(await seen(bob), forAyse);
    assert.deepEqual(await seen(null), forAyse);
    // The other reviews go out as before: the field is only where a review says it.
    const others = (await server.post('getComments', { serieID: 'space', TOKEN: null })).body.data.filter(
      (r) => r.title !== 'Son',
    );
    // `in` looks for the key itself, so a `null` level on the two older reviews would fail too.
    assert.ok(others.length === 2 && others.every((r) => !('spoilersUpTo' in r)));

    const edit = {
      TOKEN: ayse,
      serieID: 'space',
      commentID: forAyse._id as string,
      title: 'Son',
      text: 'x',
      rating: 8,
    };
    assert.equal((await server.post('editComment', { ...edit, spoilersUpTo: 3 })).body.statusCode, '400');
    // The refused edit asked for 3, one past the last episode, and must leave the 2 in place.
    assert.equal((await seen(null)).spoilersUpTo, 2);
    assert.equal((await server.post('editComment', { ...edit, spoilersUpTo: 1 })).body.statusCode, '200');
    assert.equal((await seen(null)).spoilersUpTo, 1);
    // An edit replaces the level along with the text: leaving the field out removes it, it does
    // not keep the earlier 1.
    assert.equal((await server.post('editComment', edit)).body.statusCode, '200');
    assert.equal('spoilersUpTo' in (await seen(null)), false);
  });

  test('notifications and pushes name only the number to a shielded viewer who started the series', async (t) => {
    // Carol is not one of the usual test people, so the fake identity service must be told of her
    // before she can sign in.
    const { server, ayse, bob } = await startSignedIn(t, { graphFetch: fakeGraph([...PEOPLE, CAROL]).fetchGraph });
    const carol = await server.login(CAROL.id);
    // All three follow the series, since its followers are the ones who get the news. That leaves
    // one viewer for each case: started and shielded, not started, and started with the shield
    // off.
    for (const TOKEN of [ayse, bob, carol])
      await server.post('followSerie', { serieID: 'space', TOKEN, favorite: true });
    // Ayşe and Carol have started the series; Carol has turned the shield off; Bob has not started.
    for (const TOKEN of [ayse, carol]) await server.post('watchEpisode', { episodeID: 'space-1', TOKEN });
    await server.post('saveSettings', { TOKEN: carol, spoilerShield: false });

    // Named so that its number (3, between "Episode 2" and "Episode 10") is not in file order.
    const { news } = await importCatalogue(server.storage.db, {
      series: [
        {
          _id: 'space',
          TITLE: 'Uzay Yolu',
          episodes: [
            { _id: 'space-10', TITLE: 'Episode 10: The Traitor Revealed' },
            { _id: 'space-3', TITLE: 'Episode 3' },
          ],
        },
      ],
    });
    const textOf = async (TOKEN: string) =>
      ((await server.post('getNotifications', { TOKEN })).body.data as { TEXT: object }[]).map((n) => n.TEXT);
    // Two episodes in one import make one notification with a count, which gives no title away.
    assert.deepEqual(await textOf(ayse), [{ EN: '2 new episodes', TR: '2 yeni bölüm' }]);

    await importCatalogue(server.storage.db, {
      series: [{ _id: 'space', TITLE: 'Uzay Yolu', episodes: [{ _id: 'space-11', TITLE: 'Episode 11: Betrayal' }] }],
    });
    const titled = { EN: 'New episode: Episode 11: Betrayal', TR: 'Yeni bölüm: Episode 11: Betrayal' };
    // The number is the episode's place in the series, not the one in its title: 2 at first, 2
    // from the first import and this one make 5, though it is called "Episode 11". The newest
    // notification comes first, ahead of the count from before.
    assert.deepEqual((await textOf(ayse))[0], { EN: 'Episode 5 is out', TR: '5. bölüm yayında' });
    assert.deepEqual((await textOf(bob))[0], titled);
    assert.deepEqual((await textOf(carol))[0], titled);
    assert.deepEqual(
      news.map((n) => n.userIds.length),
      [3],
      'a count of new episodes goes to everyone in one push',
    );

    // A single new episode, the sixth by the same count (5 + 1), is worded in two ways, so it must
    // come back as two pushes with separate receivers.
    const last = await importCatalogue(server.storage.db, {
      series: [{ _id: 'space', TITLE: 'Uzay Yolu', episodes: [{ _id: 'space-12', TITLE: 'Episode 12' }] }],
    });
    const idOf = async (token: string) => (await server.context.sessions.userOf(token))!;
    // The ids are copied before sorting, so the array from the import stays as it was. Ids and
    // pushes are sorted because their order is not part of what is checked.
    const pushes = last.news.map((n) => ({ text: n.text.EN, to: [...n.userIds].sort() }));
    assert.deepEqual(
      pushes.sort((a, b) => a.text.localeCompare(b.text)),
      [
        { text: 'Episode 6 is out', to: [await idOf(ayse)] },
        { text: 'New episode: Episode 12', to: [await idOf(bob), await idOf(carol)].sort() },
      ],
    );
  });
});
