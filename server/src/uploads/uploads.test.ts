/*
 * Tests uploading from the HTTP request down to the stored file and its row, mostly by injecting
 * requests into the upload server and then looking at the answer, the folder and the database.
 * Pictures are made with sharp as they are needed, some with altered or cut bytes to reach one
 * particular check. The first group shares one server, so its files and rows pile up from test to
 * test, and its first test counts on starting with none. Most later tests start a server of their
 * own, because each needs different settings.
 */
import { after, before, describe, mock, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { JPEG_DATA_PREFIX } from '@zenmoro/protocol';
import { loadConfig } from '../config';
import { PEOPLE, startSignedIn, startWithCatalogue, type TestServer } from '../testing';
import type { PictureStore } from './picture-store';

/**
 * Returns a sharp pipeline, not bytes: the caller picks the format and calls `toBuffer()`, so one
 * helper serves JPEG, PNG, WebP, AVIF, GIF and TIFF.
 */
const plain = (width: number, height: number, background = '#3366cc') =>
  sharp({ create: { width, height, channels: 3, background } });

/** A small progressive JPEG whose header claims `width` × `height`: a decompression bomb's header. */
async function claiming(width: number, height: number): Promise<Buffer> {
  const jpeg = await plain(16, 16).jpeg({ progressive: true }).toBuffer();
  // ff c2 marks the frame header of a progressive JPEG; a baseline one has ff c0, so without
  // `progressive: true` the search would miss. After the marker come two bytes of length and one
  // of sample precision, which puts the height at offset 5 and the width at offset 7. Only the
  // claim changes: the pixel data is still that of a 16 × 16 picture.
  const sof = jpeg.indexOf(Buffer.from([0xff, 0xc2]));
  jpeg.writeUInt16BE(height, sof + 5);
  jpeg.writeUInt16BE(width, sof + 7);
  return jpeg;
}

const asData = (b: Buffer, type = 'jpeg') => `data:image/${type};base64,${b.toString('base64')}`;

/**
 * A string body is sent as it is, which lets a case post malformed JSON; anything else is
 * serialised. Headers given by the caller come last and so win over the defaults. The answer is
 * parsed as JSON, so a refusal that is not JSON fails the test here.
 */
async function postUpload(server: TestServer, body: unknown, headers: Record<string, string> = {}) {
  const r = await server.upload.inject({
    method: 'POST',
    url: '/index.php',
    headers: { 'content-type': 'application/json', accept: 'application/json', timeout: '2000', ...headers },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: r.statusCode, body: r.json(), headers: r.headers };
}

/**
 * Sends the question a browser asks before a cross-origin POST with these headers. `timeout` is
 * among them because the server has to name it as allowed before a browser will send it.
 */
const preflight = (server: TestServer, origin: string) =>
  server.upload.inject({
    method: 'OPTIONS',
    url: '/index.php',
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'accept,content-type,timeout',
    },
  });

describe('upload server', () => {
  let server: TestServer;
  let ayse: string;
  let bob: string;
  let jpeg: Buffer;
  before(async () => {
    // These cases upload more than a person would in a minute; the burst limit has tests of its own.
    const limits = { ...loadConfig().limits, uploads: { perUser: 0, perAddress: 0 } };
    ({ server, ayse, bob } = await startSignedIn(null, { limits }));
    // The EXIF text is there to be lost: the first test checks that this fixture has metadata and
    // that the stored picture has none.
    jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3366cc' } })
      .jpeg()
      .withExif({ IFD0: { Copyright: 'secret-place' } })
      .toBuffer();
  });
  after(() => server.dispose());

  const upload = (body: unknown) => postUpload(server, body);

  test('stores a re-encoded JPEG under a name of its own and lists the user’s pictures, newest last', async () => {
    // A list of exactly one picture holds only while this user has uploaded nothing else, so this
    // test has to stay ahead of the others that post with the same token.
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
    // 64 × 48 is below the 1024 px bound and small pictures are not enlarged, so the size must
    // come back unchanged while the EXIF is gone.
    const meta = await sharp(served.rawPayload).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height, meta.exif], ['jpeg', 64, 48, undefined]);
    assert.ok((await sharp(jpeg).metadata()).exif, 'the fixture carries metadata');

    const profile = await server.post('changeProfile', {
      TOKEN: ayse,
      username: 'A',
      profilePic: `http://upload.test/zenmoro/thumbnails/${name}`,
    });
    assert.equal(profile.body.statusCode, '200');
    // The same address that was accepted for its owner is refused for the other user, so what
    // counts is who uploaded the picture, not whether it exists.
    const stolen = await server.post('changeProfile', {
      TOKEN: bob,
      username: 'B',
      profilePic: `http://upload.test/zenmoro/thumbnails/${name}`,
    });
    assert.equal(stolen.body.statusCode, '400');
  });

  test('takes the pictures phones produce, whatever type the data address names, and stores a JPEG', async () => {
    // Orientation 6 says the picture must be turned a quarter to be seen upright, so 64 × 32
    // pixels have to be stored as 32 × 64. The tag itself must be gone afterwards, or a viewer
    // would turn the picture a second time.
    const turned = await plain(64, 32).jpeg().withMetadata({ orientation: 6 }).toBuffer();
    // Fully transparent black: if the transparency were merely dropped, the JPEG would come out
    // black, so a white result shows that the background was laid under it.
    const seeThrough = await sharp({ create: { width: 20, height: 10, channels: 4, background: '#00000000' } })
      .png()
      .toBuffer();
    // Each case gives a name, the bytes, the type the data address claims and the size expected
    // after storing. Several labels are wrong on purpose, since the server goes by the signature.
    // The 2048 × 1024 picture is halved to 1024 × 512: the longer side meets the bound and the
    // shape is kept.
    const cases: [string, Buffer, string, [number, number]][] = [
      ['a PNG labelled as JPEG', await plain(40, 30).png().toBuffer(), 'jpeg', [40, 30]],
      ['a PNG labelled as PNG', await plain(40, 30).png().toBuffer(), 'png', [40, 30]],
      ['a WebP labelled as WebP', await plain(30, 40).webp().toBuffer(), 'webp', [30, 40]],
      ['a WebP labelled as JPEG', await plain(30, 40).webp().toBuffer(), 'jpeg', [30, 40]],
      ['an AVIF (HEIF) labelled as HEIC', await plain(24, 24).avif().toBuffer(), 'heic', [24, 24]],
      ['a JPEG labelled as PNG', jpeg, 'png', [64, 48]],
      ['a JPEG taken sideways is stored upright', turned, 'jpeg', [32, 64]],
      ['a large PNG is brought down to 1024 px a side', await plain(2048, 1024).png().toBuffer(), 'png', [1024, 512]],
    ];
    for (const [name, picture, type, [width, height]] of cases) {
      const r = await upload({ TYPE: 'ZENMORO', IMAGE: asData(picture, type), TOKEN: bob });
      assert.equal(r.body.statusCode, '200', name);
      // The upload's own picture is last in the answer, so `at(-1)` finds its file even though
      // this user's list grows with each case.
      const stored = readFileSync(join(server.dataDir, 'uploads', r.body.IMAGE.at(-1)));
      const meta = await sharp(stored).metadata();
      assert.deepEqual(
        [meta.format, meta.width, meta.height, meta.orientation],
        ['jpeg', width, height, undefined],
        name,
      );
    }

    const r = await upload({ TYPE: 'ZENMORO', IMAGE: asData(seeThrough, 'png'), TOKEN: bob });
    const stored = readFileSync(join(server.dataDir, 'uploads', r.body.IMAGE.at(-1)));
    // The dominant colour is an estimate from a coarse histogram and JPEG is lossy, so the check
    // asks for nearly white instead of exactly 255.
    const { dominant } = await sharp(stored).stats();
    assert.ok(dominant.r > 240 && dominant.g > 240 && dominant.b > 240, 'see-through parts become white');
  });

  test('refuses what is not a whole picture of those kinds, a body over 5 MB and requests without a session', async () => {
    const big = await sharp({ create: { width: 1500, height: 1500, channels: 3, background: '#000' } })
      .composite([{ input: Buffer.alloc(1500 * 1500 * 3, 7), raw: { width: 1500, height: 1500, channels: 3 } }])
      .jpeg()
      .toBuffer();
    // Without compression the file holds about 300 × 300 × 3 = 270,000 bytes of pixels, so cutting
    // it in half lands well inside the pixel data and leaves the header whole.
    const png = await sharp(Buffer.alloc(300 * 300 * 3, 9), { raw: { width: 300, height: 300, channels: 3 } })
      .png({ compressionLevel: 0 })
      .toBuffer();
    const svg = Buffer.from(
      '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>',
    );
    const gif = await plain(16, 16).gif().toBuffer();
    const tiff = await plain(16, 16).tiff().toBuffer();
    // The first half keeps signature and header, so such a picture can get past `checkHeader`; it
    // takes the full decode to notice that the rest is absent.
    const half = (b: Buffer) => b.subarray(0, Math.floor(b.length / 2));
    // 539 bytes claiming 7000 × 5700: its scans stop almost at once, yet it ends as a JPEG ends,
    // so the decoder only warns that data is missing.
    const progressive = await sharp({ create: { width: 7000, height: 5700, channels: 3, background: '#808080' } })
      .jpeg({ progressive: true })
      .toBuffer();
    // 537 bytes of the real file plus ff d9, the end-of-image marker, make the 539. `reencode`
    // sets `failOn: 'warning'`, which turns the decoder's mere warning about absent data into a
    // failure.
    const cutShort = Buffer.concat([progressive.subarray(0, 537), Buffer.from([0xff, 0xd9])]);
    const files = () => readdirSync(join(server.dataDir, 'uploads')).length;
    const before = files();
    // Each case gives a name, the body, the HTTP status and the `statusCode` inside the answer. A
    // case is meant to be wrong in one respect only: the session cases carry a good picture, and
    // the picture cases a good session. The 6 MB text is valid base64, so it is its length that
    // gets it refused, with 413 instead of 400.
    const cases: [string, unknown, number, string][] = [
      ['an SVG labelled as SVG', { TYPE: 'ZENMORO', IMAGE: asData(svg, 'svg+xml'), TOKEN: ayse }, 400, '400'],
      ['an SVG labelled as JPEG', { TYPE: 'ZENMORO', IMAGE: asData(svg), TOKEN: ayse }, 400, '400'],
      ['a GIF', { TYPE: 'ZENMORO', IMAGE: asData(gif, 'gif'), TOKEN: ayse }, 400, '400'],
      ['a TIFF', { TYPE: 'ZENMORO', IMAGE: asData(tiff, 'tiff'), TOKEN: ayse }, 400, '400'],
      ['text', { TYPE: 'ZENMORO', IMAGE: asData(Buffer.from('hello, world')), TOKEN: ayse }, 400, '400'],
      ['a truncated JPEG', { TYPE: 'ZENMORO', IMAGE: asData(half(big)), TOKEN: ayse }, 400, '400'],
      ['a progressive JPEG cut short', { TYPE: 'ZENMORO', IMAGE: asData(cutShort), TOKEN: ayse }, 400, '400'],
      ['a truncated PNG', { TYPE: 'ZENMORO', IMAGE: asData(half(png), 'png'), TOKEN: ayse }, 400, '400'],
      ['not base64', { TYPE: 'ZENMORO', IMAGE: `${JPEG_DATA_PREFIX}!!!`, TOKEN: ayse }, 400, '400'],
      [
        'not a picture’s data address',
        { TYPE: 'ZENMORO', IMAGE: `data:text/plain;base64,${jpeg.toString('base64')}`, TOKEN: ayse },
        400,
        '400',
      ],
      ['no data address', { TYPE: 'ZENMORO', IMAGE: jpeg.toString('base64'), TOKEN: ayse }, 400, '400'],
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
    // Counted against `before` because earlier tests have left files in the same folder. An equal
    // count shows that no refusal left a picture or a `.part` file behind.
    assert.equal(files(), before);
  });

  test('refuses a picture too large from its header alone, without decoding it', async () => {
    // The mock counts calls and still passes them on to the real `run`. The upload handler calls
    // `run` on this same queue object, so it meets the mock. It has to be restored even after a
    // failed assertion, because the server is shared with the tests that follow.
    const decodes = mock.method(server.upload.pictureQueue!, 'run');
    try {
      // The cases separate the two limits. 9000 × 100 is only 900,000 pixels, fewer than the 2048
      // × 1024 picture accepted above, so only its side can be too long. 7000 × 7000 has shorter
      // sides but comes to 49,000,000 pixels.
      const cases: [string, Buffer][] = [
        ['16000 × 16000 pixels', await claiming(16000, 16000)],
        ['49 megapixels', await claiming(7000, 7000)],
        ['9000 pixels a side', await claiming(9000, 100)],
      ];
      for (const [name, bomb] of cases) {
        const r = await upload({ TYPE: 'ZENMORO', IMAGE: asData(bomb), TOKEN: ayse });
        assert.deepEqual([r.status, r.body.statusCode], [400, '400'], name);
      }
      // The status alone could also come from a failed decode; it is the zero count that shows the
      // header was enough. The ordinary photo after it must bring the count to one, which proves
      // that the mock does see the handler's calls.
      assert.equal(decodes.mock.callCount(), 0);
      const photo = await upload({ TYPE: 'ZENMORO', IMAGE: asData(jpeg), TOKEN: ayse });
      assert.equal(photo.body.statusCode, '200');
      assert.equal(decodes.mock.callCount(), 1, 'a picture within the limits is decoded');
    } finally {
      decodes.mock.restore();
    }
  });

  test('lets only the web client’s own pages post', async () => {
    for (const origin of ['http://api.test', 'http://upload.test']) {
      const r = await preflight(server, origin);
      assert.ok(r.statusCode < 300, origin);
      assert.equal(r.headers['access-control-allow-origin'], origin);
      assert.match(String(r.headers['access-control-allow-headers']), /timeout/);
    }
    // The second origin begins with an allowed one, so comparing only the start of the address
    // would let it in. `null` is the text browsers send for pages without an origin of their own,
    // such as sandboxed frames.
    for (const origin of ['http://localhost:8000', 'http://api.test.evil.example', 'null']) {
      const r = await preflight(server, origin);
      assert.equal(r.headers['access-control-allow-origin'], undefined, origin);
    }
    // The real POST is checked as well as the preflight: without the allow header in the answer, a
    // browser does not let the calling page read it.
    const answer = await postUpload(
      server,
      { TYPE: 'ZENMORO', IMAGE: asData(jpeg), TOKEN: bob },
      { origin: 'http://other.example' },
    );
    assert.equal(answer.headers['access-control-allow-origin'], undefined);
  });

  test('serves only names it gave', async () => {
    // The first address hides its slashes as %2F, so they arrive inside the name and fail the
    // pattern. The last one has the right form but was never given out, so it passes the pattern
    // and the store finds nothing. All must answer with the same 404.
    for (const url of [
      '/zenmoro/thumbnails/..%2F..%2Fzenmoro.sqlite',
      '/zenmoro/thumbnails/../zenmoro.sqlite',
      `/zenmoro/thumbnails/${'c'.repeat(32)}.jpg`,
    ]) {
      const r = await server.upload.inject({ method: 'GET', url });
      assert.equal(r.statusCode, 404, url);
    }
  });
});

