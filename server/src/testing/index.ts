// Shared set-up of the server tests: a server on a fresh database, a fake Graph host and a
// small catalogue.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:net';
import type { TestContext } from 'node:test';
import { API_VERSION, type AnswerOf, type EndpointName } from '@zenmoro/protocol';
import { buildApp, type BuildOptions, type ZenmoroServer } from '../app';
import type { GraphFetch } from '../accounts/graph';
import { dropSchema } from '../db';
import { importCatalogue } from '../catalogue/import';
import type { CatalogueFile } from '../catalogue/format';
import type { Sent } from '../wire';
import type { Limits } from '../config';

export const APP_ID = '111111111111111';
export const APP_SECRET = 'test-secret';
export const pgUrl = process.env.TEST_DATABASE_URL || null;

/** A port nobody listens on now, for a server process a test starts. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

const OFF = { perUser: 0, perAddress: 0 };
/** Limits that hold only where `set` says, over a window of `windowMs`. */
export const limitsOnly = (windowMs: number, set: Partial<Limits>): Limits => ({
  windowMs,
  actions: OFF,
  writes: OFF,
  uploads: OFF,
  logins: OFF,
  failedLogins: 0,
  ...set,
});

export interface GraphPerson {
  id: string;
  name: string;
  email?: string;
}

/** Graph host stand-in: the token "tok-<id>" is valid for our app, "foreign-<id>" for another one. */
export function fakeGraph(people: GraphPerson[]) {
  const calls: string[] = [];
  let down = false;
  const fetchGraph: GraphFetch = async (address) => {
    calls.push(address);
    if (down) throw new Error('connect ECONNREFUSED');
    const url = new URL(address);
    const reply = (status: number, body: unknown) => ({ ok: status < 400, status, json: async () => body });
    const personOf = (token: string | null) =>
      people.find((p) => token === `tok-${p.id}` || token === `foreign-${p.id}`);
    if (url.pathname.endsWith('/debug_token')) {
      if (url.searchParams.get('access_token') !== `${APP_ID}|${APP_SECRET}`)
        return reply(400, { error: { message: 'bad app token' } });
      const token = url.searchParams.get('input_token');
      const person = personOf(token);
      if (!person) return reply(200, { data: { is_valid: false } });
      return reply(200, {
        data: { is_valid: true, app_id: token!.startsWith('foreign-') ? '999' : APP_ID, user_id: person.id },
      });
    }
    if (url.pathname.endsWith('/v2.5/me')) {
      const person = personOf(url.searchParams.get('access_token'));
      if (!person) return reply(400, { error: { message: 'bad token' } });
      return reply(200, { id: person.id, name: person.name, email: person.email });
    }
    return reply(404, {});
  };
  return {
    fetchGraph,
    calls,
    setDown(value: boolean) {
      down = value;
    },
  };
}

export const PEOPLE: GraphPerson[] = [
  { id: '9001', name: 'Ayşe Yılmaz', email: 'ayse@example.com' },
  { id: '9002', name: 'Bob Stone' },
];

/** A body as a test posts it: the endpoint's fields, the `version` stamp if the test sends it. */
export type Posted<E extends EndpointName> = E extends EndpointName
  ? Omit<Sent<E>, 'version'> & { version?: string }
  : never;

/**
 * An answer as a test reads it: the protocol's answer with every field a success carries
 * present. A refusal reads them as undefined, which the test's assertions then meet.
 */
export type Replied<E extends EndpointName> = Required<AnswerOf<E>>;

export interface TestServer extends ZenmoroServer {
  graph: ReturnType<typeof fakeGraph>;
  dataDir: string;
  /** PostgreSQL: the schema of its own (another server may be opened on it). */
  pgSchema?: string;
  post<E extends EndpointName>(endpoint: E, body: Posted<E>): Promise<{ status: number; body: Replied<E> }>;
  /** Posts anything, to any address under `/api/`: for bodies and names the protocol has no type for. */
  postRaw(endpoint: string, body: unknown): Promise<{ status: number; body: Record<string, any> }>;
  login(graphId: string): Promise<string>;
  /** Closes the server; the database stays for `reopen`. */
  stop(): Promise<void>;
  reopen(): Promise<TestServer>;
  dispose(): Promise<void>;
}

/** Whoever ends a server: the test that built it, through its own `t.after`. */
export type Owner = Pick<TestContext, 'after'>;

/**
 * A server on a fresh database (or, with `reuse`, on one a server before it left). Given the
 * test `t`, the server (or the last one `reopen` made of it) is disposed when `t` ends; without
 * it, as in a suite's `before`, the caller disposes it.
 */
export async function startServer(
  t?: Owner | null,
  options: BuildOptions = {},
  reuse?: { dataDir: string; pgSchema?: string },
): Promise<TestServer> {
  const last = { server: await build(options, reuse, (next) => (last.server = next)) };
  t?.after(() => last.server.dispose());
  return last.server;
}

