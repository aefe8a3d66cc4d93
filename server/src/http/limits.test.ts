/*
 * Sends injected requests to a test server and reads the status, body and Retry-After that its
 * burst limits produce. Each test starts a server with its own small counts, and the helpers
 * `post` and `statuses` send to whichever server the running test stored last, so the tests have
 * to run one after another. The sender's address is passed with each request, which lets one test
 * play several clients. Where one kind of count is under test, the other is set to 0 or to 100 so
 * that it does not interfere.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { UPLOAD_PATH } from '@zenmoro/protocol';
import { ENDPOINT_LIMITS } from './endpoint';
import { limitsOnly, PEOPLE, startWithCatalogue, type TestServer } from '../testing';
import { importCatalogue } from '../catalogue/import';

const limits = limitsOnly;

/** A valid request of each limited endpoint, given a session token. */
const REQUESTS: Record<string, (token: string) => object> = {
  login: () => ({ accessToken: `tok-${PEOPLE[1].id}` }),
  likeComment: (TOKEN) => ({ serieID: 'space', commentID: 'r-early', TOKEN, liked: true }),
  followSerie: (TOKEN) => ({ serieID: 'space', TOKEN, favorite: true }),
  saveEpisode: (TOKEN) => ({ episodeID: 'space-1', TOKEN, saved: true }),
  // Names a session that does not exist, because ending the shared one would sign out the requests
  // that come after it in the table.
  logout: () => ({ TOKEN: 'no-such-session' }),
  sendFeedback: (TOKEN) => ({ TOKEN, text: 'hello' }),
  addComment: (TOKEN) => ({ TOKEN, serieID: 'space', title: 't', text: 'x', rating: 5 }),
  changeProfile: (TOKEN) => ({ TOKEN, username: 'Ayşe', profilePic: '' }),
  watchEpisode: (TOKEN) => ({ episodeID: 'space-1', TOKEN }),
  // Needs `own-1` to be there still, so this entry has to stay ahead of `deleteComment`, whose
  // first call removes that review.
  editComment: (TOKEN) => ({ TOKEN, serieID: 'space', commentID: 'own-1', title: 't', text: 'x', rating: 5 }),
  // A review each time: a deleted one is "404" after.
  deleteComment: (TOKEN) => ({ TOKEN, serieID: 'space', commentID: `own-${++deleted}` }),
  getCalendarLink: (TOKEN) => ({ TOKEN }),
  suggestMarker: (TOKEN) => ({ episodeID: 'space-1', kind: 'intro', start: 0, end: 10, TOKEN }),
  savePlayback: (TOKEN) => ({ serieID: 'space', audio: 'ja', subtitles: null, rate: 1, TOKEN }),
  saveSettings: (TOKEN) => ({ TOKEN, spoilerShield: false }),
};
/**
 * Declared below the table that uses it, which works because the arrow function reads it only when
 * called. Two calls delete `own-1` and `own-2`; the third names `own-3`, which was not imported,
 * and must be refused with "429" rather than "404".
 */
let deleted = 0;

/** Reviews of the first test person's own, for the requests that edit and delete them. */
const OWN_REVIEWS = {
  users: [{ id: 'limited', graphId: PEOPLE[0].id, username: PEOPLE[0].name }],
  reviews: [1, 2].map((n) => ({ _id: `own-${n}`, serieID: 'space', user: 'limited', rating: 5, timeStamp: n })),
};

