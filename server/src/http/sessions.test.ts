/*
 * Checks when sessions end and how they are kept in memory, from HTTP answers down to the number
 * of row reads. The earlier tests drive running servers and also go straight to the `sessions`
 * table, by `hashToken`, to age a session or see what was stored. Some run two servers on one
 * database, or count calls of the row lookup, to tell an answer from memory from one read anew.
 * The last ones call `openSessions` itself with stub rows and room for two, so eviction and
 * endings can be stepped through without a database. Several tests run against the real clock, so
 * their sleeps and lifetimes must be changed together.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import { hashToken, openSessions } from './sessions';
import type { SessionRows } from '../accounts/store';
import type { SessionEnds } from '../db/session-ends';
import { migrationProvider } from '../db/migrations';
import { PEOPLE, pgUrl, startServer, startWithCatalogue, type TestServer } from '../testing';

const DAY = 24 * 60 * 60 * 1000;

describe('sessions end', () => {
  let server: TestServer;
  before(async () => {
    server = await startWithCatalogue();
  });
  after(() => server.dispose());

  // Reads the row itself, not what the server keeps in memory, and throws when the row is gone.
  // `Number` evens out drivers that hand a 64-bit integer back as a string, as pg does.
  const lastUsed = async (token: string) =>
    Number(
      (
        await server.storage.db
          .selectFrom('sessions')
          .select('last_used_at')
          .where('token_hash', '=', hashToken(token))
          .executeTakeFirstOrThrow()
      ).last_used_at,
    );
  // Writes the row without telling the server; a session it does not keep yet is judged by this
  // time at its next lookup.
  const setLastUsed = (token: string, at: number) =>
    server.storage.db
      .updateTable('sessions')
      .set({ last_used_at: at })
      .where('token_hash', '=', hashToken(token))
      .execute();
  /** What a token is worth: on an endpoint that needs it, and on one that works signed out. */
  const worth = async (token: string) => [
    (await server.post('getMySeries', { TOKEN: token })).body.statusCode,
    (await server.post('getSerie', { serieID: 'space', TOKEN: token })).body.data.userInfo.followed,
  ];

  test('logout ends that session only; the token is then refused like an unknown one', async () => {
    // Two sign-ins of one person give two random tokens, hence two independent rows.
    const phone = await server.login(PEOPLE[0].id);
    const laptop = await server.login(PEOPLE[0].id);
    // Gives the second half of `worth` something to show: `followed` is true only while the token
    // still leads to this user.
    await server.post('followSerie', { serieID: 'space', TOKEN: phone, favorite: true });
    assert.deepEqual(await worth(phone), ['200', true]);
    const out = await server.post('logout', { TOKEN: phone, version: '2.0' });
    assert.deepEqual([out.status, out.body], [200, { statusCode: '200' }]);
    // The row and the kept entry are both gone. `getSerie` still answers, but as for someone
    // signed out, so the follow no longer shows.
    assert.deepEqual(await worth(phone), ['401', false]);
    assert.deepEqual(await worth(laptop), ['200', true]);
  });

  test('logout answers "200" for a token that is unknown, already ended, absent or null', async () => {
    const token = await server.login(PEOPLE[1].id);
    await server.post('logout', { TOKEN: token });
    // The first two are well-formed tokens without a row, so ending them removes nothing; the
    // others do not count as tokens, and `end` returns before it hashes anything.
    for (const body of [{ TOKEN: token }, { TOKEN: 'never-issued' }, { TOKEN: null }, {}, { TOKEN: '' }]) {
      const answer = await server.postRaw('logout', { ...body, version: '2.0' });
      assert.deepEqual([answer.status, answer.body], [200, { statusCode: '200' }], JSON.stringify(body));
    }
    // A number is a malformed request rather than a missing token, so it does not get the lenient
    // answer above.
    assert.equal((await server.postRaw('logout', { TOKEN: 5 })).body.statusCode, '400');
  });

  test('a session unused for 90 days is over; one used within them lives on and is renewed', async () => {
    const stale = await server.login(PEOPLE[0].id);
    const recent = await server.login(PEOPLE[0].id);
    await server.post('followSerie', { serieID: 'space', TOKEN: recent, favorite: true });
    // One day past the 90-day lifetime, against one day short of it on the next line.
    await setLastUsed(stale, Date.now() - 91 * DAY);
    await setLastUsed(recent, Date.now() - 89 * DAY);
    assert.deepEqual(await worth(stale), ['401', false]);
    const before = Date.now();
    assert.deepEqual(await worth(recent), ['200', true]);
    assert.ok((await lastUsed(recent)) >= before, 'the use was recorded');
  });

  test('use is recorded at most once a day, not on every request', async () => {
    const token = await server.login(PEOPLE[0].id);
    // With a lifetime of 90 days a use is recorded once the last is older than min(1 day, 9 days)
    // = 1 day. At 23 hours none of the five requests may write, so the row must keep exactly this
    // value.
    const at = Date.now() - 23 * 60 * 60 * 1000;
    await setLastUsed(token, at);
    for (let i = 0; i < 5; i++) assert.equal((await server.post('getMyList', { TOKEN: token })).body.statusCode, '200');
    assert.equal(await lastUsed(token), at);
  });

  test('sessions over by then are swept at the next sign-in', async () => {
    const stale = await server.login(PEOPLE[1].id);
    await setLastUsed(stale, Date.now() - 100 * DAY);
    // `issue` sweeps after inserting its own row. Another person signs in here, which shows that
    // the sweep is not limited to the sessions of whoever signs in.
    await server.login(PEOPLE[0].id);
    // Asks the table, because a request would be refused for an expired session whether or not its
    // row was swept.
    const left = await server.storage.db
      .selectFrom('sessions')
      .select('token_hash')
      .where('token_hash', '=', hashToken(stale))
      .execute();
    assert.deepEqual(left, []);
  });
});