async function build(
  options: BuildOptions,
  reuse: { dataDir: string; pgSchema?: string } | undefined,
  reopened: (server: TestServer) => void,
): Promise<TestServer> {
  const dataDir = reuse?.dataDir ?? mkdtempSync(join(tmpdir(), 'zenmoro-test-'));
  const pgSchema = pgUrl ? (reuse?.pgSchema ?? `t_${randomBytes(6).toString('hex')}`) : undefined;
  const graph = fakeGraph(PEOPLE);
  const server = await buildApp({
    dataDir,
    databaseUrl: pgUrl,
    pgSchema,
    devIdentity: false,
    facebookAppId: APP_ID,
    facebookAppSecret: APP_SECRET,
    graphUrl: 'http://graph.test',
    publicUrl: 'http://api.test',
    uploadPublicUrl: 'http://upload.test',
    webDir: null,
    graphFetch: graph.fetchGraph,
    ...options,
  });
  let stopped = false;
  const postRaw = async (endpoint: string, body: unknown) => {
    const response = await server.api.inject({
      method: 'POST',
      url: `/api/${endpoint}`,
      headers: { 'content-type': 'application/json', accept: 'application/json', timeout: '2000' },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
    });
    return { status: response.statusCode, body: response.json() };
  };
  const test: TestServer = {
    ...server,
    graph,
    dataDir,
    pgSchema,
    post: postRaw,
    postRaw,
    async login(graphId) {
      const answer = await test.post('login', {
        id: graphId,
        platform: 'android',
        uniqueId: 'device-1',
        accessToken: `tok-${graphId}`,
        version: API_VERSION,
      });
      if (answer.body.statusCode !== '200') throw new Error(`login failed: ${JSON.stringify(answer.body)}`);
      return answer.body.TOKEN;
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      await server.close();
    },
    async reopen() {
      await test.stop();
      const next = await build(options, { dataDir, pgSchema }, reopened);
      reopened(next);
      return next;
    },
    async dispose() {
      await test.stop();
      if (pgUrl && pgSchema) await dropSchema(pgUrl, pgSchema);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return test;
}

/** Three series in two categories, a feed of two shelves, two reviews. */
export function smallCatalogue(): CatalogueFile {
  return {
    categories: ['Bilim Kurgu', 'Doğaüstü'],
    users: [{ id: 'author-1', graphId: 'graph-author-1', username: 'Author One', profilePic: '' }],
    series: [
      {
        _id: 'space',
        TITLE: 'Uzay Yolu',
        altTitles: ['Star Road'],
        IMAGE: '/media/posters/space.jpg',
        categories: ['Bilim Kurgu'],
        INFO: { Genres: 'Bilim Kurgu', Aired: '2001', Description: 'A long road between the stars.' },
        episodes: [
          { _id: 'space-1', TITLE: 'Episode 1', IMAGE: '/media/posters/space-1.jpg' },
          { _id: 'space-2', TITLE: 'Episode 2' },
        ],
      },
      {
        _id: 'ghost',
        TITLE: 'Işıklı Hayalet',
        IMAGE: 'https://cdn.example.com/g.jpg',
        categories: ['Doğaüstü', 'Bilim Kurgu'],
        episodes: [{ _id: 'ghost-1', TITLE: 'Episode 1' }],
      },
      { _id: 'empty', TITLE: 'Nothing Yet', categories: ['Doğaüstü'] },
    ],
    feed: [
      { TITLE: { EN: 'Popular', TR: 'Popüler' }, SERIES: [{ _id: 'ghost', name: 'Ghost!' }, { _id: 'space' }] },
      { EPISODES: true, SERIES: [{ _id: 'space-2' }] },
    ],
    reviews: [
      { _id: 'r-late', serieID: 'space', user: 'author-1', rating: 7, title: 'Later', text: 'b', timeStamp: 2000 },
      { _id: 'r-early', serieID: 'space', user: 'author-1', rating: 10, title: 'Earlier', text: 'a', timeStamp: 1000 },
    ],
  };
}

export async function startWithCatalogue(t?: Owner | null, options: BuildOptions = {}): Promise<TestServer> {
  const server = await startServer(t, options);
  await importCatalogue(server.storage.db, smallCatalogue());
  return server;
}

export interface SignedInServer {
  server: TestServer;
  /** Session tokens of the two test people. */
  ayse: string;
  bob: string;
}

/** A server with the small catalogue on which both test people have signed in. */
export async function startSignedIn(t?: Owner | null, options: BuildOptions = {}): Promise<SignedInServer> {
  const server = await startWithCatalogue(t, options);
  return { server, ayse: await server.login(PEOPLE[0].id), bob: await server.login(PEOPLE[1].id) };
}
