import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { JPEG_DATA_PREFIX } from '@zenmoro/protocol';
import { startSignedIn, startWithCatalogue, type TestServer } from '../testing';
import type { PictureStore } from './store';

describe('upload server', () => {
  let server: TestServer;
  let ayse: string;
  let bob: string;
  let jpeg: Buffer;
  before(async () => {
    ({ server, ayse, bob } = await startSignedIn());
    jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3366cc' } })
      .jpeg()
      .withExif({ IFD0: { Copyright: 'secret-place' } })
      .toBuffer();
  });
  after(() => server.dispose());

  const upload = async (body: unknown) => {
    const r = await server.upload.inject({
      method: 'POST',
      url: '/index.php',
      headers: { 'content-type': 'application/json', accept: 'application/json', timeout: '2000' },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
    });
    return { status: r.statusCode, body: r.json() };
  };
  const asData = (b: Buffer) => JPEG_DATA_PREFIX + b.toString('base64');

  test('stores a re-encoded JPEG under a name of its own and lists the user’s pictures, newest last', async () => {
    const first = await upload({ TYPE: 'ZENMORO', IMAGE: asData(jpeg), TOKEN: ayse });
    assert.equal(first.status, 200);
    assert.equal(first.body.statusCode, '200');
    assert.equal(first.body.IMAGE.length, 1);
    const second = await upload({ TYPE: 'ZENMORO', IMAGE: asData(jpeg), TOKEN: ayse });
    assert.equal(second.body.IMAGE.length, 2);
    assert.equal(second.body.IMAGE[0], first.body.IMAGE[0]);
    const name = second.body.IMAGE[1];
    assert.match(name, /^[0-9a-f]{32}\.jpg$/);
    const bobs = await upload({ TYPE: 'ZENMORO', IMAGE: asData(jpeg), TOKEN: bob });
    assert.equal(bobs.body.IMAGE.length, 1);

    const served = await server.upload.inject({ method: 'GET', url: `/zenmoro/thumbnails/${name}` });
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers['content-type'], 'image/jpeg');
    assert.match(String(served.headers['cache-control']), /max-age/);
    const meta = await sharp(served.rawPayload).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height, meta.exif], ['jpeg', 64, 48, undefined]);
    assert.ok((await sharp(jpeg).metadata()).exif, 'the fixture carries metadata');

    const profile = await server.post('changeProfile', {
      TOKEN: ayse,
      username: 'A',
      profilePic: `http://upload.test/zenmoro/thumbnails/${name}`,
    });
    assert.equal(profile.body.statusCode, '200');
    const stolen = await server.post('changeProfile', {
      TOKEN: bob,
      username: 'B',
      profilePic: `http://upload.test/zenmoro/thumbnails/${name}`,
    });
    assert.equal(stolen.body.statusCode, '400');
  });

  test('refuses what is not a whole JPEG, a body over 5 MB and requests without a session', async () => {
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } })
      .png()
      .toBuffer();
    const big = await sharp({ create: { width: 1500, height: 1500, channels: 3, background: '#000' } })
      .composite([{ input: Buffer.alloc(1500 * 1500 * 3, 7), raw: { width: 1500, height: 1500, channels: 3 } }])
      .jpeg()
      .toBuffer();
    const files = () => readdirSync(join(server.dataDir, 'uploads')).length;
    const before = files();
    const cases: [string, unknown, number, string][] = [
      ['a PNG', { TYPE: 'ZENMORO', IMAGE: asData(png), TOKEN: ayse }, 400, '400'],
      [
        'a PNG labelled as PNG',
        { TYPE: 'ZENMORO', IMAGE: `data:image/png;base64,${png.toString('base64')}`, TOKEN: ayse },
        400,
        '400',
      ],
      [
        'a truncated JPEG',
        { TYPE: 'ZENMORO', IMAGE: asData(big.subarray(0, Math.floor(big.length / 2))), TOKEN: ayse },
        400,
        '400',
      ],
      ['not base64', { TYPE: 'ZENMORO', IMAGE: `${JPEG_DATA_PREFIX}!!!`, TOKEN: ayse }, 400, '400'],
      [
        'a 6 MB body',
        { TYPE: 'ZENMORO', IMAGE: JPEG_DATA_PREFIX + 'A'.repeat(6 * 1024 * 1024), TOKEN: ayse },
        413,
        '413',
      ],
      ['no session', { TYPE: 'ZENMORO', IMAGE: asData(jpeg), TOKEN: null }, 401, '401'],
      ['no token field', { TYPE: 'ZENMORO', IMAGE: asData(jpeg) }, 401, '401'],
      ['an unknown session', { TYPE: 'ZENMORO', IMAGE: asData(jpeg), TOKEN: 'nope' }, 401, '401'],
      ['another TYPE', { TYPE: 'OTHER', IMAGE: asData(jpeg), TOKEN: ayse }, 400, '400'],
      ['malformed JSON', '{"TYPE":', 400, '400'],
    ];
    for (const [name, body, status, code] of cases) {
      const r = await upload(body);
      assert.deepEqual([r.status, r.body.statusCode, r.body.IMAGE], [status, code, undefined], name);
    }
    assert.equal(files(), before);
  });

  test('serves only names it gave, and lets pages on other origins post', async () => {
    for (const url of [
      '/zenmoro/thumbnails/..%2F..%2Fzenmoro.sqlite',
      '/zenmoro/thumbnails/../zenmoro.sqlite',
      `/zenmoro/thumbnails/${'c'.repeat(32)}.jpg`,
    ]) {
      const r = await server.upload.inject({ method: 'GET', url });
      assert.equal(r.statusCode, 404, url);
    }
    const preflight = await server.upload.inject({
      method: 'OPTIONS',
      url: '/index.php',
      headers: {
        origin: 'http://localhost:8000',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'accept,content-type,timeout',
      },
    });
    assert.ok(preflight.statusCode < 300);
    assert.equal(preflight.headers['access-control-allow-origin'], 'http://localhost:8000');
    assert.match(String(preflight.headers['access-control-allow-headers']), /timeout/);
  });
});

