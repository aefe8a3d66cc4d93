/*
 * Posts bodies generated from each endpoint's own schema to one test server and checks how they
 * are answered. The first test holds the schema list against the protocol's endpoint names, so the
 * two loops after it leave no endpoint out. One loop sends text that must be refused and compares
 * row counts and Graph calls from before and after; the other sends allowed text and accepts a
 * status below 500. Server, database and token are shared, so rows written for one endpoint are
 * still there for the next.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { ENDPOINT_NAMES, type EndpointName } from '@zenmoro/protocol';
import { endpointSchemas } from './endpoint';
import { badBodyOf, bodyOf } from './fuzz';
import { PEOPLE, startWithCatalogue, type TestServer } from './testing';

/**
 * Counted per endpoint, not per test.
 */
const RUNS = 40;
const TABLES = ['users', 'sessions', 'reviews', 'review_likes', 'follows', 'saved_episodes', 'feedback'] as const;

describe('text no database can keep, in any string of any endpoint', () => {
  let server: TestServer;
  let token: string;
  // Sign-out last: it ends the session the other endpoints are drawn with.
  const endpoints = () => [...endpointSchemas(server.api)].sort(([a], [b]) => +(a === 'logout') - +(b === 'logout'));

  before(async () => {
    // Bursts are not what is tried here.
    const many = { perUser: 1e6, perAddress: 1e6 };
    server = await startWithCatalogue(null, {
      limits: { windowMs: 60_000, actions: many, writes: many, uploads: many, logins: many, failedLogins: 1e6 },
    });
    token = await server.login(PEOPLE[0].id);
  });
  after(() => server.dispose());

  const post = (endpoint: EndpointName, body: unknown) =>
    server.api.inject({
      method: 'POST',
      url: `/api/${endpoint}`,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    });

  // Row counts by table. A Postgres count reaches JavaScript as a string, hence the `Number`.
  const snapshot = async () => {
    const out: Record<string, number> = {};
    for (const table of TABLES)
      out[table] = Number(
        (
          await server.storage.db
            .selectFrom(table)
            .select((e) => e.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    return out;
  };

  test('every endpoint of the protocol is drawn from', () => {
    assert.deepEqual([...endpointSchemas(server.api).keys()].sort(), [...ENDPOINT_NAMES].sort());
  });

  test('a NUL or a lone surrogate anywhere is "400", before any handler runs', async () => {
    const stored = await snapshot();
    const graphCalls = server.graph.calls.length;
    for (const [endpoint, schema] of endpoints()) {
      await fc.assert(
        fc.asyncProperty(badBodyOf(schema), async (body) => {
          const response = await post(endpoint, body);
          // The exact body is compared too, so a 400 worded differently by a handler would fail.
          assert.deepEqual([response.statusCode, response.body], [400, '{"statusCode":"400"}'], endpoint);
        }),
        { numRuns: RUNS },
      );
    }
    assert.deepEqual(await snapshot(), stored, 'nothing was stored');
    assert.equal(server.graph.calls.length, graphCalls, 'no token went to Graph');
  });

  test('any other text the schemas allow is answered without a server error', async () => {
    // One pool serves series, episode and comment ids, so requests also carry ids of the wrong
    // kind.
    const ids = fc.constantFrom('space', 'space-1', 'ghost', 'r-early');
    const members = { TOKEN: fc.constant(token), serieID: ids, episodeID: ids, commentID: ids };
    for (const [endpoint, schema] of endpoints()) {
      await fc.assert(
        fc.asyncProperty(bodyOf(schema, { members }), async (body) => {
          const response = await post(endpoint, body);
          assert.ok(response.statusCode < 500, `${endpoint} ${JSON.stringify(body)}: ${response.statusCode}`);
        }),
        { numRuns: RUNS },
      );
    }
  });
});