test('the session lifetime is a setting', async (t) => {
  const server = await startWithCatalogue(t, { sessionLifetimeMs: 300 });
  const token = await server.login(PEOPLE[0].id);
  assert.equal((await server.post('getMyList', { TOKEN: token })).body.statusCode, '200');
  // 400 ms unused is more than the 300 ms lifetime. The kept copy is over, and the row read in its
  // place is just as old.
  await sleep(400);
  assert.equal((await server.post('getMyList', { TOKEN: token })).body.statusCode, '401');
});

/** The tables as the first version of the database had them. */
interface FirstVersion {
  users: { id: string; graph_id: string; username: string; profile_pic: string; created_at: number };
  /**
   * Has no `last_used_at`; the upgrade has to supply one for the rows that are already there.
   */
  sessions: { token_hash: string; user_id: string; created_at: number };
}

test('sessions signed in before the upgrade count their time unused from their sign-in', async (t) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'zenmoro-test-'));
  // A random schema keeps runs on the same PostgreSQL database apart; SQLite gets its separation
  // from the fresh directory.
  const pgSchema = pgUrl ? `t_${randomBytes(6).toString('hex')}` : undefined;
  // Opened by hand rather than through the server, so that the migrations can be halted after the
  // first one.
  const db = new Kysely<FirstVersion>({
    dialect: pgUrl
      ? new PostgresDialect({
          pool: new pg.Pool({ connectionString: pgUrl, options: `-c search_path=${pgSchema},public` }),
        })
      : new SqliteDialect({ database: new SQLite(join(dataDir, 'zenmoro.sqlite')) }),
  });
  // A search path may name a schema that does not exist yet, but the tables need it before the
  // migration runs.
  if (pgSchema) await sql`CREATE SCHEMA ${sql.id(pgSchema)}`.execute(db);
  // Kysely's own record of finished migrations goes into the same schema, so the server started
  // below finds it there and carries on after `001_initial`.
  const first = await new Migrator({
    db,
    provider: migrationProvider(pgUrl ? 'postgres' : 'sqlite'),
    migrationTableSchema: pgSchema,
  }).migrateTo('001_initial');
  // The migrator returns a failure in its result instead of throwing it, so it has to be checked.
  assert.equal(first.error, undefined);
  await db
    .insertInto('users')
    .values({ id: 'u', graph_id: 'g', username: 'Old', profile_pic: '', created_at: 0 })
    .execute();
  const signedIn = (token: string, daysAgo: number) => ({
    token_hash: hashToken(token),
    user_id: 'u',
    created_at: Date.now() - daysAgo * DAY,
  });
  await db
    .insertInto('sessions')
    .values([signedIn('recent', 10), signedIn('ancient', 100)])
    .execute();
  // Lets go of the database before the server opens it; an open pool could also keep the test
  // process alive.
  await db.destroy();

  const server = await startServer(t, {}, { dataDir, pgSchema });
  // 10 days since sign-in is within the 90, 100 days on the next line is not. Had the upgrade
  // counted from its own moment, both would be accepted.
  assert.equal((await server.post('getMyList', { TOKEN: 'recent' })).body.statusCode, '200');
  assert.equal((await server.post('getMyList', { TOKEN: 'ancient' })).body.statusCode, '401');
});

