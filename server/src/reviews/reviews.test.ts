import { after, before, describe, test } from 'node:test';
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

  const comments = async (TOKEN: string | null) =>
    (await server.post('getComments', { serieID: 'space', TOKEN })).body.data as Record<string, any>[];

  test('getComments gives the reviews oldest first with their authors', async () => {
    const list = await comments(null);
    assert.deepEqual(
      list.map((r) => r._id),
      ['r-early', 'r-late'],
    );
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
    assert.deepEqual(
      (await comments(bob)).map((r) => r.liked),
      [false, false],
    );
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
    const wrongSeries = await server.post('likeComment', {
      serieID: 'ghost',
      commentID: 'r-late',
      TOKEN: ayse,
      liked: true,
    });
    assert.equal(wrongSeries.body.statusCode, '404');
  });

  test('addComment stores the review at the end; 300 characters or more is "201" and stores nothing', async () => {
    const emoji = '😀'.repeat(299); // 598 UTF-16 units, 299 characters
    const cases: [string, Record<string, unknown>, string][] = [
      ['empty texts and rating 0', { title: '', text: '', rating: 0 }, '200'],
      ['299 characters of emoji', { title: 'ok', text: emoji, rating: 10 }, '200'],
      ['300 characters of text', { title: 'x', text: 'a'.repeat(300), rating: 5 }, '201'],
      ['300 characters of title', { title: 'ş'.repeat(300), text: '', rating: 5 }, '201'],
      ['rating 11', { title: '', text: '', rating: 11 }, '400'],
      ['rating 4.5', { title: '', text: '', rating: 4.5 }, '400'],
      ['rating as text', { title: '', text: '', rating: '5' }, '400'],
      ['unknown series', { serieID: 'nope', title: '', text: '', rating: 5 }, '404'],
    ];
    for (const [name, fields, code] of cases) {
      const { body } = await server.postRaw('addComment', { TOKEN: bob, serieID: 'space', ...fields, version: '2.0' });
      assert.equal(body.statusCode, code, name);
    }
    const list = await comments(null);
    assert.deepEqual(
      list.map((r) => r.creator.username),
      ['Author One', 'Author One', 'Bob Stone', 'Bob Stone'],
    );
    assert.equal(list[3].text, emoji);
    assert.ok(Number(list[3].timeStamp) >= Date.now() - 60_000);
  });

  test('feedback is taken signed in or out; 300 characters or more is "201"', async () => {
    const cases: [string | null, string, string][] = [
      [null, '', '200'],
      [ayse, 'Nice app', '200'],
      [null, 'é'.repeat(299), '200'],
      [ayse, 'x'.repeat(300), '201'],
    ];
    for (const [TOKEN, text, code] of cases)
      assert.equal((await server.post('sendFeedback', { TOKEN, text })).body.statusCode, code, text.slice(0, 10));
    const stored = await server.storage.db.selectFrom('feedback').select(['user_id', 'text']).orderBy('num').execute();
    assert.equal(stored.length, 3);
    assert.equal(stored[0].user_id, null);
    assert.notEqual(stored[1].user_id, null);
  });
});