describe('origins allowed to post', () => {
  test('the setting replaces the public addresses', async (t) => {
    const server = await startWithCatalogue(t, { uploadCorsOrigins: ['https://app.example'] });
    const allowed = async (origin: string) => (await preflight(server, origin)).headers['access-control-allow-origin'];
    assert.equal(await allowed('https://app.example'), 'https://app.example');
    assert.equal(await allowed('http://api.test'), undefined);
  });
});

describe('a burst of uploads', () => {
  test('waits for a turn while the queue has room, and is answered "503" beyond it, then served again', async (t) => {
    // One slot and one waiting place: the first task runs, the second waits and the third is
    // refused, the smallest setting that shows all three outcomes.
    const server = await startWithCatalogue(t, { pictureDecoders: 1, pictureQueue: 1 });
    const TOKEN = await server.login(PEOPLE[0].id);
    const IMAGE = asData(await plain(32, 32).jpeg().toBuffer());
    const queue = server.upload.pictureQueue!;
    // Assigned when the held task starts, which is shortly after `run` returns and not during the
    // call. The waiting loop below gives it ample time before `release()` is called.
    let release!: () => void;
    const held = queue.run(() => new Promise<void>((resolve) => (release = resolve)));

    // Not awaited here: this upload cannot be answered until the held task gives up its slot, so
    // awaiting it now would block the test for good.
    const waiting = postUpload(server, { TYPE: 'ZENMORO', IMAGE, TOKEN });
    // The upload reaches the queue only after its body, session and header have been dealt with,
    // which takes an unknown number of event loop turns. The loop looks again after each turn, and
    // its bound makes a failure out of what would otherwise be an endless wait.
    for (let turns = 0; queue.waiting === 0; turns++) {
      assert.ok(turns < 10_000, 'the upload never queued');
      await new Promise((r) => setImmediate(r));
    }
    // The slot is held and the waiting place taken, so `run` returns null and the answer comes
    // while the other two are still pending.
    const refused = await postUpload(server, { TYPE: 'ZENMORO', IMAGE, TOKEN });
    assert.deepEqual([refused.status, refused.body], [503, { statusCode: '503' }]);
    assert.ok(Number(refused.headers['retry-after']) > 0);

    // Frees the slot, which passes to the waiting upload. The upload after that and the zero
    // counts at the end show that neither the refusal nor the handover used up a slot for good.
    release();
    await held;
    assert.equal((await waiting).body.statusCode, '200');
    assert.equal((await postUpload(server, { TYPE: 'ZENMORO', IMAGE, TOKEN })).body.statusCode, '200');
    assert.deepEqual([queue.running, queue.waiting], [0, 0]);
  });
});

