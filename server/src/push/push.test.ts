/*
 * Checks push delivery against a small HTTP server that records each request and answers with
 * scripted statuses. The first group calls the sender directly and looks at grouping by series,
 * chunks of followers, retries and giving up, then follows the demo seed through a running server.
 * The second group runs the catalogue command as a child process and reads its output and its
 * SQLite file afterwards. Because every try is recorded, failed ones included, the number of
 * requests shows how often the sender retried.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { importCatalogue, type SeriesNews } from '../catalogue/import';
import { seedDemoIfEmpty } from '../catalogue/demo-seed';
import { openStorage } from '../db';
import { freePort, startServer, startSignedIn } from '../testing';
import { pushSender, type PushSettings } from '.';

/**
 * A fixed text that the tests look for in the log lines, to show that the key does not end up
 * there.
 */
const KEY = 'rest-key-never-logged';

interface Received {
  path: string;
  headers: IncomingHttpHeaders;
  body: {
    app_id: string;
    include_aliases: { external_id: string[] };
    target_channel: string;
    headings: Record<string, string>;
    contents: Record<string, string>;
    data: { serieID: string };
    idempotency_key: string;
  };
}

/**
 * A stand-in for the push service's REST API on 127.0.0.1: it keeps every request and answers
 * with the statuses given, in turn, then 200. `seen` runs as each request arrives.
 */
