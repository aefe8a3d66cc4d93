// Two server processes on one PostgreSQL database and one upload folder, sharing nothing else:
// separate processes, so no module state, cache or pool can be shared by accident.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import sharp from 'sharp';
import { JPEG_DATA_PREFIX } from '@zenmoro/protocol';
import { dropSchema } from './db';
import { migrationProvider } from './db/migrations';
import { DEMO_ACCOUNTS, makeDemoCatalogue } from './catalogue/demo';
import { freePort, pgUrl } from './testing';

/**
 * The children run from here, because `src/main.ts` and the catalogue command are given as
 * relative paths.
 */
const serverDir = join(import.meta.dirname, '..');

interface Instance {
  child: ChildProcess;
  api: string;
  upload: string;
  /**
   * A function, because the log keeps growing after the start and tests read it later.
   */
  output: () => string;
}

/** Starts `src/main.ts` and resolves once it listens; rejects with its output if it exits first. */
async function startInstance(env: Record<string, string>): Promise<Instance> {
  // Chosen before the start, since the child is also told its own address in `ZENMORO_GRAPH_URL`.
  const [port, uploadPort] = [await freePort(), await freePort()];
  const api = `http://127.0.0.1:${port}`;
  // The entries after the two spreads win over inherited ones, so each child gets its own ports
  // and a data directory of its own.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      ...env,
      PORT: String(port),
      UPLOAD_PORT: String(uploadPort),
      HOST: '127.0.0.1',
      ZENMORO_GRAPH_URL: `${api}/dev-graph`,
      ZENMORO_DATA_DIR: mkdtempSync(join(tmpdir(), 'zenmoro-instance-')),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  // Registered before the listener that looks for the start message, so `log` already holds the
  // newest chunk when that one runs.
  child.stdout!.on('data', (chunk) => (log += chunk));
  child.stderr!.on('data', (chunk) => (log += chunk));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`instance did not start in time:\n${log}`)), 90_000);
    child.stdout!.on('data', () => {
      // Searches the whole log rather than the chunk, as the message may arrive split in two.
      if (log.includes('Zenmoro is running')) {
        clearTimeout(timer);
        resolve();
      }
    });
    // Matters only until the promise settles; an exit after a good start, as in `stopInstance`,
    // changes nothing here.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`instance exited with ${code} before listening:\n${log}`));
    });
  });
  return { child, api, upload: `http://127.0.0.1:${uploadPort}`, output: () => log };
}

async function stopInstance(instance: Instance) {
  // Nothing to wait for when the child has exited with a code or never got a process id; the
  // `exit` event would not come again.
  if (instance.child.exitCode !== null || instance.child.pid === undefined) return;
  // Listens before the signal is sent, so the exit cannot be missed.
  const exited = new Promise((resolve) => instance.child.once('exit', resolve));
  process.kill(instance.child.pid, 'SIGTERM');
  await exited;
}

/**
 * Returns the JSON body whatever the HTTP status, because the tests judge by the `statusCode`
 * inside it. `base` is either the `api` or the `upload` address of an instance.
 */
async function post(base: string, path: string, body: unknown): Promise<Record<string, any>> {
  const response = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Record<string, any>;
}

/**
 * `false` runs the group, while a string skips it and is shown as the reason. The `pgUrl!` uses
 * below rely on this.
 */
const skip = pgUrl
  ? false
  : 'needs PostgreSQL: set TEST_DATABASE_URL (bash server/scripts/pg-test-setup.sh prints one)';