describe('pictures kept per user', () => {
  const folder = (server: TestServer) => join(server.dataDir, 'uploads');
  // Names are random and the folder lists them in an order of its own, so both sides are sorted
  // before rows and files are compared.
  const rows = async (server: TestServer) =>
    (await server.storage.db.selectFrom('uploads').select('name').execute()).map((r) => r.name).sort();
  const address = (name: string) => `http://upload.test/zenmoro/thumbnails/${name}`;

  test('keeps the profile picture and the last few, and deletes the rest with their files', async (t) => {
    const server = await startWithCatalogue(t, { picturesKept: 2 });
    const [ayse, bob] = [await server.login(PEOPLE[0].id), await server.login(PEOPLE[1].id)];
    const IMAGE = asData(await plain(16, 16).jpeg().toBuffer());
    const send = async (TOKEN: string) =>
      (await postUpload(server, { TYPE: 'ZENMORO', IMAGE, TOKEN })).body.IMAGE as string[];
    const [bobs] = await send(bob);
    const p1 = (await send(ayse)).at(-1)!;
    const p2 = (await send(ayse)).at(-1)!;
    const profile = await server.post('changeProfile', { TOKEN: ayse, username: 'A', profilePic: address(p1) });
    assert.equal(profile.body.statusCode, '200');
    // With two kept and `p1` on the profile, uploading `p3` puts only `p1` beyond the newest two,
    // and the profile saves it. `p4` then pushes out `p2`, and `p5` pushes out `p3`, while `p1` is
    // passed over each time. What remains, oldest first, is `p1`, `p4`, `p5`.
    const p3 = (await send(ayse)).at(-1)!;
    const p4 = (await send(ayse)).at(-1)!;
    const last = await send(ayse);
    const p5 = last.at(-1)!;

    assert.deepEqual(last, [p1, p4, p5]);
    // The other user's picture is older than all of these and still there, because the clean-up
    // looks only at rows of the user who uploads.
    assert.deepEqual(await rows(server), [bobs, p1, p4, p5].sort());
    assert.deepEqual(readdirSync(folder(server)).sort(), [bobs, p1, p4, p5].sort());
    for (const gone of [p2, p3]) {
      const served = await server.upload.inject({ method: 'GET', url: `/zenmoro/thumbnails/${gone}` });
      assert.equal(served.statusCode, 404);
      const change = await server.post('changeProfile', { TOKEN: ayse, username: 'A', profilePic: address(gone) });
      assert.equal(change.body.statusCode, '400', 'a deleted picture cannot become the profile picture');
    }
    // `p4` is not the profile picture but is still among the newest two, so it can be chosen. This
    // shows that the refusals above come from the deletion.
    const kept = await server.post('changeProfile', { TOKEN: ayse, username: 'A', profilePic: address(p4) });
    assert.equal(kept.body.statusCode, '200');
  });

  test('uploads of one user at once all succeed and leave every kept row with its file', async (t) => {
    // Twenty waiting places hold all eight uploads however few decoders run, so none is answered
    // 503 and the test is about the clean-up alone.
    const server = await startWithCatalogue(t, { picturesKept: 2, pictureQueue: 20 });
    const TOKEN = await server.login(PEOPLE[0].id);
    const IMAGE = asData(await plain(16, 16).jpeg().toBuffer());
    const send = () => postUpload(server, { TYPE: 'ZENMORO', IMAGE, TOKEN });
    const current = (await send()).body.IMAGE.at(-1);
    await server.post('changeProfile', { TOKEN, username: 'A', profilePic: address(current) });

    const answers = await Promise.all(Array.from({ length: 8 }, send));
    for (const answer of answers) assert.equal(answer.body.statusCode, '200');
    assert.ok((await rows(server)).includes(current));
    // How many pictures survive the race depends on its order, since each upload spares its own
    // picture even when newer ones have pushed it out. So the test asks only that files and rows
    // match, with none left over on either side.
    assert.deepEqual(readdirSync(folder(server)).sort(), await rows(server));

    // An upload with no rival clears what the race left: the newest two and the older profile
    // picture make three, and the profile picture comes first because the list runs oldest first.
    const settled = (await send()).body.IMAGE;
    assert.equal(settled.length, 3);
    assert.equal(settled[0], current);
    assert.deepEqual(readdirSync(folder(server)).sort(), [...settled].sort());
  });
});

