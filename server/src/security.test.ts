import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startSignedIn, type TestServer } from './testing';

// Every table a user can change, to see that a refused request changed nothing.
const TABLES = [
  'users',
  'sessions',
  'follows',
  'saved_episodes',
  'reviews',
  'review_likes',
  'notifications',
  'feedback',
  'uploads',
] as const;

describe('authorisation and bad input', () => {
  let server: TestServer;
  let ayse: string;
  let bob: string;
  before(async () => {
    ({ server, ayse, bob } = await startSignedIn());
    await server.post('followSerie', { serieID: 'space', TOKEN: ayse, favorite: true });
    await server.post('saveEpisode', { episodeID: 'space-1', TOKEN: ayse, saved: true });
    await server.post('likeComment', { serieID: 'space', commentID: 'r-early', TOKEN: ayse, liked: true });
  });
  after(() => server.dispose());

  const snapshot = async () => {
    const out: Record<string, unknown> = {};
    for (const table of TABLES) out[table] = await server.storage.db.selectFrom(table).selectAll().execute();
    return JSON.stringify(out);
  };

  const needsUser: [string, Record<string, unknown>][] = [
    ['followSerie', { serieID: 'ghost', favorite: true }],
    ['saveEpisode', { episodeID: 'ghost-1', saved: true }],
    ['likeComment', { serieID: 'space', commentID: 'r-late', liked: true }],
    ['addComment', { serieID: 'space', title: 't', text: 't', rating: 5 }],
    ['getMyList', {}],
    ['getMySeries', {}],
    ['getNotifications', {}],
    ['changeProfile', { username: 'Mallory', profilePic: '' }],
  ];

  test('each endpoint that needs a user refuses no token, a null one and an unknown one, and changes nothing', async () => {
    const before = await snapshot();
    for (const [endpoint, fields] of needsUser) {
      for (const token of [undefined, null, '', 'not-a-session', ayse.slice(0, -1)]) {
        const body = token === undefined ? fields : { TOKEN: token, ...fields };
        const answer = await server.post(endpoint, body);
        assert.deepEqual(
          [answer.status, answer.body],
          [401, { statusCode: '401' }],
          `${endpoint} with ${JSON.stringify(token)}`,
        );
      }
    }
    assert.equal(await snapshot(), before);
  });

  test("another user's follow, saved episode and like are untouched by what Bob does", async () => {
    await server.post('followSerie', { serieID: 'space', TOKEN: bob, favorite: false });
    await server.post('saveEpisode', { episodeID: 'space-1', TOKEN: bob, saved: false });
    await server.post('likeComment', { serieID: 'space', commentID: 'r-early', TOKEN: bob, liked: false });
    assert.equal((await server.post('getSerie', { serieID: 'space', TOKEN: ayse })).body.data.userInfo.followed, true);
    assert.equal((await server.post('getEpisode', { episodeID: 'space-1', TOKEN: ayse })).body.episodeInfo.saved, true);
    assert.equal((await server.post('getComments', { serieID: 'space', TOKEN: ayse })).body.data[0].liked, true);
    assert.deepEqual((await server.post('getMyList', { TOKEN: bob })).body.data, []);
  });

  test('wrong types on every endpoint are refused with "400", nothing changes and nothing crashes', async () => {
    const wrong: [string, Record<string, unknown>][] = [
      ['getFeed', { TOKEN: 5 }],
      ['getFeed', { TOKEN: { $ne: null } }],
      ['getSerieBasics', { query: 'Doğaüstü', projection: {} }],
      ['searchSeries', { query: 5 }],
      ['searchSeries', { query: ['a'] }],
      ['searchSeries', {}],
      ['getSerie', { serieID: 1, TOKEN: null }],
      ['getSerie', { serieID: { $gt: '' }, TOKEN: null }],
      ['followSerie', { serieID: 'space', TOKEN: ayse, favorite: 'true' }],
      ['followSerie', { serieID: 'space', TOKEN: ayse }],
      ['getEpisode', { episodeID: null, TOKEN: null }],
      ['saveEpisode', { episodeID: 'space-1', TOKEN: ayse, saved: 1 }],
      ['getComments', { serieID: [], TOKEN: null }],
      ['likeComment', { serieID: 'space', commentID: 7, TOKEN: ayse, liked: true }],
      ['addComment', { TOKEN: ayse, serieID: 'space', title: null, text: '', rating: 1 }],
      ['getMyList', { TOKEN: ['x'] }],
      ['getMySeries', { TOKEN: true }],
      ['getNotifications', { TOKEN: 1 }],
      ['sendFeedback', { TOKEN: null, text: 12 }],
      ['sendFeedback', { TOKEN: null }],
      ['login', { accessToken: ['tok-9001'] }],
      ['changeProfile', { TOKEN: ayse, username: 5, profilePic: '' }],
      ['changeProfile', { TOKEN: ayse, username: 'x', profilePic: null }],
    ];
    const before = await snapshot();
    for (const [endpoint, body] of wrong) {
      const answer = await server.post(endpoint, { ...body, version: '2.0' });
      assert.deepEqual(
        [answer.status, answer.body],
        [400, { statusCode: '400' }],
        `${endpoint} ${JSON.stringify(body)}`,
      );
    }
    assert.equal(await snapshot(), before);
  });

  test('bodies that are not JSON objects, too large, or sent to no endpoint get a refusal, never a 5xx', async () => {
    const raw = async (url: string, payload: string, contentType = 'application/json') => {
      const r = await server.api.inject({ method: 'POST', url, headers: { 'content-type': contentType }, payload });
      return [r.statusCode, r.json().statusCode];
    };
    const cases: [string, string, string, [number, string]][] = [
      ['malformed JSON', '/api/getFeed', '{"TOKEN": nul', [400, '400']],
      ['empty body', '/api/getFeed', '', [400, '400']],
      ['a JSON array', '/api/getFeed', '[1,2]', [400, '400']],
      ['JSON null', '/api/getSerie', 'null', [400, '400']],
      ['a bare string', '/api/searchSeries', '"abc"', [400, '400']],
      [
        'a huge body',
        '/api/sendFeedback',
        JSON.stringify({ TOKEN: null, text: 'x'.repeat(2 * 1024 * 1024) }),
        [413, '413'],
      ],
      ['no such endpoint', '/api/dropTables', '{}', [404, '404']],
      ['prototype pollution', '/api/getFeed', '{"__proto__": {"polluted": true}, "TOKEN": null}', [400, '400']],
    ];
    for (const [name, url, payload, expected] of cases) assert.deepEqual(await raw(url, payload), expected, name);
    assert.deepEqual(await raw('/api/getFeed', 'TOKEN=1', 'application/x-www-form-urlencoded'), [400, '400']);
    assert.equal(({} as Record<string, unknown>).polluted, undefined);
  });

  test('the development identity provider does not exist unless turned on', async () => {
    for (const url of [
      '/dev-graph/accounts',
      '/dev-graph/v2.5/me?access_token=x',
      '/dev-graph/debug_token?input_token=x',
    ]) {
      const r = await server.api.inject({ method: 'GET', url });
      assert.equal(r.statusCode, 404, url);
    }
  });
});