async function pushService(statuses: number[] = [], seen: (request: Received) => Promise<void> = async () => {}) {
  // Returned to the caller as the same array, so tests see requests as they come in.
  const received: Received[] = [];
  const server = createServer((request, response) => {
    let text = '';
    request.on('data', (chunk) => (text += chunk));
    request.on('end', async () => {
      const got = { path: request.url ?? '', headers: request.headers, body: JSON.parse(text) };
      // Recorded before the status is chosen, so tries answered with an error count too.
      received.push(got);
      // The answer waits for `seen`, which can therefore look at the state of things while the
      // sender is still waiting.
      await seen(got);
      // Uses up the caller's list from the front: `[500, 503]` gives 500, then 503, then 200 for
      // everything after.
      const status = statuses.shift() ?? 200;
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(status === 200 ? { id: `n-${received.length}` } : { errors: ['unavailable'] }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * Two retries by default, so at most three requests for one push.
 */
const settings = (url: string, retries = 2): PushSettings => ({ url, appId: 'app-1', key: KEY, retries });
const news = (seriesId: string, userIds: string[]): SeriesNews => ({
  seriesId,
  title: seriesId,
  text: { EN: 'New episode: 2', TR: 'Yeni bölüm: 2' },
  userIds,
});

describe('pushes of new episodes', () => {
  test("go once per series to its followers, by their user ids, carrying the series' id", async (t) => {
    const service = await pushService();
    t.after(service.close);
    const { server, ayse, bob } = await startSignedIn(t);
    // Tokens are what the tests hold, but the service is addressed by user id.
    const idOf = async (token: string) => (await server.context.sessions.userOf(token))!;
    // Two followers for `space`, one for `ghost`, and one for `empty`, which gets no episodes in
    // the import below and so must cause no push.
    for (const [TOKEN, serieID] of [
      [ayse, 'space'],
      [bob, 'space'],
      [ayse, 'ghost'],
      [bob, 'empty'],
    ])
      await server.post('followSerie', { serieID, TOKEN, favorite: true });
    const { news } = await importCatalogue(server.storage.db, {
      series: [
        { _id: 'space', TITLE: 'Uzay Yolu', episodes: ['space-1', 'space-2', 'space-3', 'space-4'].map(episode) },
        { _id: 'ghost', TITLE: 'Işıklı Hayalet', episodes: ['ghost-1', 'ghost-2'].map(episode) },
        { _id: 'empty', TITLE: 'Nothing Yet' },
      ],
    });
    const report = await pushSender(settings(service.url)).deliver(news);

    assert.deepEqual(report, { sent: 2, failed: 0 });
    // Two requests for one series would collapse into one entry here; the report's `sent: 2` above
    // rules that out.
    const bySeries = Object.fromEntries(service.received.map((r) => [r.body.data.serieID, r]));
    assert.deepEqual(Object.keys(bySeries).sort(), ['ghost', 'space']);
    // Both sides are sorted because the order of followers within a request does not matter.
    assert.deepEqual(
      bySeries.space.body.include_aliases.external_id.sort(),
      [await idOf(ayse), await idOf(bob)].sort(),
    );
    // The key is random, so it is taken out before the exact comparison and checked for its shape
    // alone.
    const { idempotency_key, ...ghost } = bySeries.ghost.body;
    assert.deepEqual(ghost, {
      app_id: 'app-1',
      include_aliases: { external_id: [await idOf(ayse)] },
      target_channel: 'push',
      headings: { en: 'Işıklı Hayalet', tr: 'Işıklı Hayalet' },
      contents: { en: 'New episode: ghost-2', tr: 'Yeni bölüm: ghost-2' },
      data: { serieID: 'ghost' },
    });
    assert.match(idempotency_key, /^[0-9a-f-]{36}$/);
    assert.equal(bySeries.ghost.path, '/notifications');
    assert.equal(bySeries.ghost.headers.authorization, `Key ${KEY}`);
    assert.match(String(bySeries.ghost.headers['content-type']), /^application\/json/);
  });

  test('a series with more followers than one request takes goes out in several, every follower once', async (t) => {
    const service = await pushService();
    t.after(service.close);
    // With 2000 ids to a request, 4500 followers make chunks of 2000, 2000 and 500.
    const followers = Array.from({ length: 4500 }, (_, i) => `user-${i}`);
    // `user-0` follows both series, which shows that chunks are not shared between series: `small`
    // still gets a request of its own.
    await pushSender(settings(service.url)).deliver([news('big', followers), news('small', ['user-0'])]);
    const sizes = service.received.map((r) => [r.body.data.serieID, r.body.include_aliases.external_id.length]);
    assert.deepEqual(sizes, [
      ['big', 2000],
      ['big', 2000],
      ['big', 500],
      ['small', 1],
    ]);
    // Joined in order, the three chunks must equal the original list, so nobody is missing,
    // repeated or moved at a chunk's edge.
    assert.deepEqual(
      service.received.slice(0, 3).flatMap((r) => r.body.include_aliases.external_id),
      followers,
    );
  });

  test('a failure that may pass is retried a few times with the same key; one that will not is not', async (t) => {
    // Each case holds a name, the statuses to answer with, the requests expected and the report.
    // With two retries the third 502 is the last one used, and the fourth stays in the list.
    const cases: [string, number[], number, { sent: number; failed: number }][] = [
      ['5xx then taken', [500, 503], 3, { sent: 1, failed: 0 }],
      ['429 then taken', [429], 2, { sent: 1, failed: 0 }],
      ['always 5xx: given up after the retries', [502, 502, 502, 502], 3, { sent: 0, failed: 1 }],
      ['refused as a bad request', [400], 1, { sent: 0, failed: 1 }],
      ['a wrong key', [403], 1, { sent: 0, failed: 1 }],
    ];
    for (const [name, statuses, requests, report] of cases) {
      const service = await pushService(statuses);
      t.after(service.close);
      const lines: string[] = [];
      // A base of 5 ms makes the two waits 5 and 10 ms instead of 500 and 1000.
      const sender = pushSender(settings(service.url), { log: (line) => lines.push(line), backoffMs: 5 });
      assert.deepEqual(await sender.deliver([news('space', ['u1'])]), report, name);
      assert.equal(service.received.length, requests, name);
      // A set of size one means that every try carried the same idempotency key.
      assert.equal(new Set(service.received.map((r) => r.body.idempotency_key)).size, 1, name);
      assert.ok(!lines.join('\n').includes(KEY), `${name}: the key is never logged`);
      // With a single series, no line about further unsent pushes can follow, so this one is the
      // last.
      if (report.failed) assert.match(lines.at(-1)!, /push for series space not sent/, name);
    }
  });

  test('while the service is down, the rest are not waited for', async () => {
    // Nothing listens on this port, so each try fails with ECONNREFUSED before any HTTP status
    // exists.
    const closed = `http://127.0.0.1:${await freePort()}`;
    const lines: string[] = [];
    const sender = pushSender(settings(closed, 2), { log: (line) => lines.push(line), backoffMs: 5 });
    const report = await sender.deliver([news('a', ['u1']), news('b', ['u1']), news('c', ['u2'])]);
    // Only `a` is tried. Once its retries run out, the remaining 3 - 0 - 1 = 2 requests are
    // counted as failed unsent, which makes 3.
    assert.deepEqual(report, { sent: 0, failed: 3 });
    assert.deepEqual(lines, [
      'push for series a failed (ECONNREFUSED); retry 1 of 2',
      'push for series a failed (ECONNREFUSED); retry 2 of 2',
      'push for series a not sent (ECONNREFUSED)',
      'push: 2 more not sent while the service is unavailable',
    ]);
  });

  test('the demo seed pushes to the followers of its series once its import is in', async (t) => {
    // -1 means not counted yet, so only the first push to arrive takes the count.
    let visible = -1;
    const service = await pushService([], async () => {
      // `server` is declared further down, which works because this runs only when a push arrives,
      // after the server has started.
      if (visible < 0) visible = (await server.storage.db.selectFrom('notifications').select('num').execute()).length;
    });
    t.after(service.close);
    const server = await startServer(t, { push: settings(service.url) });
    await seedDemoIfEmpty(server.context, () => {});
    const follows = await server.storage.db
      .selectFrom('notifications')
      .select(['series_id', 'user_id'])
      .orderBy('series_id')
      .orderBy('user_id')
      .execute();
    // Without this, two empty lists would compare equal and the test would pass with no push at
    // all.
    assert.ok(follows.length > 0);
    assert.equal(visible, follows.length, 'every notification was written before the first push');
    // Flattened to one entry for each series and follower and sorted like the query, so pushes and
    // notification rows can be compared one to one.
    const pushed = service.received
      .flatMap((r) =>
        r.body.include_aliases.external_id.map((user_id) => ({ series_id: r.body.data.serieID, user_id })),
      )
      .sort((a, b) => a.series_id.localeCompare(b.series_id) || a.user_id.localeCompare(b.user_id));
    assert.deepEqual(pushed, follows);
  });
});

/**
 * The title repeats the id, which is why the expected texts above read "New episode: ghost-2".
 * Being a `const`, it must be set before a test body calls it; those run after the module has
 * loaded.
 */
const episode = (_id: string) => ({ _id, TITLE: _id });

describe('the catalogue command', () => {
  const run = promisify(execFile);
  let dataDir: string;
  let file: string;
  before(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'zenmoro-push-'));
    file = join(dataDir, 'catalogue.json');
  });
  after(() => rmSync(dataDir, { recursive: true, force: true }));

  /** Imports a catalogue with the command, on a SQLite file of its own; `n` makes its ids new. */
  async function importWith(n: number, env: Record<string, string>) {
    writeFileSync(
      file,
      JSON.stringify({
        users: [{ id: `fan-${n}`, graphId: `graph-fan-${n}`, username: 'Fan' }],
        series: [
          { _id: `followed-${n}`, TITLE: 'Followed', episodes: [episode(`f-${n}`)], followers: [`fan-${n}`] },
          { _id: `alone-${n}`, TITLE: 'Alone', episodes: [episode(`a-${n}`)] },
        ],
      }),
    );
    // Taken out of the child's environment so that the command cannot write to a database
    // configured for the test run.
    const { DATABASE_URL: _ignored, ...inherited } = process.env;
    // The promisified `execFile` rejects on a non-zero exit code, so getting past this line
    // already means the command succeeded. The script path is relative to the working directory.
    const done = await run(process.execPath, ['--import', 'tsx', 'src/catalogue/cli.ts', 'import', file], {
      env: { ...inherited, ZENMORO_DATA_DIR: dataDir, ...env },
    });
    // Opened after the child has exited, and closed again before the next import uses the same
    // file.
    const storage = await openStorage({ databaseUrl: null, dataDir });
    try {
      const stored = await storage.db.selectFrom('series').select('id').where('id', '=', `followed-${n}`).execute();
      return { ...done, stored: stored.length === 1 };
    } finally {
      await storage.close();
    }
  }

  test('pushes what it imported to followers, and nothing without the push settings', async (t) => {
    const service = await pushService();
    t.after(service.close);
    const pushEnv = { ZENMORO_PUSH_URL: service.url, ZENMORO_PUSH_APP_ID: 'app-1', ZENMORO_PUSH_KEY: KEY };
    const off = await importWith(1, {});
    assert.equal(off.stored, true);
    assert.equal(service.received.length, 0);
    const on = await importWith(2, pushEnv);
    // `alone-2` was imported too but has no followers, so it brings no request.
    assert.deepEqual(
      service.received.map((r) => [r.body.data.serieID, r.body.include_aliases.external_id]),
      [['followed-2', ['fan-2']]],
    );
    assert.match(on.stdout, /pushes: 1 sent, 0 not sent/);
  });

  test('still imports when the push service fails, answering 5xx or not at all', async (t) => {
    // One more 503 than is needed: with one retry only two are used, so a retry too many would
    // show in the count at the end.
    const service = await pushService([503, 503, 503]);
    t.after(service.close);
    const closed = `http://127.0.0.1:${await freePort()}`;
    // The ids differ between rounds because both import into the same data folder, where a
    // repeated series would no longer be new.
    for (const [n, url] of [
      [3, service.url],
      [4, closed],
    ] as const) {
      const env = { ZENMORO_PUSH_URL: url, ZENMORO_PUSH_APP_ID: 'app-1', ZENMORO_PUSH_KEY: KEY };
      const done = await importWith(n, { ...env, ZENMORO_PUSH_RETRIES: '1' });
      assert.equal(done.stored, true, url);
      assert.match(done.stdout, /added: .*2 series/, url);
      // Only the followed series needs a push, so one request is given up on while both series are
      // stored.
      assert.match(done.stdout, /pushes: 0 sent, 1 not sent/, url);
      assert.match(done.stderr, /retry 1 of 1/, url);
      assert.ok(!done.stderr.includes(KEY), 'the key is never logged');
    }
    // Both requests come from the first round; the second went to the closed port and did not
    // reach this service.
    assert.equal(service.received.length, 2, 'one request and one retry');
  });
});