describe('upload settings', () => {
  test('are read from the environment and refused when malformed', () => {
    // The largest side is not set here, so the 8000 expected below is its default. The origins
    // show that spaces around the comma and a trailing slash are dropped.
    const config = loadConfig({
      ZENMORO_PICTURE_MAX_PIXELS: '1000000',
      ZENMORO_PICTURES_KEPT: '3',
      ZENMORO_UPLOAD_CORS_ORIGINS: 'https://app.example/, http://localhost:8081',
    });
    assert.deepEqual(
      [config.pictureMaxPixels, config.pictureMaxSide, config.picturesKept, config.uploadCorsOrigins],
      [1_000_000, 8000, 3, ['https://app.example', 'http://localhost:8081']],
    );
    // Null, as opposed to a list, is what makes `corsOrigins` fall back to the public addresses.
    assert.equal(loadConfig({}).uploadCorsOrigins, null);
    // The settings fail in different ways: no decoders at all, which would leave every upload
    // waiting for a slot that never comes, a word for a number, a fraction for a count and an
    // origin without its scheme. The error has to name the variable at fault, so the pattern is
    // built from its name.
    for (const env of [
      { ZENMORO_PICTURE_DECODERS: '0' },
      { ZENMORO_PICTURE_MAX_SIDE: 'big' },
      { ZENMORO_PICTURES_KEPT: '2.5' },
      { ZENMORO_UPLOAD_CORS_ORIGINS: 'app.example' },
    ])
      assert.throws(() => loadConfig(env), new RegExp(Object.keys(env)[0]));
  });
});