describe('sessions kept in memory', () => {
  test('a session ended by logout on one instance is refused by another on the same database within a second', async (t) => {
    const one = await startWithCatalogue(t);
    const other = await startServer(null, {}, { dataDir: one.dataDir, pgSchema: one.pgSchema });
    // `other` was started without a test context, so its stop is registered by hand. It borrows
    // the database of `one`, hence `stop` and not `dispose`.
    t.after(() => other.stop());
    const token = await one.login(PEOPLE[0].id);
    const kept = await one.login(PEOPLE[0].id);
    // Both instances now keep both sessions.
    for (const server of [one, other])
      for (const t of [token, kept])
        assert.equal((await server.post('getMySeries', { TOKEN: t })).body.statusCode, '200');
    await one.post('logout', { TOKEN: token });
    const ended = Date.now();
    let status: unknown = '200';
    // Runs for up to 2 s though 1 s is the limit, so a late refusal fails below with its measured
    // time. If none comes, `status` stays '200' and the first assertion fails.
    while (status === '200' && Date.now() - ended < 2000) {
      status = (await other.post('getMySeries', { TOKEN: token })).body.statusCode;
      if (status === '200') await sleep(20);
    }
    assert.equal(status, '401');
    assert.ok(Date.now() - ended < 1000, `refused after ${Date.now() - ended} ms`);
    assert.equal((await one.post('getMySeries', { TOKEN: token })).body.statusCode, '401');
    // The announcement names one token hash, so the same person's other session must survive on
    // both instances.
    for (const server of [one, other])
      assert.equal(
        (await server.post('getMySeries', { TOKEN: kept })).body.statusCode,
        '200',
        'the other session lives on',
      );
  });

  test('a session kept by one instance and used since on another is not taken as over by the first', async (t) => {
    const one = await startWithCatalogue(t, { sessionLifetimeMs: 800 });
    // Both need the same lifetime, as each judges expiry by its own setting.
    const other = await startServer(null, { sessionLifetimeMs: 800 }, { dataDir: one.dataDir, pgSchema: one.pgSchema });
    t.after(() => other.stop());
    const token = await one.login(PEOPLE[0].id);
    const ask = async (server: typeof one) => (await server.post('getMyList', { TOKEN: token })).body.statusCode;
    assert.equal(await ask(one), '200');
    // Six uses 200 ms apart take 1.2 s, longer than the 800 ms lifetime since `one` last saw the
    // session. Uses are recorded once the last is over 80 ms old (a tenth of the lifetime), so
    // each of these renews the row.
    for (let i = 0; i < 6; i++) {
      await sleep(200);
      assert.equal(await ask(other), '200');
    }
    // The copy kept by `one` is over by its own time, so `lookUp` drops it and reads the row,
    // which `other` renewed.
    assert.equal(await ask(one), '200', 'used 0.2 s ago, though not here');
  });

  test('a kept session is read once, renewed by its use, and refused once its lifetime has passed unused', async (t) => {
    const server = await startWithCatalogue(t, { sessionLifetimeMs: 800 });
    const token = await server.login(PEOPLE[0].id);
    const rows = server.context.stores.sessions;
    const find = rows.find;
    let reads = 0;
    // Works because `openSessions` looks up `rows.find` at every call. It is replaced after the
    // sign-in, and `issue` does not call it anyway.
    rows.find = (hash) => {
      reads++;
      return find(hash);
    };
    const ask = async () => (await server.post('getMyList', { TOKEN: token })).body.statusCode;
    assert.equal(await ask(), '200');
    await sleep(500);
    assert.equal(await ask(), '200', 'used within its lifetime; the use is recorded');
    await sleep(500);
    // Past 800 ms since sign-in, so it lives only because the use at 0.5 s moved the kept time
    // forward.
    assert.equal(await ask(), '200', 'alive: 1 s after sign-in, 0.5 s after its last use');
    assert.equal(reads, 1, 'the session was read once, then kept');
    await sleep(900);
    assert.equal(await ask(), '401', 'unused longer than its lifetime');
    // Another instance may have used it meanwhile: the row has the last word, once.
    assert.equal(reads, 2);
    // The refusal left nothing in memory, so this request has to go to the row again.
    assert.equal(await ask(), '401');
    assert.equal(reads, 3, 'an ended session is not kept');
    // The row is still there because only a sign-in sweeps, and the refused requests did not renew
    // it.
    const row = await server.storage.db
      .selectFrom('sessions')
      .select('last_used_at')
      .where('token_hash', '=', hashToken(token))
      .executeTakeFirst();
    assert.ok(row && Number(row.last_used_at) < Date.now() - 800, 'the row itself still says when it was last used');
  });
});