describe('where pictures are kept', () => {
  const upload = (server: TestServer, body: unknown) =>
    server.upload.inject({
      method: 'POST',
      url: '/index.php',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    });
  const picture = () =>
    sharp({ create: { width: 16, height: 16, channels: 3, background: '#00aa00' } })
      .jpeg()
      .toBuffer();

  test('the upload folder setting puts them outside the data folder', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'zenmoro-uploads-'));
    const server = await startWithCatalogue({ uploadDir: folder });
    try {
      const TOKEN = await server.login('9001');
      const answer = (
        await upload(server, { TYPE: 'ZENMORO', IMAGE: JPEG_DATA_PREFIX + (await picture()).toString('base64'), TOKEN })
      ).json();
      assert.deepEqual(readdirSync(folder), answer.IMAGE);
      assert.equal(existsSync(join(server.dataDir, 'uploads')), false);
      const served = await server.upload.inject({ method: 'GET', url: `/zenmoro/thumbnails/${answer.IMAGE[0]}` });
      assert.deepEqual(served.rawPayload, readFileSync(join(folder, answer.IMAGE[0])));
    } finally {
      await server.dispose();
      rmSync(folder, { recursive: true, force: true });
    }
  });

  test('another store given to the server takes every write and read', async () => {
    const kept = new Map<string, Buffer>();
    const store: PictureStore = {
      put: async (name, data) => void kept.set(name, data),
      get: async (name) => kept.get(name) ?? null,
    };
    const server = await startWithCatalogue({ pictures: store });
    try {
      const TOKEN = await server.login('9001');
      const answer = (
        await upload(server, { TYPE: 'ZENMORO', IMAGE: JPEG_DATA_PREFIX + (await picture()).toString('base64'), TOKEN })
      ).json();
      assert.deepEqual([...kept.keys()], answer.IMAGE);
      assert.equal(existsSync(join(server.dataDir, 'uploads')), false);
      const served = await server.upload.inject({ method: 'GET', url: `/zenmoro/thumbnails/${answer.IMAGE[0]}` });
      assert.deepEqual(served.rawPayload, kept.get(answer.IMAGE[0]));
    } finally {
      await server.dispose();
    }
  });
});
