import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startWithCatalogue } from '../testing';

test('what users wrote is still there after the server is closed and opened on the same database', async (t) => {
  let server = await startWithCatalogue(t);
  const token = await server.login('9001');
  await server.post('followSerie', { serieID: 'space', TOKEN: token, favorite: true });
  await server.post('addComment', { TOKEN: token, serieID: 'ghost', title: 'Kalıcı', text: 'stays', rating: 8 });
  server = await server.reopen();
  const serie = await server.post('getSerie', { serieID: 'space', TOKEN: token });
  assert.equal(serie.body.data.userInfo.followed, true, 'the session and the follow survived');
  const reviews = await server.post('getComments', { serieID: 'ghost', TOKEN: token });
  assert.deepEqual(
    reviews.body.data.map((r: { title: string }) => r.title),
    ['Kalıcı'],
  );
});