test('past as many sessions as it keeps, the one asked for lately stays and an idle one is read again', async () => {
  const reads: string[] = [];
  // Finds a user for every hash, last used just now, so expiry plays no part and `reads` shows
  // exactly what was not in memory.
  const rows: SessionRows = {
    insert: async () => {},
    sweep: async () => {},
    find: async (hash) => (reads.push(hash), { userId: `user-${hash}`, lastUsed: Date.now() }),
    touch: async () => {},
    remove: async () => {},
  };
  // The default lifetime, no word from other instances, and room for two sessions.
  const sessions = openSessions(rows, undefined, undefined, 2);
  const hashOf = new Map(['a', 'b', 'c'].map((t) => [hashToken(t), t]));
  const ask = async (token: string) => {
    await sessions.userOf(token);
    // `splice(0)` empties the log as it returns it, so each call reports its own reads.
    return reads.splice(0).map((h) => hashOf.get(h));
  };
  assert.deepEqual(await ask('a'), ['a']);
  assert.deepEqual(await ask('b'), ['b']);
  assert.deepEqual(await ask('a'), [], 'kept');
  // The map holds a (asked for) and b (not). Adding c makes three: a is moved to the back with its
  // mark cleared, then b is removed, leaving c and a.
  assert.deepEqual(await ask('c'), ['c'], 'one more than it keeps: b goes, a was asked for');
  assert.deepEqual(await ask('a'), []);
  // b is read again and pushes out c, which nobody asked for since it was kept.
  assert.deepEqual(await ask('b'), ['b']);
});

describe('sessions read beside the router', () => {
  const rows: SessionRows = {
    insert: async () => {},
    sweep: async () => {},
    find: async (hash) => ({ userId: `user-${hash.slice(0, 6)}`, lastUsed: Date.now() }),
    touch: async () => {},
    remove: async () => {},
  };
  /** Sessions keeping two at most, with the other instances' endings told by hand. */
  const withEnds = () => {
    // `openSessions` calls `listen` at once, so the real listener is in place before `withEnds`
    // returns; `end` looks up `heard` when called, not when created.
    let heard: (hash: string | null) => void = () => {};
    const ends = {
      listen: (listener: typeof heard) => ((heard = listener), () => {}),
      announce: async () => {},
    } as unknown as SessionEnds;
    return { sessions: openSessions(rows, undefined, ends, 2), end: (hash: string | null) => heard(hash) };
  };
  type Ending = (s: ReturnType<typeof withEnds>, token: string) => Promise<void>;
  const cases: [string, Ending][] = [
    ['ended here', (s, token) => s.sessions.end(token)],
    ['ended on another instance', async (s, token) => s.end(hashToken(token))],
    ['any session may have ended (a gap)', async (s) => s.end(null)],
    [
      'passed over by the eviction, then ended on another instance',
      async (s, token) => {
        // a was asked for, so it survives the first eviction, at c, with its mark cleared; it goes
        // at e. The ending then finds nothing to drop, so the token key must have gone with the
        // eviction.
        for (const other of ['b', 'c', 'd', 'e']) await s.sessions.userOf(other);
        s.end(hashToken(token));
      },
    ],
  ];
  test('a session kept by its token is refused once it is no longer kept', async () => {
    for (const [label, ending] of cases) {
      const s = withEnds();
      // `keptUserOf` does not read rows, so the session has to be brought into memory first.
      await s.sessions.userOf('a');
      const user = s.sessions.keptUserOf('a');
      assert.equal(user, `user-${hashToken('a').slice(0, 6)}`, label);
      // The first call went by hash and stored the token as a key; this one is answered through
      // that key.
      assert.equal(s.sessions.keptUserOf('a'), user, `${label}: asked again`);
      await ending(s, 'a');
      // The stub rows would still find a, so undefined can only come from both maps having let it
      // go.
      assert.equal(s.sessions.keptUserOf('a'), undefined, label);
    }
  });
});
