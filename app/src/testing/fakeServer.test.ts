/*
 * Drives the fake server through a real ApiClient, so each expectation covers what the client
 * hands to its callback and not just what the fake returns. Each test builds its own server,
 * scripts answers on it, sends requests and then reads back the answers or the recorded requests.
 */
import { ApiClient, type UploadBody } from '../core/api';
import { createFakeServer, NO_ANSWER, UPLOAD_ENDPOINT } from './fakeServer';

/**
 * Hands the transport straight to the client instead of replacing the global fetch, so these tests
 * have nothing to uninstall.
 */
function clientFor(server: ReturnType<typeof createFakeServer>) {
  return new ApiClient({
    apiBase: 'http://127.0.0.1:8000/api/',
    uploadBase: 'http://127.0.0.1:8001',
    fetch: server.fetch,
  });
}

/**
 * Turns the callback style into a promise. A request with no answer resolves with undefined
 * instead of rejecting, so tests compare it like any other value.
 */
function call(client: ApiClient, endpoint: string, body: object = {}): Promise<unknown> {
  return new Promise((resolve) => client.fetch(endpoint as 'getFeed', 'POST', body as never, resolve));
}

describe('fake server', () => {
  test('one-off answers come first, in order, then the standing answer; unscripted endpoints are refused', async () => {
    const server = createFakeServer();
    server
      .reply('getFeed', { statusCode: '200', data: [] })
      .replyOnce('getFeed', NO_ANSWER, { statusCode: '201' }, { raw: 'not json' });
    const client = clientFor(server);
    const answers = [];
    // Each call is awaited before the next is sent, so the queue empties in a known order: three
    // one-off answers, then the standing one for the fourth call.
    for (let i = 0; i < 4; i += 1) answers.push(await call(client, 'getFeed', { TOKEN: null }));
    // The first and third answers look alike to the caller: a failed transport and a body that
    // isn't JSON both arrive as undefined.
    expect(answers).toEqual([undefined, { statusCode: '201' }, undefined, { statusCode: '200', data: [] }]);
    expect(await call(client, 'getCategories')).toEqual({ statusCode: '404' });
    expect(server.bodiesTo('getFeed')).toHaveLength(4);
    // Comparing the text pins the key order and shows that a null TOKEN is sent, with the version
    // added after it.
    expect(server.requestsTo('getFeed')[0].bodyText).toBe('{"TOKEN":null,"version":"2.0"}');
  });

  test('an answer can be built from the request body', async () => {
    const server = createFakeServer();
    server.reply('searchSeries', (body: { query: string }) => ({ statusCode: '200', data: [body.query] }));
    expect(await call(clientFor(server), 'searchSeries', { query: 'nar' })).toEqual({
      statusCode: '200',
      data: ['nar'],
    });
  });

  test('held requests can be answered out of order, failed, or released by resume', async () => {
    const server = createFakeServer();
    server.reply('searchSeries', (body: { query: string }) => ({ statusCode: '200', data: [body.query] }));
    const client = clientFor(server);
    server.pause();
    const seen: unknown[] = [];
    const a = call(client, 'searchSeries', { query: 'n' }).then((x) => seen.push(x));
    const b = call(client, 'searchSeries', { query: 'na' }).then((x) => seen.push(x));
    const c = call(client, 'searchSeries', { query: 'nar' }).then((x) => seen.push(x));
    await new Promise((r) => setTimeout(r, 0));
    expect(server.pending.map((p) => p.body.query)).toEqual(['n', 'na', 'nar']);
    // Answering the last one removes it from the list, so "na" is still at index 1 for the failure
    // below and "n" is left for resume.
    server.pending[2].respond();
    await c;
    expect(seen).toEqual([{ statusCode: '200', data: ['nar'] }]);
    server.pending[1].fail();
    await b;
    expect(seen[1]).toBeUndefined();
    expect(seen).toHaveLength(2);
    server.resume();
    await a;
    expect(seen[2]).toEqual({ statusCode: '200', data: ['n'] });
    expect(server.pending).toHaveLength(0);
  });

  test('uploads are recorded under their own name', async () => {
    const server = createFakeServer();
    server.reply(UPLOAD_ENDPOINT, { IMAGE: ['a.jpg'] });
    const answer = await new Promise((resolve) =>
      clientFor(server).imageUpload({ TYPE: 'ZENMORO' } as UploadBody, resolve),
    );
    expect(answer).toEqual({ IMAGE: ['a.jpg'] });
    // The endpoint is the text after the last slash, here index.php, which is how the upload found
    // its script.
    expect(server.requests[0].url).toBe('http://127.0.0.1:8001/index.php');
  });
});
