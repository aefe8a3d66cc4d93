/*
 * Checks `loadConfig` by handing it small environment objects in place of `process.env`, so the
 * machine's own settings play no part. It looks at some defaults first, then at a table of
 * accepted values, and last at environments that must make loading throw.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { loadConfig } from './config';

test('limit, proxy and session settings are read from the environment; bad values stop the start', () => {
  const defaults = loadConfig({});
  assert.equal(defaults.trustProxy, false);
  assert.deepEqual(defaults.limits.writes, { perUser: 20, perAddress: 120 });
  assert.equal(defaults.sessionLifetimeMs, 90 * 24 * 60 * 60 * 1000);

  // Each row holds an environment, the part of the config to look at and the value expected there.
  // A single number fills both halves of a paired setting: '7' gives 7 per user and 7 per address,
  // while '10/60' gives 10,000 ms for API bodies and 60,000 ms for uploads.
  const read: [Record<string, string>, (c: ReturnType<typeof loadConfig>) => unknown, unknown][] = [
    [{ ZENMORO_TRUST_PROXY: '1' }, (c) => c.trustProxy, 1],
    [{ ZENMORO_TRUST_PROXY: '0' }, (c) => c.trustProxy, false],
    [{ ZENMORO_TRUST_PROXY: '10.0.0.0/8, 127.0.0.1' }, (c) => c.trustProxy, ['10.0.0.0/8', '127.0.0.1']],
    [{ ZENMORO_LIMIT_WRITES: '5/50' }, (c) => c.limits.writes, { perUser: 5, perAddress: 50 }],
    [{ ZENMORO_LIMIT_ACTIONS: '7' }, (c) => c.limits.actions, { perUser: 7, perAddress: 7 }],
    [{ ZENMORO_LIMIT_UPLOADS: '0/0' }, (c) => c.limits.uploads, { perUser: 0, perAddress: 0 }],
    [{ ZENMORO_LIMIT_WINDOW: '10' }, (c) => c.limits.windowMs, 10_000],
    [{ ZENMORO_SESSION_DAYS: '30' }, (c) => c.sessionLifetimeMs, 30 * 24 * 60 * 60 * 1000],
    [{ ZENMORO_LISTEN_BACKLOG: '4096' }, (c) => c.listenBacklog, 4096],
    [
      {},
      (c) => [c.bodyTimeoutMs, c.uploadBody],
      [30_000, { timeoutMs: 120_000, minBytesPerSecond: 1024, windowMs: 10_000 }],
    ],
    [{ ZENMORO_BODY_TIMEOUT: '1' }, (c) => [c.bodyTimeoutMs, c.uploadBody.timeoutMs], [1000, 1000]],
    [{ ZENMORO_BODY_TIMEOUT: '10/60' }, (c) => [c.bodyTimeoutMs, c.uploadBody.timeoutMs], [10_000, 60_000]],
    [{ ZENMORO_UPLOAD_MIN_RATE: '0' }, (c) => c.uploadBody.minBytesPerSecond, 0],
    [{}, (c) => c.push, null],
    [
      { ZENMORO_PUSH_URL: 'https://push.example.com/', ZENMORO_PUSH_APP_ID: 'app', ZENMORO_PUSH_KEY: 'k' },
      (c) => c.push,
      { url: 'https://push.example.com', appId: 'app', key: 'k', retries: 3 },
    ],
  ];
  // The strict comparison checks types too: a hop count of '1' must come out as the number 1. The
  // environment serves as the message, so a failure shows which row broke.
  for (const [env, pick, expected] of read) assert.deepEqual(pick(loadConfig(env)), expected, JSON.stringify(env));

  // The error must mention a `ZENMORO_` name, so an unrelated exception doesn't pass. '1.5' fails
  // as not whole, '0' days as below the least of 1, and '30/never' because its uploads half
  // becomes NaN.
  for (const env of [
    { ZENMORO_TRUST_PROXY: 'true' },
    { ZENMORO_LIMIT_WRITES: 'lots' },
    { ZENMORO_LIMIT_WRITES: '5/-1' },
    { ZENMORO_SESSION_DAYS: '1.5' },
    { ZENMORO_SESSION_DAYS: '0' },
    { ZENMORO_LIMIT_WINDOW: '0' },
    { ZENMORO_LISTEN_BACKLOG: 'big' },
    { ZENMORO_BODY_TIMEOUT: '0' },
    { ZENMORO_BODY_TIMEOUT: '30/never' },
    { ZENMORO_UPLOAD_MIN_RATE: 'fast' },
    { ZENMORO_PUSH_KEY: 'a key without an address' },
    { ZENMORO_PUSH_URL: 'not an address', ZENMORO_PUSH_APP_ID: 'app', ZENMORO_PUSH_KEY: 'k' },
  ])
    assert.throws(() => loadConfig(env), /ZENMORO_/, JSON.stringify(env));
});
