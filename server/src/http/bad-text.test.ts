/*
 * Sends malformed and merely unusual text to the endpoints and checks how each body is answered.
 * Bodies are drawn from the schemas the endpoints were registered with, so a new endpoint is tried
 * without a change here. The first two fuzzing tests compare row counts before and after to show
 * that refused bodies store nothing; the last sends text the schemas allow and asks only that no
 * server error comes back. The tests share one server and one session token, so their order
 * matters once sign-out has run.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { ENDPOINT_NAMES, UPLOAD_PATH, type EndpointName } from '@zenmoro/protocol';
import { endpointSchemas } from './endpoint';
import { badBodyOf, bodyOf } from '../testing/fuzz';
import { PEOPLE, startWithCatalogue, type TestServer } from '../testing';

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

  // Counts rows per table, so an insert or a delete shows up but a row changed in place does not.
  // `Number` evens out drivers that return counts as strings.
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

  // Guards the loops below: an endpoint missing from the registered schemas would otherwise be
  // skipped without a failure.
  test('every endpoint of the protocol is drawn from', () => {
    assert.deepEqual([...endpointSchemas(server.api).keys()].sort(), [...ENDPOINT_NAMES].sort());
  });

  test('a NUL or a lone surrogate anywhere is "400", before any handler runs', async () => {
    const stored = await snapshot();
    // The call list lives as long as the server, so its length is compared with this starting
    // point instead of with zero.
    const graphCalls = server.graph.calls.length;
    for (const [endpoint, schema] of endpoints()) {
      await fc.assert(
        fc.asyncProperty(badBodyOf(schema), async (body) => {
          const response = await post(endpoint, body);
          // The whole body is compared, so an answer that adds an error message or any other field
          // fails too.
          assert.deepEqual([response.statusCode, response.body], [400, '{"statusCode":"400"}'], endpoint);
        }),
        { numRuns: RUNS },
      );
    }
    assert.deepEqual(await snapshot(), stored, 'nothing was stored');
    assert.equal(server.graph.calls.length, graphCalls, 'no token went to Graph');
  });

  test('bytes that are not UTF-8, in any body of either server, are "400" and nothing is stored', async () => {
    const stored = await snapshot();
    // For example, ED A0 80 would decode to U+D800, C0 AF to 2F (a slash in two bytes instead of
    // one) and F4 90 80 80 to U+110000, one past the last code point.
    const broken: [string, number[]][] = [
      ['a lone surrogate, encoded', [0xed, 0xa0, 0x80]],
      ['a lead byte without its continuation', [0xc3, 0x28]],
      ['a byte UTF-8 never uses', [0xff]],
      ['an overlong slash', [0xc0, 0xaf]],
      ['past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
      ['cut short', [0xe2, 0x82]],
    ];
    // A JavaScript string cannot hold these bytes, so they are spliced into the finished JSON:
    // with C3 28, `"note":"MARK"` becomes `"note":"a`, the two raw bytes, then `b"`. Apart from
    // the encoding the JSON stays well formed. `MARK` must not occur elsewhere in the body, or the
    // split would give more than two pieces and lose the end.
    const withBytes = (body: unknown, bytes: number[]) => {
      const [head, tail] = JSON.stringify({ ...(body as object), note: 'MARK' }).split('MARK');
      return Buffer.concat([Buffer.from(`${head}a`), Buffer.from(bytes), Buffer.from(`b${tail}`)]);
    };
    const bodies = [...endpoints()].map(([endpoint, schema]) => {
      // The fixed seed gives the same schema-valid body on each run, leaving the spliced bytes as
      // the thing at fault.
      const [body] = fc.sample(bodyOf(schema), { numRuns: 1, seed: 3 });
      return { app: server.api, url: `/api/${endpoint}`, body: { ...(body as object), TOKEN: token } as object };
    });
    // Uploads have a server of their own, which `endpointSchemas(server.api)` does not cover, so
    // this body is written by hand.
    bodies.push({ app: server.upload, url: UPLOAD_PATH, body: { TYPE: 'ZENMORO', IMAGE: '', TOKEN: token } });
    for (const { app, url, body } of bodies)
      for (const [name, bytes] of broken) {
        const response = await app.inject({
          method: 'POST',
          url,
          headers: { 'content-type': 'application/json' },
          payload: withBytes(body, bytes),
        });
        assert.deepEqual([response.statusCode, response.body], [400, '{"statusCode":"400"}'], `${url}, ${name}`);
      }
    assert.deepEqual(await snapshot(), stored, 'nothing was stored');
  });

  test('any other text the schemas allow is answered without a server error', async () => {
    // Random ids would hardly ever match a stored record. Each of these is offered for all three
    // id members, so an id also turns up where another kind is expected.
    const ids = fc.constantFrom('space', 'space-1', 'ghost', 'r-early');
    const members = { TOKEN: fc.constant(token), serieID: ids, episodeID: ids, commentID: ids };
    for (const [endpoint, schema] of endpoints()) {
      await fc.assert(
        fc.asyncProperty(bodyOf(schema, { members }), async (body) => {
          const response = await post(endpoint, body);
          // Refusals such as 400, 401 or 404 pass; 500 and 503 both fail.
          assert.ok(response.statusCode < 500, `${endpoint} ${JSON.stringify(body)}: ${response.statusCode}`);
        }),
        { numRuns: RUNS },
      );
    }
  });
});
