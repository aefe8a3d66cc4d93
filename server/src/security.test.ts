/*
 * Starts the server in this process and sends it requests that it should refuse, then checks the
 * refusal and what is left in the database. The two suites each start a server in `before` and
 * share it between their tests, so rows written by one test are there for the next. The first
 * suite seeds a few rows as Ayşe and compares whole-table snapshots taken around the refused
 * requests. The second serves a small web page from a temporary folder and reads headers, policies
 * and markup from the answers.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSignedIn, startWithCatalogue, type TestServer } from './testing';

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
    // These three rows give Ayşe something to lose: the test about Bob's requests reads each of
    // them back.
    await server.post('followSerie', { serieID: 'space', TOKEN: ayse, favorite: true });
    await server.post('saveEpisode', { episodeID: 'space-1', TOKEN: ayse, saved: true });
    await server.post('likeComment', { serieID: 'space', commentID: 'r-early', TOKEN: ayse, liked: true });
  });
  after(() => server.dispose());

  // Whole rows go into one string, so a change in any column of the tables, not just a new or
  // missing row, makes two snapshots differ.
  const snapshot = async () => {
    const out: Record<string, unknown> = {};
    for (const table of TABLES) out[table] = await server.storage.db.selectFrom(table).selectAll().execute();
    return JSON.stringify(out);
  };

  // Apart from the token these bodies are well formed, so the answer must be "401" and not "400".
  // The series, episode and comment to follow, save and like are not the ones seeded for Ayşe, so
  // a write that got through would not merely repeat a seeded row.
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
      // `undefined` stands for a body without the field. The last token is a real one cut short:
      // 32 random bytes make 43 base64url characters, so 42 are sent. Sessions are found by the
      // hash of the whole token, so a near match must count as unknown.
      for (const token of [undefined, null, '', 'not-a-session', ayse.slice(0, -1)]) {
        const body = token === undefined ? fields : { TOKEN: token, ...fields };
        const answer = await server.postRaw(endpoint, body);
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
    // Bob turns off exactly what Ayşe turned on. He has no such rows himself, so a delete that
    // forgot to filter by user would take hers.
    await server.post('followSerie', { serieID: 'space', TOKEN: bob, favorite: false });
    await server.post('saveEpisode', { episodeID: 'space-1', TOKEN: bob, saved: false });
    await server.post('likeComment', { serieID: 'space', commentID: 'r-early', TOKEN: bob, liked: false });
    assert.equal((await server.post('getSerie', { serieID: 'space', TOKEN: ayse })).body.data.userInfo.followed, true);
    assert.equal((await server.post('getEpisode', { episodeID: 'space-1', TOKEN: ayse })).body.episodeInfo.saved, true);
    // The seeded like on `r-early` is the only one Ayşe has, so this also relies on that comment
    // coming first in the answer.
    assert.equal((await server.post('getComments', { serieID: 'space', TOKEN: ayse })).body.data[0].liked, true);
    assert.deepEqual((await server.post('getMyList', { TOKEN: bob })).body.data, []);
  });

  test('wrong types on every endpoint are refused with "400", nothing changes and nothing crashes', async () => {
    // A token of the wrong type is a "400", not a "401" and not a signed-out visit: the shape of
    // the body is checked before the session. Values are not coerced either, so `'true'` and `1`
    // do not pass for booleans, and a required field left out is refused like a wrong one.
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
    // Many of these bodies carry Ayşe's live token, yet `sessions` stays equal too: with the
    // default lifetime a use is written only when the last one is over min(1 day, 90 / 10 = 9
    // days) = 1 day old.
    const before = await snapshot();
    for (const [endpoint, body] of wrong) {
      const answer = await server.postRaw(endpoint, { ...body, version: '2.0' });
      assert.deepEqual(
        [answer.status, answer.body],
        [400, { statusCode: '400' }],
        `${endpoint} ${JSON.stringify(body)}`,
      );
    }
    assert.equal(await snapshot(), before);
  });

  test('bodies that are not JSON objects, too large, or sent to no endpoint get a refusal, never a 5xx', async () => {
    // The payload is sent as the text it is, since broken JSON cannot be made from an object.
    // `r.json()` throws on anything but JSON, so even these refusals must have a JSON body, with
    // the same code in it as in the HTTP status.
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
      [
        'prototype pollution, escaped',
        '/api/getFeed',
        '{"TOKEN": null, "x": [{"\\u005f_proto__": {"polluted": true}}]}',
        [400, '400'],
      ],
      ['a name that only mentions it', '/api/searchSeries', '{"query": "__proto__", "__proto": 1}', [200, '200']],
    ];
    for (const [name, url, payload, expected] of cases) assert.deepEqual(await raw(url, payload), expected, name);
    assert.deepEqual(await raw('/api/getFeed', 'TOKEN=1', 'application/x-www-form-urlencoded'), [400, '400']);
    // The requests ran in this same process, so a changed `Object.prototype` would show on any
    // fresh object here.
    assert.equal(({} as Record<string, unknown>).polluted, undefined);
  });

  // The suite's server was started without options, so this checks the default.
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

describe('pages and headers', () => {
  let server: TestServer;
  let webDir: string;
  before(async () => {
    webDir = mkdtempSync(join(tmpdir(), 'zenmoro-web-'));
    // The page has no script of its own, so the inline block found later in the served page was
    // put there by the server. It is written before the server starts, so it is there whenever it
    // is first read.
    writeFileSync(
      join(webDir, 'index.html'),
      '<!doctype html><html><head><title>Zenmoro</title></head><body></body></html>',
    );
    server = await startWithCatalogue(null, { webDir });
  });
  after(async () => {
    // The server stops first, so the folder is not removed while still being served.
    await server.dispose();
    rmSync(webDir, { recursive: true, force: true });
  });

  const get = (url: string) => server.api.inject({ method: 'GET', url });
  // A source as it stands in a Content-Security-Policy, quotes included. The hash covers the exact
  // text between the tags, so even a changed space gives another one.
  const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

  test('every answer of both servers forbids sniffing, referrers and frames outside our own pages; pages get the rest', async () => {
    // Refusals and unknown addresses are listed beside good answers because the headers must be on
    // errors too.
    const answers: [string, Promise<{ headers: Record<string, unknown> }>][] = [
      ['an API answer', server.api.inject({ method: 'POST', url: '/api/getCategories', payload: { version: '2.0' } })],
      ['an episode page', get('/media/episodes/space-1')],
      ['a poster', get('/media/posters/space.jpg')],
      ['the web client page', get('/')],
      ['an unknown endpoint', get('/api/nothing')],
      ['an unknown picture', server.upload.inject({ method: 'GET', url: '/zenmoro/thumbnails/nothing.jpg' })],
      ['a refused upload', server.upload.inject({ method: 'POST', url: '/index.php', payload: { TYPE: 'ZENMORO' } })],
    ];
    for (const [what, answer] of answers) {
      const { headers } = await answer;
      assert.equal(headers['x-content-type-options'], 'nosniff', what);
      assert.equal(headers['referrer-policy'], 'no-referrer', what);
      assert.equal(headers['x-frame-options'], 'SAMEORIGIN', what);
      // `cross-origin` lets pages of another origin load these answers, pictures included, while
      // the frame rule above still keeps the pages out of foreign frames.
      assert.equal(headers['cross-origin-resource-policy'], 'cross-origin', what);
    }
    for (const page of [await get('/'), await get('/media/episodes/space-1')]) {
      assert.equal(page.headers['cross-origin-opener-policy'], 'same-origin');
      assert.match(String(page.headers['strict-transport-security']), /max-age=\d+/);
    }
  });

  test('the episode page may load only its own style and our own pictures, and no script', async () => {
    const page = await get('/media/episodes/space-1');
    const policy = String(page.headers['content-security-policy']);
    // The style is taken from the page as served, so changing it without its hash in the policy
    // fails here.
    const style = /<style>([\s\S]*)<\/style>/.exec(page.body)![1];
    assert.match(policy, /default-src 'none'/);
    assert.ok(policy.includes(`style-src ${sha256(style)}`), 'the style block is the one allowed');
    assert.match(policy, /img-src 'self'/);
    assert.match(policy, /frame-ancestors 'self'/);
    // With `default-src 'none'` scripts are already forbidden; a `script-src` could only allow
    // some.
    assert.doesNotMatch(policy, /script-src|unsafe/);
  });

  test('the web client page runs only our own scripts and its settings', async () => {
    const page = await get('/');
    const policy = String(page.headers['content-security-policy']);
    // The lazy match ends at the first closing tag, and a script tag with attributes does not
    // match, so this is the first inline block.
    const settings = /<script>([\s\S]*?)<\/script>/.exec(page.body)![1];
    assert.ok(policy.includes(`script-src 'self' ${sha256(settings)}`), policy);
    assert.match(policy, /object-src 'none'/);
    assert.match(policy, /frame-ancestors 'self'/);
  });

  test('the poster goes into the page escaped for CSS, and only when it is a plain path on our own site', async () => {
    // A CSS escape ends with a space so that the next character is not read as part of it: `=2`
    // becomes `\3d 2`, while `\3d2` would be the single character U+03D2. Two leading slashes name
    // another host, and browsers read a backslash there as a slash, so both forms give no picture.
    // Encoded slashes stay part of the path, with their `%` escaped as `\25 `.
    const cases: [string, string | null][] = [
      ['/media/posters/space-1.jpg', "url('/media/posters/space-1.jpg')"],
      ['/p.jpg?v=2&w=1', "url('/p.jpg\\3f v\\3d 2\\26 w\\3d 1')"],
      ['/%2F%2Fhost/p.jpg', "url('/\\25 2F\\25 2Fhost/p.jpg')"],
      ['//other.host/p.jpg', null],
      ['/\\other.host/p.jpg', null],
      ['/a\\', null],
      ["/a');}body{background:red", null],
      ['/a")', null],
      ['/a(b', null],
      ['/a b.jpg', null],
      ['/a\nb.jpg', null],
      ['/x</style><script>alert(1)</script>', null],
      ['https://cdn.example.com/p.jpg', null],
      ['javascript:alert(1)', null],
      ['', null],
    ];
    for (const [image, expected] of cases) {
      // The row is changed directly, so the page must be built from the row as it now is; one kept
      // from the pass before would fail.
      await server.storage.db.updateTable('episodes').set({ image }).where('id', '=', 'space-1').execute();
      const page = await get('/media/episodes/space-1');
      const rule = /background-image:([^;]*);/.exec(page.body)?.[1] ?? null;
      assert.equal(rule, expected, JSON.stringify(image));
      // A single closing tag shows that the value did not end the style block early, also where no
      // rule is expected.
      assert.equal(page.body.match(/<\/style>/g)?.length, 1, JSON.stringify(image));
    }
  });

  test('media addresses holding NUL, a lone surrogate or undecodable bytes are "404"', async () => {
    // `%ED%A0%80` and `%ED%B0%80` spell the surrogates U+D800 and U+DC00, which valid UTF-8 does
    // not allow, and `%FF` occurs in no UTF-8 text. `space-1%00` begins with a real id, so it must
    // not be cut at the NUL and found.
    for (const id of ['%00', 'space-1%00', '%ED%A0%80', '%ED%B0%80', '%FF']) {
      for (const url of [
        `/media/episodes/${id}`,
        `/media/video/${id}.json`,
        `/media/stream/${id}.m3u8`,
        `/media/posters/${id}.jpg`,
      ]) {
        assert.equal((await get(url)).statusCode, 404, url);
      }
    }
  });
});
