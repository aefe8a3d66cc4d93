/*
 * Drives the review and feedback endpoints through a test server and checks the status codes, the
 * lists a reader gets back and the stored rows. The tests directly under the outer `describe`
 * share one server and its database, apart from the like-count test, which starts its own, so
 * their order matters. The first expects just the two reviews of 'space', the like test takes its
 * like back at the end, and the `addComment` test then adds rows that stay. The editing tests
 * start a new server each time.
 */
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startSignedIn, type TestServer } from '../testing';

describe('reviews', () => {
  let server: TestServer;
  let ayse: string;
  let bob: string;
  before(async () => {
    ({ server, ayse, bob } = await startSignedIn());
  });
  after(() => server.dispose());

  // Reads 'space' through the endpoint, as the holder of the token or signed out when it is null,
  // so assertions see what a client would get and not raw rows.
  const comments = async (TOKEN: string | null) =>
    (await server.post('getComments', { serieID: 'space', TOKEN })).body.data as Record<string, any>[];

  test('getComments gives the reviews oldest first with their authors', async () => {
    const list = await comments(null);
    assert.deepEqual(
      list.map((r) => r._id),
      ['r-early', 'r-late'],
    );
    // Strict `deepEqual` tells a missing key from one set to undefined, so this also checks that
    // `mine` and `spoilersUpTo` are absent from the answer and not merely empty.
    assert.deepEqual(list[0], {
      _id: 'r-early',
      creator: { username: 'Author One', profilePic: '' },
      rating: 10,
      timeStamp: 1000,
      title: 'Earlier',
      text: 'a',
      likes: 0,
      liked: false,
    });
  });

  test('a like is per user and review; liking twice is one like', async () => {
    // The second round sends a like that is already there. It must answer "200" as well, so a
    // client may repeat the request without harm.
    for (let i = 0; i < 2; i++)
      assert.equal(
        (await server.post('likeComment', { serieID: 'space', commentID: 'r-late', TOKEN: ayse, liked: true })).body
          .statusCode,
        '200',
      );
    assert.deepEqual(
      (await comments(ayse)).map((r) => r.liked),
      [false, true],
    );
    // The same list read by Bob shows no like, since `liked` is worked out per reader and not
    // stored on the review.
    assert.deepEqual(
      (await comments(bob)).map((r) => r.liked),
      [false, false],
    );
    // Bob takes back a like he never gave. Ayse's like must survive it, which fails if the removal
    // looks at the review alone and not at the user too.
    await server.post('likeComment', { serieID: 'space', commentID: 'r-late', TOKEN: bob, liked: false });
    assert.deepEqual(
      (await comments(ayse)).map((r) => r.liked),
      [false, true],
    );
    await server.post('likeComment', { serieID: 'space', commentID: 'r-late', TOKEN: ayse, liked: false });
    assert.deepEqual(
      (await comments(ayse)).map((r) => r.liked),
      [false, false],
    );
    // 'r-late' exists, but under 'space'. The series is part of the lookup, so a real review id
    // with the wrong series counts as not found.
    const wrongSeries = await server.post('likeComment', {
      serieID: 'ghost',
      commentID: 'r-late',
      TOKEN: ayse,
      liked: true,
    });
    assert.equal(wrongSeries.body.statusCode, '404');
  });

  test('addComment stores the review at the end; 300 characters or more is "201", one that says nothing "400"', async () => {
    const emoji = '😀'.repeat(299); // 598 UTF-16 units, 299 characters
    // The order matters: the four "200" cases become rows 2 to 5 of the list checked below. The
    // no-break space and the ideographic space count as blanks too, so that title and text say
    // nothing. A rating of 0 is accepted only when the title or the text has something in it.
    const cases: [string, Record<string, unknown>, string][] = [
      ['empty texts and rating 0', { title: '', text: '', rating: 0 }, '400'],
      ['only blanks and rating 0', { title: ' \t', text: '\n\u00a0 \u3000', rating: 0 }, '400'],
      ['a rating alone', { title: '', text: '', rating: 1 }, '200'],
      ['a title alone', { title: ' x ', text: '', rating: 0 }, '200'],
      ['a text alone', { title: '', text: 'y', rating: 0 }, '200'],
      ['299 characters of emoji', { title: 'ok', text: emoji, rating: 10 }, '200'],
      ['300 characters of text', { title: 'x', text: 'a'.repeat(300), rating: 5 }, '201'],
      ['300 characters of title', { title: 'ş'.repeat(300), text: '', rating: 5 }, '201'],
      ['rating 11', { title: '', text: '', rating: 11 }, '400'],
      ['rating 4.5', { title: '', text: '', rating: 4.5 }, '400'],
      ['rating as text', { title: '', text: '', rating: '5' }, '400'],
      ['unknown series', { serieID: 'nope', title: '', text: '', rating: 5 }, '404'],
    ];
    for (const [name, fields, code] of cases) {
      // `fields` is spread after `serieID`, so the 'unknown series' case can replace 'space' with
      // its own. `version` is not in the route's body schema and must not make the request fail.
      const { body } = await server.postRaw('addComment', { TOKEN: bob, serieID: 'space', ...fields, version: '2.0' });
      assert.equal(body.statusCode, code, name);
    }
    const list = await comments(null);
    // The two reviews that were there come first, then one row for each accepted case in sending
    // order; refused cases leave nothing. The title ' x ' keeps its blanks: they are ignored when
    // judging emptiness but not trimmed before storing.
    assert.deepEqual(
      list.map((r) => [r.creator.username, r.rating, r.title]),
      [
        ['Author One', 10, 'Earlier'],
        ['Author One', 7, 'Later'],
        ['Bob Stone', 1, ''],
        ['Bob Stone', 0, ' x '],
        ['Bob Stone', 0, ''],
        ['Bob Stone', 10, 'ok'],
      ],
    );
    assert.equal(list[5].text, emoji);
    // The server stamps the review itself. A minute of slack keeps a slow run from failing.
    assert.ok(Number(list[5].timeStamp) >= Date.now() - 60_000);
  });

  test("each review carries how many like it; `mine` marks only the reader's own", async (t) => {
    // A server of its own, because the exact list and like counts below would be upset by the rows
    // the `addComment` test left on the shared one.
    const own = await startSignedIn(t);
    const post = own.server.post;
    await post('addComment', { TOKEN: own.ayse, serieID: 'space', title: 'Benim', text: '', rating: 6 });
    const like = (TOKEN: string, commentID: string, liked = true) =>
      post('likeComment', { serieID: 'space', commentID, TOKEN, liked });
    // 'r-late' gets one like from Ayse and two requests from Bob, which makes 2 and not 3.
    // 'r-early' is liked and taken back by Bob, which makes 0.
    await like(own.ayse, 'r-late');
    await like(own.bob, 'r-late');
    await like(own.bob, 'r-late');
    await like(own.bob, 'r-early');
    await like(own.bob, 'r-early', false);
    const seen = async (TOKEN: string | null) =>
      (await post('getComments', { serieID: 'space', TOKEN })).body.data.map((r) => [r.title, r.likes, r.mine]);
    assert.deepEqual(await seen(own.ayse), [
      ['Earlier', 0, undefined],
      ['Later', 2, undefined],
      ['Benim', 0, true],
    ]);
    // Bob wrote none of the three and null is signed out, so neither may see a `mine` mark on
    // Ayse's review.
    for (const TOKEN of [own.bob, null])
      assert.deepEqual(
        (await seen(TOKEN)).map((r) => r[2]),
        [undefined, undefined, undefined],
      );
  });

  describe('editing and deleting a review', () => {
    let own: Awaited<ReturnType<typeof startSignedIn>>;
    const mine = 'mine';
    // Each test below edits, deletes or counts rows, so each gets a new server and the same three
    // reviews.
    beforeEach(async () => {
      own = await startSignedIn();
      // Written long ago: an edit stamped with its own time would move the review to the end.
      const user_id = (await own.server.context.sessions.userOf(own.ayse))!;
      // Gives the ids 'first', 'mine' and 'last' with times 1000, 2000 and 3000, so the constant
      // `mine` names the middle one, where a change of place in either direction would show.
      const reviews = ['First', 'Mine', 'Last'].map((title, i) => ({
        id: title.toLowerCase(),
        series_id: 'ghost',
        user_id,
        rating: 5,
        title,
        text: 'x',
        time_stamp: 1000 * (i + 1),
      }));
      // Inserted straight into the table, because `addComment` would choose a random id and stamp
      // the current time.
      await own.server.storage.db.insertInto('reviews').values(reviews).execute();
      // The only like in this database: the delete test expects it gone, the refusal test expects
      // it still there.
      await own.server.post('likeComment', { serieID: 'ghost', commentID: mine, TOKEN: own.bob, liked: true });
    });
    afterEach(() => own.server.dispose());
    const list = async () =>
      (await own.server.post('getComments', { serieID: 'ghost', TOKEN: null })).body.data.map((r) => [
        r.title,
        r.text,
        r.rating,
      ]);

    test('the author rewrites a review in its place; 300 characters or more is "201" and changes nothing', async () => {
      const edit = (fields: object) =>
        own.server.postRaw('editComment', { TOKEN: own.ayse, serieID: 'ghost', commentID: mine, ...fields });
      // Only the last case is accepted. 'no rating' is refused because an edit sends the whole
      // review, not just the fields that change.
      const cases: [string, object, string][] = [
        ['too long a text', { title: 't', text: 'a'.repeat(300), rating: 5 }, '201'],
        ['too long a title', { title: 'ş'.repeat(300), text: '', rating: 5 }, '201'],
        ['rating 11', { title: 't', text: '', rating: 11 }, '400'],
        ['no rating', { title: 't', text: '' }, '400'],
        ['nothing said', { title: '  ', text: '\n', rating: 0 }, '400'],
        ['new texts and rating', { title: 'Yeni', text: '😀'.repeat(299), rating: 9 }, '200'],
      ];
      for (const [name, fields, code] of cases) assert.equal((await edit(fields)).body.statusCode, code, name);
      // The edited review is still between the others: its time stayed 2000.
      assert.deepEqual(await list(), [
        ['First', 'x', 5],
        ['Yeni', '😀'.repeat(299), 9],
        ['Last', 'x', 5],
      ]);
    });

    test('the author deletes a review and its likes', async () => {
      const { body } = await own.server.post('deleteComment', { TOKEN: own.ayse, serieID: 'ghost', commentID: mine });
      assert.equal(body.statusCode, '200');
      assert.deepEqual(
        (await list()).map((r) => r[0]),
        ['First', 'Last'],
      );
      // The whole table is read, not just this review's likes, so a like left behind without its
      // review would show.
      const likes = await own.server.storage.db.selectFrom('review_likes').selectAll().execute();
      assert.deepEqual(likes, []);
    });

    test('refused signed out, for anyone but the author, and for a review the series does not have', async () => {
      // The defaults name Ayse's review correctly, so each case below spells out only what is
      // wrong with it.
      const ref = (TOKEN: string | null, serieID = 'ghost', commentID = mine) => ({ TOKEN, serieID, commentID });
      // 403 means the review is in that series but belongs to someone else; 404 means the series
      // has no such review, even when the id exists elsewhere, as 'mine' does under 'space'.
      const cases: [string, ReturnType<typeof ref>, number][] = [
        ['signed out', ref(null), 401],
        ['an ended session', ref('not-a-session'), 401],
        ['another user', ref(own.bob), 403],
        ['a review by someone else', ref(own.ayse, 'space', 'r-early'), 403],
        ['unknown review', ref(own.ayse, 'ghost', 'nope'), 404],
        ['the review under another series', ref(own.ayse, 'space'), 404],
      ];
      for (const [name, body, status] of cases) {
        // The title alone makes this a valid edit, so the refusal can only come from who asks and
        // which review is named.
        const edited = await own.server.post('editComment', { ...body, title: 'Hacked', text: '', rating: 0 });
        const deleted = await own.server.post('deleteComment', body);
        assert.deepEqual([edited.status, deleted.status], [status, status], name);
        // The body repeats the HTTP status as text and carries nothing else, so a refusal gives
        // away nothing about the review.
        assert.deepEqual(edited.body, { statusCode: String(status) }, name);
      }
      assert.deepEqual(
        (await list()).map((r) => r[0]),
        ['First', 'Mine', 'Last'],
      );
      // One case aimed at 'r-early' in 'space', so that series is checked for changes as well.
      const space = (await own.server.post('getComments', { serieID: 'space', TOKEN: null })).body.data;
      assert.deepEqual(
        space.map((r) => [r.title, r.likes]),
        [
          ['Earlier', 0],
          ['Later', 0],
        ],
      );
      const likes = await own.server.storage.db.selectFrom('review_likes').selectAll().execute();
      assert.equal(likes.length, 1, 'the like of the review stays');
    });
  });

  test('feedback is taken signed in or out; 300 characters or more is "201", only blanks "400"', async () => {
    // Feedback is judged like a review's text: blanks alone are refused, 299 characters pass and
    // 300 are too long.
    const cases: [string | null, string, string][] = [
      [null, '', '400'],
      [ayse, ' \n\t\u00a0', '400'],
      [null, ' a ', '200'],
      [ayse, 'Nice app', '200'],
      [null, 'é'.repeat(299), '200'],
      [ayse, 'x'.repeat(300), '201'],
    ];
    for (const [TOKEN, text, code] of cases)
      assert.equal((await server.post('sendFeedback', { TOKEN, text })).body.statusCode, code, JSON.stringify(text));
    // Ordered by `num`, so the rows can be compared in the order they were sent.
    const stored = await server.storage.db.selectFrom('feedback').select(['user_id', 'text']).orderBy('num').execute();
    // Three of the six were accepted. A signed-out sender is stored with a null `user_id`, ' a '
    // keeps its blanks, and `slice` only shortens the 299-character text for comparison.
    assert.deepEqual(
      stored.map((row) => [row.user_id === null, row.text.slice(0, 8)]),
      [
        [true, ' a '],
        [false, 'Nice app'],
        [true, 'é'.repeat(8)],
      ],
    );
  });
});