describe('where pictures are kept', () => {
  const upload = async (server: TestServer, body: unknown) => (await postUpload(server, body)).body;
  const picture = () =>
    sharp({ create: { width: 16, height: 16, channels: 3, background: '#00aa00' } })
      .jpeg()
      .toBuffer();

  test('the upload folder setting puts them outside the data folder', async (t) => {
    const folder = mkdtempSync(join(tmpdir(), 'zenmoro-uploads-'));
    const server = await startWithCatalogue(t, { uploadDir: folder });
    try {
      const TOKEN = await server.login('9001');
      const answer = await upload(server, { TYPE: 'ZENMORO', IMAGE: asData(await picture()), TOKEN });
      // One upload must leave exactly one file, so this also shows that the `.part` file was
      // renamed and not left beside the picture.
      assert.deepEqual(readdirSync(folder), answer.IMAGE);
      assert.equal(existsSync(join(server.dataDir, 'uploads')), false);
      const served = await server.upload.inject({ method: 'GET', url: `/zenmoro/thumbnails/${answer.IMAGE[0]}` });
      assert.deepEqual(served.rawPayload, readFileSync(join(folder, answer.IMAGE[0])));
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  test('another store given to the server takes every write, read and deletion', async (t) => {
    const kept = new Map<string, Buffer>();
    // The smallest store that keeps the contract: `get` turns the map's undefined into null, and
    // `void` drops the map's return values, since `put` and `delete` promise none.
    const store: PictureStore = {
      put: async (name, data) => void kept.set(name, data),
      get: async (name) => kept.get(name) ?? null,
      delete: async (name) => void kept.delete(name),
    };
    const server = await startWithCatalogue(t, { pictures: store, picturesKept: 1 });
    const TOKEN = await server.login('9001');
    const answer = await upload(server, { TYPE: 'ZENMORO', IMAGE: asData(await picture()), TOKEN });
    assert.deepEqual([...kept.keys()], answer.IMAGE);
    // No uploads folder has appeared in the data folder either, so the server did not set up its
    // own store beside the one it was given.
    assert.equal(existsSync(join(server.dataDir, 'uploads')), false);
    const served = await server.upload.inject({ method: 'GET', url: `/zenmoro/thumbnails/${answer.IMAGE[0]}` });
    assert.deepEqual(served.rawPayload, kept.get(answer.IMAGE[0]));
    // The same picture again, with only one kept: the new upload pushes out the first, whose
    // deletion must reach this store too. The names differ although the bytes sent are equal,
    // because a name is random and not derived from the content.
    const next = await upload(server, { TYPE: 'ZENMORO', IMAGE: asData(await picture()), TOKEN });
    assert.deepEqual([...kept.keys()], next.IMAGE);
    assert.notDeepEqual(next.IMAGE, answer.IMAGE);
  });
});
