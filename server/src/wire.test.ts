// The answer schemas write success answers (fast-json-stringify), which drops what a schema
// does not name and coerces what it types otherwise: every answer must go out byte for byte as
// JSON.stringify writes what the handler built.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyRequest } from 'fastify';
import { ENDPOINT_NAMES, isSuccess, type EndpointName } from '@zenmoro/protocol';
import { importCatalogue } from './catalogue/import';
import { PEOPLE, smallCatalogue, startServer } from './testing';

test('every success answer is written as its handler built it, field for field and in order', async (t) => {
  const server = await startServer(t);
  const built = new WeakMap<FastifyRequest, string>();
  const written: { endpoint: EndpointName; built: string; sent: string }[] = [];
  server.api.addHook('preSerialization', async (request, _reply, payload) => {
    built.set(request, JSON.stringify(payload));
    return payload;
  });
  server.api.addHook('onSend', async (request, _reply, payload) => {
    const endpoint = request.url.replace('/api/', '') as EndpointName;
    const answer = built.get(request);
    if (answer !== undefined && isSuccess(endpoint, JSON.parse(answer)))
      written.push({ endpoint, built: answer, sent: String(payload) });
    return payload;
  });

  // Every optional field of every record, present somewhere and left out somewhere else.
  const catalogue = smallCatalogue();
  catalogue.feed!.push({
    TITLE: { EN: 'Only English' },
    SERIES: [{ _id: 'empty', name: 'Yakında', image: '/media/posters/x.jpg' }],
  });
  await importCatalogue(server.storage.db, catalogue);
  const TOKEN = await server.login(PEOPLE[0].id);
  await server.post('followSerie', { serieID: 'space', TOKEN, favorite: true });
  await server.post('likeComment', { serieID: 'space', commentID: 'r-late', TOKEN, liked: true });
  for (const episodeID of ['space-2', 'ghost-1']) await server.post('saveEpisode', { episodeID, TOKEN, saved: true });
  await importCatalogue(server.storage.db, {
    series: [{ _id: 'space', TITLE: 'Uzay Yolu', episodes: [{ _id: 'space-9', TITLE: 'Yeni' }] }],
  });

  await server.post('getFeed', { TOKEN: null });
  await server.post('getCategories', {});
  await server.post('getSerieBasics', {
    query: { categories: { $in: ['Bilim Kurgu'] } },
    projection: { _id: 1, TITLE: 1, categories: 1, followed: 1, IMAGE: 1 },
  });
  await server.post('searchSeries', { query: 'a' });
  for (const serieID of ['space', 'empty']) await server.post('getSerie', { serieID, TOKEN });
  await server.post('getEpisode', { episodeID: 'space-2', TOKEN });
  await server.post('getComments', { serieID: 'space', TOKEN });
  await server.post('addComment', { TOKEN, serieID: 'ghost', title: 'Başlık', text: 'Güzel "dizi"\n', rating: 9 });
  await server.post('getMyList', { TOKEN });
  await server.post('getMySeries', { TOKEN });
  await server.post('getNotifications', { TOKEN });
  await server.post('sendFeedback', { TOKEN, text: 'Merhaba' });
  await server.post('changeProfile', { TOKEN, username: 'Ayşe <Y>', profilePic: '' });
  await server.post('followSerie', { serieID: 'space', TOKEN, favorite: false });
  await server.post('logout', { TOKEN });

  assert.deepEqual([...new Set(written.map((w) => w.endpoint))].sort(), [...ENDPOINT_NAMES].sort());
  for (const { endpoint, built, sent } of written) assert.equal(sent, built, endpoint);
});