describe('burst limits', () => {
  let server: TestServer | undefined;

  // `version` is spread last, so it replaces one given in `body`. No real connection is opened:
  // `from` is simply reported as the peer's address.
  const post = async (endpoint: string, body: object, from = '127.0.0.1', headers: Record<string, string> = {}) => {
    const r = await server!.api.inject({
      method: 'POST',
      url: `/api/${endpoint}`,
      remoteAddress: from,
      headers: { 'content-type': 'application/json', ...headers },
      payload: JSON.stringify({ ...body, version: '2.0' }),
    });
    return { status: r.statusCode, body: r.body, retryAfter: r.headers['retry-after'] };
  };
  // Sends one at a time, so the position of a status in the result is also the position of its
  // request in the count.
  const statuses = async (n: number, send: () => Promise<{ status: number }>) => {
    const out: number[] = [];
    for (let i = 0; i < n; i++) out.push((await send()).status);
    return out;
  };

  test('each limited endpoint answers "429" with Retry-After past its count per address; others never do', async (t) => {
    // With `perUser` at 0 no user count applies: the same token is used for every endpoint here
    // and is still accepted.
    const two = { perUser: 0, perAddress: 2 };
    server = await startWithCatalogue(t, { limits: limits(60_000, { actions: two, writes: two, logins: two }) });
    await importCatalogue(server.storage.db, OWN_REVIEWS);
    const token = await server.login(PEOPLE[0].id);
    // Compares in both directions: an endpoint that gains a limit without a request here fails the
    // test, as does a request whose endpoint has none.
    assert.deepEqual(Object.keys(REQUESTS).sort(), Object.keys(ENDPOINT_LIMITS).sort());
    for (const [endpoint, request] of Object.entries(REQUESTS)) {
      const from = `10.0.0.${Object.keys(REQUESTS).indexOf(endpoint) + 1}`;
      assert.deepEqual(await statuses(2, () => post(endpoint, request(token), from)), [200, 200], endpoint);
      const refused = await post(endpoint, request(token), from);
      assert.deepEqual([refused.status, refused.body], [429, '{"statusCode":"429"}'], endpoint);
      // Retry-After is in seconds: a window of 60,000 ms allows 1 to 60, and a 0 would invite the
      // client straight back.
      assert.ok(Number(refused.retryAfter) >= 1 && Number(refused.retryAfter) <= 60, endpoint);
    }
    assert.deepEqual(
      await statuses(10, () => post('getSerie', { serieID: 'space', TOKEN: token }, '10.0.0.1')),
      Array(10).fill(200),
    );
  });

  test('serves again once the window has passed', async (t) => {
    server = await startWithCatalogue(t, { limits: limits(400, { writes: { perUser: 0, perAddress: 3 } }) });
    const feedback = () => post('sendFeedback', { TOKEN: null, text: 'hi' });
    assert.deepEqual(await statuses(4, feedback), [200, 200, 200, 429]);
    // 50 ms more than the window, so all four earlier requests have left it and the full count of
    // three is back.
    await sleep(450);
    assert.deepEqual(await statuses(4, feedback), [200, 200, 200, 429]);
  });

  test('a user is one user across sessions and addresses; other users keep their own count', async (t) => {
    // The address count is set far out of reach, so a refusal can only come from the user's count.
    server = await startWithCatalogue(t, { limits: limits(60_000, { actions: { perUser: 3, perAddress: 100 } }) });
    const [phone, laptop] = [await server.login(PEOPLE[0].id), await server.login(PEOPLE[0].id)];
    const bob = await server.login(PEOPLE[1].id);
    const follow = (TOKEN: string, from: string) =>
      post('followSerie', { serieID: 'space', TOKEN, favorite: true }, from);
    const seen = [
      await follow(phone, '10.0.0.1'),
      await follow(laptop, '10.0.0.2'),
      await follow(phone, '10.0.0.1'),
      await follow(laptop, '10.0.0.2'),
      await follow(bob, '10.0.0.2'),
    ].map((r) => r.status);
    // The laptop's second request is the user's fourth over both sessions, hence the "429". Bob
    // sends from the same address right after and is served.
    assert.deepEqual(seen, [200, 200, 200, 429, 200]);
    // Signed out, nobody's count applies: "401" as ever, not "429".
    assert.equal((await follow('not-a-session', '10.0.0.1')).status, 401);
  });

  test('failed sign-ins meet their own limit; sign-ins that succeed do not count', async (t) => {
    // Ordinary sign-ins have room for 100, so the "429" below can only come from the three
    // failures allowed.
    server = await startWithCatalogue(t, {
      limits: limits(60_000, { logins: { perUser: 0, perAddress: 100 }, failedLogins: 3 }),
    });
    const good = () => post('login', { accessToken: `tok-${PEOPLE[0].id}` }, '10.0.0.1');
    const bad = (from: string) => post('login', { accessToken: 'made-up' }, from);
    assert.deepEqual(await statuses(5, good), [200, 200, 200, 200, 200]);
    assert.deepEqual(await statuses(4, () => bad('10.0.0.1')), [401, 401, 401, 429]);
    assert.equal((await good()).status, 429, 'the address waits out the window');
    assert.equal((await bad('10.0.0.2')).status, 401, 'another address has its own count');
    // All at once, as a script sends them: no more get through than one at a time.
    const burst = await Promise.all(Array.from({ length: 20 }, () => bad('10.0.0.3')));
    // Counting a failure only once its check had finished would let all 20 through, as none would
    // be finished when the last one starts.
    assert.equal(burst.filter((r) => r.status === 401).length, 3);
    assert.equal(burst.filter((r) => r.status === 429).length, 17);
  });

  test('behind trusted proxies the forwarded client address is counted; otherwise the header is ignored', async (t) => {
    const cases: [string, number | false, number[]][] = [
      ['no proxy trusted', false, [200, 200, 429, 429]],
      ['one hop trusted', 1, [200, 200, 200, 200]],
    ];
    for (const [name, trustProxy, expected] of cases) {
      server = await startWithCatalogue(t, {
        trustProxy,
        limits: limits(60_000, { writes: { perUser: 0, perAddress: 2 } }),
      });
      const seen: number[] = [];
      for (const client of ['203.0.113.1', '203.0.113.2', '203.0.113.1', '203.0.113.2'])
        seen.push(
          (await post('sendFeedback', { TOKEN: null, text: 'hi' }, '10.0.0.9', { 'x-forwarded-for': client })).status,
        );
      assert.deepEqual(seen, expected, name);
    }
  });

  test('uploads are counted per user on the upload server', async (t) => {
    server = await startWithCatalogue(t, { limits: limits(60_000, { uploads: { perUser: 2, perAddress: 100 } }) });
    const token = await server.login(PEOPLE[0].id);
    const upload = (TOKEN: string, from: string) =>
      server!.upload.inject({
        method: 'POST',
        url: UPLOAD_PATH,
        remoteAddress: from,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ TYPE: 'ZENMORO', IMAGE: 'data:image/jpeg;base64,AAAA', TOKEN }),
      });
    const seen = [await upload(token, '10.0.0.1'), await upload(token, '10.0.0.2'), await upload(token, '10.0.0.3')];
    // The image is refused with "400", which shows that the request got past the limit, and that a
    // failed upload uses up the count too. The third is refused although its address is new.
    assert.deepEqual(
      seen.map((r) => r.statusCode),
      [400, 400, 429],
    );
    assert.equal(seen[2].body, '{"statusCode":"429"}');
    assert.ok(Number(seen[2].headers['retry-after']) >= 1);
  });
});
