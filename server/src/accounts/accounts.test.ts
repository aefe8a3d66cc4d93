/*
 * Runs the login, follow, saved-list, notification and profile endpoints against a test server and
 * checks both the replies and the rows left in the database. Each suite starts one server in
 * `before`, shares it among its tests and disposes of it in `after`, so database state carries
 * over from test to test. The order of tests therefore matters: the first login test expects an
 * otherwise empty sessions table, and the notification test relies on follows left by the follow
 * test. The login suite posts raw login forms and switches the fake Graph off and on, while the
 * second suite starts with two users' tokens already in hand.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { hashToken } from '../http/sessions';
import { startSignedIn, startWithCatalogue, type TestServer } from '../testing';
import { importCatalogue } from '../catalogue/import';

describe('login', () => {
  let server: TestServer;
  before(async () => {
    server = await startWithCatalogue();
  });
  after(() => server.dispose());

  // `fields` is spread after the defaults, so a case can replace `id` or `name`, but `version`
  // comes last and stays '2.0'. There is no default `accessToken`, which is what lets `{}` stand
  // for a login without a token.
  const login = (fields: Record<string, unknown>) =>
    server.postRaw('login', {
      email: 'x@y.z',
      name: 'Posted Name',
      platform: 'android',
      uniqueId: 'dev',
      ...fields,
      version: '2.0',
    });

  // The posted id and name belong to nobody the token speaks for: id 9002 goes out with the token
  // of 9001, and the reply must carry the name Graph holds for 9001.
  test('takes the identity from Graph, never from the posted profile, and stores only a hash of the token', async () => {
    const { status, body } = await login({ id: '9002', name: 'Somebody Else', accessToken: 'tok-9001' });
    assert.equal(status, 200);
    assert.equal(body.statusCode, '200');
    // 43 URL-safe base64 characters is the length of 32 bytes without padding.
    assert.match(body.TOKEN, /^[A-Za-z0-9_-]{43}$/);
    const sessions = await server.storage.db.selectFrom('sessions').selectAll().execute();
    assert.equal(sessions.length, 1);
    // The id is what the push service knows the user by.
    assert.deepEqual(body.data, { username: 'Ayşe Yılmaz', profilePic: '', _id: sessions[0].user_id });
    assert.equal(sessions[0].token_hash, hashToken(body.TOKEN));
    assert.notEqual(sessions[0].token_hash, body.TOKEN);
    assert.ok(server.graph.calls.some((c) => c.includes('/debug_token?input_token=tok-9001')));
  });

  // The second login posts 'Posted Name' again, so getting 'Bobby' back shows that neither the
  // form nor Graph overwrites a name set through changeProfile.
  test('a second login is the same user with a new token, and keeps the name the user chose', async () => {
    const first = await server.login('9002');
    await server.post('changeProfile', { TOKEN: first, username: 'Bobby', profilePic: '' });
    const again = await login({ accessToken: 'tok-9002' });
    assert.notEqual(again.body.TOKEN, first);
    assert.equal(again.body.data.username, 'Bobby');
    // Filtered by Graph id because the previous test has already left another user in the table.
    const users = await server.storage.db
      .selectFrom('users')
      .select('graph_id')
      .where('graph_id', '=', '9002')
      .execute();
    assert.equal(users.length, 1);
  });

  test('refuses tokens Graph does not vouch for, and says so when Graph cannot be reached', async () => {
    // A missing, empty or non-string token is a malformed request (400); a well-formed one that
    // Graph does not accept for this app is unauthorized (401).
    const cases: [string, Record<string, unknown>, string][] = [
      ['unknown token', { accessToken: 'made-up' }, '401'],
      ['token of another app', { accessToken: 'foreign-9001' }, '401'],
      ['no token', {}, '400'],
      ['empty token', { accessToken: '' }, '400'],
      ['token not a string', { accessToken: 42 }, '400'],
    ];
    // Earlier tests left sessions behind, so the check is that the count does not change, not that
    // it is zero. Inside this test the name hides the imported `before` hook.
    const before = await server.storage.db.selectFrom('sessions').select('token_hash').execute();
    for (const [name, fields, code] of cases) {
      const { body } = await login(fields);
      assert.equal(body.statusCode, code, name);
      assert.equal(body.TOKEN, undefined, name);
    }
    // tok-9001 was accepted in the first test, so the 500 can come only from the outage. The
    // `finally` brings Graph back even if the assertion fails, since the server is shared.
    server.graph.setDown(true);
    try {
      const { status, body } = await login({ accessToken: 'tok-9001' });
      assert.deepEqual([status, body.statusCode], [500, '500']);
    } finally {
      server.graph.setDown(false);
    }
    assert.equal((await server.storage.db.selectFrom('sessions').select('token_hash').execute()).length, before.length);
  });
});

describe('the signed-in user', () => {
  let server: TestServer;
  let ayse: string;
  let bob: string;
  before(async () => {
    // The parentheses are needed: a statement that opens with a brace would be parsed as a block,
    // not as destructuring into the outer variables.
    ({ server, ayse, bob } = await startSignedIn());
  });
  after(() => server.dispose());

  // Reads the total with no user signed in. `serieInfo.followed` is a count over all users, while
  // `userInfo.followed` is the caller's own flag.
  const followers = async (serieID: string) =>
    (await server.post('getSerie', { serieID, TOKEN: null })).body.data.serieInfo.followed;

  // The count goes 1 after two follows by the same user, 2 when Bob joins, and back to 1 after he
  // unfollows twice, so a repeated unfollow must not subtract again. Ayşe is left following
  // 'space', which the notification test needs.
  test('following counts each follower once, and unfollowing is per user', async () => {
    for (let i = 0; i < 2; i++)
      assert.equal(
        (await server.post('followSerie', { serieID: 'space', TOKEN: ayse, favorite: true })).body.statusCode,
        '200',
      );
    assert.equal(await followers('space'), 1);
    await server.post('followSerie', { serieID: 'space', TOKEN: bob, favorite: true });
    assert.equal(await followers('space'), 2);
    await server.post('followSerie', { serieID: 'space', TOKEN: bob, favorite: false });
    await server.post('followSerie', { serieID: 'space', TOKEN: bob, favorite: false });
    assert.equal(await followers('space'), 1);
    assert.equal((await server.post('getSerie', { serieID: 'space', TOKEN: ayse })).body.data.userInfo.followed, true);
    assert.equal((await server.post('getSerie', { serieID: 'space', TOKEN: bob })).body.data.userInfo.followed, false);
    const mine = await server.post('getMySeries', { TOKEN: ayse });
    assert.deepEqual(
      mine.body.data.map((s: { _id: string; followed: number }) => [s._id, s.followed]),
      [['space', 1]],
    );
    assert.deepEqual((await server.post('getMySeries', { TOKEN: bob })).body.data, []);
  });

  test('saved episodes show on getEpisode and in My List, grouped by series, each user their own', async () => {
    // 'space-2' is saved before 'space-1' on purpose: the list below expects them in episode
    // order, not in the order of saving.
    for (const episodeID of ['space-2', 'space-1', 'ghost-1'])
      assert.equal((await server.post('saveEpisode', { episodeID, TOKEN: ayse, saved: true })).body.statusCode, '200');
    assert.equal((await server.post('getEpisode', { episodeID: 'space-1', TOKEN: ayse })).body.episodeInfo.saved, true);
    assert.equal((await server.post('getEpisode', { episodeID: 'space-1', TOKEN: bob })).body.episodeInfo.saved, false);
    const list = await server.post('getMyList', { TOKEN: ayse });
    assert.equal(list.body.statusCode, '200');
    const groups = list.body.data as { TITLE: { EN: string; TR: string }; episodes: { _id: string }[] }[];
    // Keying by title leaves the order of the groups open, while the order of episodes inside each
    // group is still checked.
    const byTitle = Object.fromEntries(groups.map((g) => [g.TITLE.EN, g.episodes.map((e) => e._id)]));
    assert.deepEqual(byTitle, { 'Uzay Yolu': ['space-1', 'space-2'], 'Işıklı Hayalet': ['ghost-1'] });
    assert.deepEqual(groups[0].TITLE, { EN: groups[0].TITLE.EN, TR: groups[0].TITLE.EN });
    await server.post('saveEpisode', { episodeID: 'space-2', TOKEN: ayse, saved: false });
    const after = (await server.post('getMyList', { TOKEN: ayse })).body.data as { episodes: { _id: string }[] }[];
    assert.deepEqual(after.flatMap((g) => g.episodes.map((e) => e._id)).sort(), ['ghost-1', 'space-1']);
    assert.deepEqual((await server.post('getMyList', { TOKEN: bob })).body.data, []);
  });

  // Bob follows only 'ghost' by now and Ayşe only 'space', so each import must reach just one of
  // them. 'ghost-1' is already in the catalogue, leaving one new episode, which is announced by
  // its title; 'space-3' and 'space-4' arrive together and become a single notification with a
  // count. The poster path given to the import comes back as an absolute URL.
  test('a new episode of a followed series notifies every follower, newest first', async () => {
    await server.post('followSerie', { serieID: 'ghost', TOKEN: bob, favorite: true });
    await importCatalogue(server.storage.db, {
      series: [
        {
          _id: 'ghost',
          TITLE: 'Işıklı Hayalet',
          episodes: [
            { _id: 'ghost-1', TITLE: 'Episode 1' },
            { _id: 'ghost-2', TITLE: 'Episode 2' },
          ],
        },
      ],
    });
    await importCatalogue(server.storage.db, {
      series: [
        {
          _id: 'space',
          TITLE: 'Uzay Yolu',
          IMAGE: '/media/posters/space.jpg',
          episodes: [
            { _id: 'space-3', TITLE: 'Episode 3' },
            { _id: 'space-4', TITLE: 'Episode 4' },
          ],
        },
      ],
    });
    const ayseSees = (await server.post('getNotifications', { TOKEN: ayse })).body;
    assert.equal(ayseSees.statusCode, '200');
    assert.deepEqual(ayseSees.data, [
      {
        image: 'http://api.test/media/posters/space.jpg',
        TITLE: { EN: 'Uzay Yolu', TR: 'Uzay Yolu' },
        TEXT: { EN: '2 new episodes', TR: '2 yeni bölüm' },
        serieID: 'space',
      },
    ]);
    const bobSees = (await server.post('getNotifications', { TOKEN: bob })).body.data;
    assert.deepEqual(
      bobSees.map((n) => n.TEXT.EN),
      ['New episode: Episode 2'],
    );
  });

  test('changeProfile takes a name and only our own pictures', async () => {
    const prefix = 'http://upload.test/zenmoro/thumbnails/';
    // Inserts the upload row directly, without sending a file; changeProfile accepts the picture's
    // URL on the strength of this row.
    await server.storage.db
      .insertInto('uploads')
      .values({ name: `${'a'.repeat(32)}.jpg`, user_id: (await userId(ayse))!, created_at: 1 })
      .execute();
    // The cases run in order on one user: the second repeats the URL that the first has just set.
    // An empty string is valid and leaves the profile without a picture.
    const cases: [string, string, string][] = [
      ['own upload', `${prefix}${'a'.repeat(32)}.jpg`, '200'],
      ['current picture again', `${prefix}${'a'.repeat(32)}.jpg`, '200'],
      ['another site', 'https://evil.example/x.jpg', '400'],
      ['a name never uploaded', `${prefix}${'b'.repeat(32)}.jpg`, '400'],
      ['traversal', `${prefix}../../etc/passwd`, '400'],
      ['empty', '', '200'],
    ];
    for (const [name, profilePic, code] of cases) {
      const { body } = await server.post('changeProfile', { TOKEN: ayse, username: 'Ayşe Y.', profilePic });
      assert.equal(body.statusCode, code, name);
      if (code === '200')
        assert.deepEqual(body.data, { username: 'Ayşe Y.', profilePic, _id: await userId(ayse) }, name);
    }
  });

  test('changeProfile refuses a name that is empty or only spaces, and keeps the one there was', async () => {
    await server.post('changeProfile', { TOKEN: ayse, username: 'Ayşe', profilePic: '' });
    // Blank means more than ASCII spaces: tabs, newlines, the no-break space and the ideographic
    // space count too.
    for (const username of ['', ' ', '   ', '\t\n', '\u00a0\u3000']) {
      const { status, body } = await server.post('changeProfile', { TOKEN: ayse, username, profilePic: '' });
      // The whole body is compared, so a refusal must carry no profile data. Quoting the name as
      // JSON makes a failing blank readable in the message.
      assert.deepEqual([status, body], [400, { statusCode: '400' }], JSON.stringify(username));
    }
    // Spaces around a real name are kept as typed: the blank check does not trim what is stored.
    const { body } = await server.post('changeProfile', { TOKEN: ayse, username: ' A ', profilePic: '' });
    assert.equal(body.data.username, ' A ');
  });

  // Declared below the tests that call it, which works because their callbacks run only after the
  // `describe` body has finished.
  const userId = (token: string) => server.context.sessions.userOf(token);
});
