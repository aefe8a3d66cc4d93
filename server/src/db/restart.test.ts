/*
 * Checks that stored writes outlive the server process, once through an orderly close and reopen
 * and once through SIGKILL in the middle of a burst of writes. The second test seeds a storage,
 * closes it, runs the server as a child process on the same data and talks to it over HTTP. It
 * notes which writes were answered with success, then opens the storage again after the child has
 * exited and looks for each of them. With `pgUrl` set this runs in a PostgreSQL schema of its own.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { API_VERSION } from '@zenmoro/protocol';
import { dropSchema, openStorage } from '../db';
import { importCatalogue } from '../catalogue/import';
import { hashToken } from '../http/sessions';
import { freePort, pgUrl, startWithCatalogue } from '../testing';

test('what users wrote is still there after the server is closed and opened on the same database', async (t) => {
  let server = await startWithCatalogue(t);
  const token = await server.login('9001');
  await server.post('followSerie', { serieID: 'space', TOKEN: token, favorite: true });
  await server.post('addComment', { TOKEN: token, serieID: 'ghost', title: 'Kalıcı', text: 'stays', rating: 8 });
  // The old token is used again without a new login, so the session too has to come from the
  // database.
  server = await server.reopen();
  const serie = await server.post('getSerie', { serieID: 'space', TOKEN: token });
  assert.equal(serie.body.data.userInfo.followed, true, 'the session and the follow survived');
  const reviews = await server.post('getComments', { serieID: 'ghost', TOKEN: token });
  assert.deepEqual(
    reviews.body.data.map((r: { title: string }) => r.title),
    ['Kalıcı'],
  );
});

/**
 * Each episode gets two writes, so 600 are asked for and the kill comes at the 150th counted
 * answer.
 */
const EPISODES = 300;

test('every write acknowledged under load, committed in groups, is on disk after the process is killed (kill -9)', async (t) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'zenmoro-crash-'));
  const pgSchema = pgUrl ? `t_${randomBytes(6).toString('hex')}` : undefined;
  t.after(async () => {
    if (pgUrl && pgSchema) await dropSchema(pgUrl, pgSchema);
    rmSync(dataDir, { recursive: true, force: true });
  });
  const open = () => openStorage({ databaseUrl: pgUrl, dataDir, pgSchema });
  const TOKEN = randomBytes(32).toString('base64url');
  const ids = Array.from({ length: EPISODES }, (_, i) => `long-${i}`);
  let storage = await open();
  await importCatalogue(storage.db, {
    users: [{ id: 'u1', graphId: 'g1', username: 'Ayşe', profilePic: '' }],
    series: [{ _id: 'long', TITLE: 'Uzun', episodes: ids.map((_id) => ({ _id, TITLE: _id })) }],
  });
  const now = Date.now();
  // The session is written straight to the table, as a hash, so the child accepts `TOKEN` without
  // a login.
  await storage.db
    .insertInto('sessions')
    .values({ token_hash: hashToken(TOKEN), user_id: 'u1', created_at: now, last_used_at: now })
    .execute();
  await storage.close();

  const port = await freePort();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    UPLOAD_PORT: String(await freePort()),
    ZENMORO_DATA_DIR: dataDir,
    // The writes of one client as fast as it can send them: no burst limit in the way.
    ZENMORO_LIMIT_ACTIONS: '0',
    LOG_LEVEL: 'silent',
  };
  // An inherited address would point the child at another database than the one seeded here.
  delete env.DATABASE_URL;
  if (pgUrl) {
    const url = new URL(pgUrl);
    url.searchParams.set('options', `-c search_path=${pgSchema},public`);
    env.DATABASE_URL = url.toString();
  }
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(import.meta.dirname, '..', '..'),
    env,
    stdio: 'ignore',
  });
  // Listened for from the start, because `exit` fires once and a later listener could miss it.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  t.after(() => child.kill('SIGKILL'));

  // At most 64 requests are out at once; the others queue here, so many are still unsent when the
  // kill comes.
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  // Resolves with the `statusCode` in the body, or null when the connection fails. A refused
  // connection therefore means "not yet" while starting and "not acknowledged" after the kill, and
  // `Promise.all` below still settles.
  const post = (endpoint: string, body: object) =>
    new Promise<string | null>((resolve) => {
      const req = request(
        `http://127.0.0.1:${port}/api/${endpoint}`,
        { method: 'POST', agent, headers: { 'content-type': 'application/json' } },
        (res) => {
          const parts: Buffer[] = [];
          res.on('data', (part: Buffer) => parts.push(part));
          res.on('end', () => resolve(JSON.parse(Buffer.concat(parts).toString()).statusCode));
          res.on('error', () => resolve(null));
        },
      );
      req.on('error', () => resolve(null));
      req.end(JSON.stringify({ ...body, version: API_VERSION }));
    });
  const deadline = Date.now() + 60_000;
  while ((await post('getCategories', {})) !== '1') {
    assert.ok(Date.now() < deadline, 'the server started');
    await sleep(100);
  }

  // Each write its own row, so that every acknowledged one can be looked for afterwards.
  const watched = new Set<number>();
  const saved = new Set<number>();
  let killed = false;
  const acknowledged = (into: Set<number>, i: number) => (status: string | null) => {
    // Answers read after the kill are not counted.
    if (status !== '200' || killed) return;
    into.add(i);
    if (watched.size + saved.size >= EPISODES / 2) {
      killed = true;
      child.kill('SIGKILL');
    }
  };
  await Promise.all(
    ids.flatMap((episodeID, i) => [
      post('watchEpisode', { episodeID, TOKEN, position: i }).then(acknowledged(watched, i)),
      post('saveEpisode', { episodeID, TOKEN, saved: true }).then(acknowledged(saved, i)),
    ]),
  );
  // The storage is opened only once the child is gone, so two processes never have it open
  // together.
  await exited;
  agent.destroy();
  assert.ok(killed, 'killed while writes were under way');

  storage = await open();
  try {
    const watchedRows = await storage.db.selectFrom('watched_episodes').select(['episode_id', 'seconds']).execute();
    const savedRows = await storage.db.selectFrom('saved_episodes').select('episode_id').execute();
    const seconds = new Map(watchedRows.map((r) => [r.episode_id, r.seconds]));
    const kept = new Set(savedRows.map((r) => r.episode_id));
    // The index was sent as the position, so the value is checked as well as the row; for episode
    // 0 a lost row gives undefined, not 0.
    for (const i of watched) assert.equal(seconds.get(ids[i]), i, `watched ${ids[i]} at ${i}`);
    for (const i of saved) assert.ok(kept.has(ids[i]), `saved ${ids[i]}`);
    // Unacknowledged rows may exist, since a commit can precede its lost answer, but all 600 would
    // mean the kill interrupted nothing.
    assert.ok(watchedRows.length + savedRows.length < 2 * EPISODES, 'some writes were cut off by the kill');
  } finally {
    await storage.close();
  }
});