describe('two instances on one PostgreSQL database', { skip }, () => {
  // Lowercase hex after `t_` makes a valid identifier, which the queries below can insert without
  // quoting.
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const uploadDir = mkdtempSync(join(tmpdir(), 'zenmoro-shared-uploads-'));
  // Starts empty so that `after` can run even when `before` failed early.
  let instances: Instance[] = [];
  let a: Instance;
  let b: Instance;
  let admin: pg.Client;
  let databaseUrl: string;

  before(async () => {
    admin = new pg.Client({ connectionString: pgUrl! });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${schema}`);
    const url = new URL(pgUrl!);
    // The search path travels in the connection string, so both servers and the import command
    // land in this schema without knowing of it. `admin` connects without it and therefore names
    // the schema in its queries.
    url.searchParams.set('options', `-c search_path=${schema},public`);
    databaseUrl = url.toString();
    const env = {
      DATABASE_URL: databaseUrl,
      ZENMORO_UPLOAD_DIR: uploadDir,
      // Demo mode seeds the empty database, so both also race for the seed.
      ZENMORO_DEMO: '1',
      FACEBOOK_APP_SECRET: 'shared-instance-secret',
      ZENMORO_UPLOAD_PUBLIC_URL: 'http://uploads.example.test',
    };
    // Both at the same moment on an empty schema.
    const started = await Promise.allSettled([startInstance(env), startInstance(env)]);
    // `allSettled` waits for both starts, so if one fails the other is still listed here and
    // `after` can stop it.
    instances = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
    [a, b] = instances;
    const failures = started
      .filter((s) => s.status === 'rejected')
      .map((s) => String((s as PromiseRejectedResult).reason));
    assert.deepEqual(failures, [], 'both instances came up');
  });

  after(async () => {
    // The servers stop first, so that none is still using the tables when the schema is dropped.
    await Promise.all(instances.map(stopInstance));
    await admin?.end();
    await dropSchema(pgUrl!, schema);
    rmSync(uploadDir, { recursive: true, force: true });
  });

  test('starting together migrates once and seeds the demo catalogue once', async () => {
    // Compares with the full list of migrations, so a missing one fails as well as one recorded
    // twice.
    const migrations = await admin.query(`SELECT name FROM ${schema}.kysely_migration ORDER BY name`);
    assert.deepEqual(
      migrations.rows.map((r) => r.name),
      Object.keys(await migrationProvider('postgres').getMigrations()).sort(),
    );
    const demo = makeDemoCatalogue();
    // `count` gives a bigint, which pg returns as a string; the cast to int makes the strict
    // comparison with array lengths possible.
    const counts = await admin.query(
      `SELECT (SELECT count(*) FROM ${schema}.series)::int AS series, (SELECT count(*) FROM ${schema}.reviews)::int AS reviews,
              (SELECT count(*) FROM ${schema}.feed_shelves)::int AS shelves`,
    );
    assert.deepEqual(counts.rows[0], {
      series: demo.series!.length,
      reviews: demo.reviews!.length,
      shelves: demo.feed!.length,
    });
    // The counts would not reveal a second import that merely overwrote the first, so the logs are
    // asked too.
    const seeded = [a, b].filter((i) => i.output().includes('importing the demo catalogue'));
    assert.equal(seeded.length, 1, 'exactly one instance imported the demo catalogue');
  });

  test('a sign-in, a follow and a review made through one are seen through the other', async () => {
    const { accessToken } = (await post(a.api, '/dev-graph/token', { id: DEMO_ACCOUNTS[2].id })) as {
      accessToken: string;
    };
    const login = await post(a.api, '/api/login', { accessToken, platform: 'web', uniqueId: 'x', version: '2.0' });
    assert.equal(login.statusCode, '200');
    const TOKEN = login.TOKEN as string;
    // The access token handed out by A is just as good at B.
    const again = await post(b.api, '/api/login', { accessToken, platform: 'web', uniqueId: 'y', version: '2.0' });
    assert.equal(again.statusCode, '200');
    assert.equal(again.data.username, login.data.username);

    const serieID = makeDemoCatalogue().series!.find((s) => (s.episodes?.length ?? 0) > 0)!._id;
    // The follow is made after this read, which gives the follower count to compare with and has B
    // answer for this series once beforehand.
    const before = await post(b.api, '/api/getSerie', { serieID, TOKEN });
    assert.equal(before.statusCode, '200', 'B accepts the session A issued');
    assert.equal(before.data.userInfo.followed, false);

    assert.equal((await post(a.api, '/api/followSerie', { serieID, TOKEN, favorite: true })).statusCode, '200');
    // Asked at once, with no waiting loop: a follow made through A must already show in B's next
    // answer.
    const afterFollow = await post(b.api, '/api/getSerie', { serieID, TOKEN });
    assert.equal(afterFollow.data.userInfo.followed, true);
    assert.equal(afterFollow.data.serieInfo.followed, before.data.serieInfo.followed + 1);

    const review = { TOKEN, serieID, title: 'İki makine', text: 'seen everywhere', rating: 9 };
    assert.equal((await post(a.api, '/api/addComment', review)).statusCode, '200');
    const comments = await post(b.api, '/api/getComments', { serieID, TOKEN });
    assert.equal(comments.statusCode, '200');
    // Picks out the new review by its title, since the series may have demo reviews; exactly one
    // must match.
    assert.deepEqual(
      comments.data.filter((c: { title: string }) => c.title === review.title).map((c: { text: string }) => c.text),
      [review.text],
    );

    const mine = await post(b.api, '/api/getMySeries', { TOKEN });
    assert.ok(mine.data.some((s: { _id: string }) => s._id === serieID));
  });

  test('an import by the catalogue command is seen through both within a second', async () => {
    const serieID = makeDemoCatalogue().series![0]._id;
    const titles = () =>
      Promise.all(
        [a, b].map(async (i) => (await post(i.api, '/api/getSerie', { serieID, TOKEN: null })).data.serieInfo.TITLE),
      );
    // Besides fetching the old title, this has both instances answer for the series once, so
    // anything they keep of it must be replaced.
    const before = await titles();
    assert.equal(before[0], before[1]);
    const file = join(uploadDir, 'renamed.json');
    writeFileSync(file, JSON.stringify({ series: [{ _id: serieID, TITLE: 'Yeniden Adlandı' }] }));
    // A third process, which shares just the database with the servers. `spawnSync` waits for it
    // to finish, so the second is counted from after the import.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/catalogue/cli.ts', 'import', file], {
      cwd: serverDir,
      env: { ...process.env, DATABASE_URL: databaseUrl },
      encoding: 'utf8',
    });
    assert.equal(run.status, 0, run.stderr);
    const started = Date.now();
    // Goes on until both show the new title; the assertion inside ends it with a failure after 1
    // s.
    while ((await titles()).some((title) => title !== 'Yeniden Adlandı')) {
      assert.ok(Date.now() - started < 1000, 'an instance kept the old answer for a second');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  });

  test('a picture uploaded through one is served by the other', async () => {
    const { accessToken } = (await post(b.api, '/dev-graph/token', { id: DEMO_ACCOUNTS[3].id })) as {
      accessToken: string;
    };
    // The session comes from B while the picture goes to A, so A's upload port has to accept a
    // session it did not issue.
    const { TOKEN } = await post(b.api, '/api/login', { accessToken });
    // A real 40 by 30 JPEG made on the spot, so no fixture file is needed.
    const jpeg = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#cc3366' } })
      .jpeg()
      .toBuffer();
    const uploaded = await post(a.upload, '/index.php', {
      TYPE: 'ZENMORO',
      IMAGE: JPEG_DATA_PREFIX + jpeg.toString('base64'),
      TOKEN,
    });
    assert.equal(uploaded.statusCode, '200');
    // The last entry of `IMAGE` is the file name under which both upload ports are asked for the
    // thumbnail.
    const name = uploaded.IMAGE.at(-1) as string;

    const fromA = await fetch(`${a.upload}/zenmoro/thumbnails/${name}`);
    const fromB = await fetch(`${b.upload}/zenmoro/thumbnails/${name}`);
    assert.equal(fromB.status, 200);
    assert.equal(fromB.headers.get('content-type'), 'image/jpeg');
    // Compares bytes, as a matching status and content type would not prove that both serve the
    // same picture.
    assert.deepEqual(Buffer.from(await fromB.arrayBuffer()), Buffer.from(await fromA.arrayBuffer()));

    // B also knows the picture as this user's, so it may become the profile picture there.
    const profile = await post(b.api, '/api/changeProfile', {
      TOKEN,
      username: 'Işık',
      profilePic: `http://uploads.example.test/zenmoro/thumbnails/${name}`,
    });
    assert.equal(profile.statusCode, '200');
  });
});
