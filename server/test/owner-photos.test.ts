/*
 * Checks the owner's photo upload from the posted bytes to the files a shopper is served. One
 * server, one catalogue and one owner token are shared by the tests, and the photos land in a
 * temporary folder that is removed at the end. The first test stores a picture, the middle ones
 * send files that must be refused, and the last counts what is in the folder, so the tests depend
 * on running in this order.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addTestCatalogue, type TestCatalogue } from './fixtures.ts';
import { startTestServer, type TestServer } from './helpers.ts';
import { signedInOwner } from './owner-helpers.ts';

let server: TestServer;
let cat: TestCatalogue;
let owner: string;
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-photos-'));

beforeAll(async () => {
  // The limit sits between the test files: the 300,003-byte one must exceed it, while the
  // 60-megapixel PNG must fit under it to be refused for its pixels and not its bytes.
  server = await startTestServer({ dataDir, photoMaxBytes: 200_000 });
  cat = await addTestCatalogue(server.ctx);
  owner = (await signedInOwner(server)).token;
});
afterAll(async () => {
  // The server stops first, so it is not still using the folder when that is deleted.
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The content type is free to choose, so a test can declare one that does not match the bytes.
 */
const upload = (bytes: Buffer, type = 'image/jpeg') =>
  fetch(`${server.baseUrl}/api/admin/photos`, {
    method: 'POST',
    headers: { authorization: `Bearer ${owner}`, 'content-type': type },
    body: bytes,
  }).then(async (r) => ({ status: r.status, body: (await r.json()) as Record<string, string> }));

/** A 900×600 camera picture with its maker, a GPS position and "turn me" in its EXIF. */
const cameraPicture = () =>
  sharp({ create: { width: 900, height: 600, channels: 3, background: '#3a7' } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExif({ IFD0: { Make: 'Fotoaparat' }, IFD3: { GPSLatitudeRef: 'N' } })
    .toBuffer();

describe('product photos', () => {
  it('stores a photo upright in three widths of WebP and JPEG without its EXIF, and serves it for good', async () => {
    const res = await upload(await cameraPicture(), 'application/octet-stream');
    expect(res.status, JSON.stringify(res.body)).toBe(201);
    // Orientation 6 means the picture is shown a quarter turn round, so 900×600 pixels become 600
    // wide and 900 high.
    expect(res.body).toMatchObject({ width: 600, height: 900 });
    expect(res.body.webp_srcset).toMatch(
      /-320\.webp 320w, .*-640\.webp 640w, .*-1280\.webp 1280w$/,
    );

    const file = await fetch(server.baseUrl + res.body.src);
    expect(file.headers.get('content-type')).toBe('image/jpeg');
    expect(file.headers.get('cache-control')).toContain('immutable');
    const meta = await sharp(Buffer.from(await file.arrayBuffer())).metadata();
    // With the pixels themselves turned, the orientation mark has to be gone as well, or a viewer
    // would turn the picture a second time.
    expect([meta.width, meta.height, meta.exif, meta.orientation]).toEqual([
      600,
      900,
      undefined,
      undefined,
    ]);

    // The product is given the photo's path, and the shopper's answer must then carry the same src
    // and srcset as the upload did.
    const changed = await server.api('PATCH', `/api/admin/products/${cat.products.socks}`, {
      token: owner,
      body: { images: [res.body.path] },
    });
    expect(changed.status).toBe(200);
    const shopper = await server.api('GET', `/api/products/${cat.products.socks}`);
    expect(shopper.body.images[0]).toMatchObject({
      src: res.body.src,
      webp_srcset: res.body.webp_srcset,
    });
  });

  // Each row holds a label, a function making the bytes, the declared type, and the expected
  // status and code. The bytes are made inside the test, so the large picture costs nothing until
  // its row runs.
  const hostile: [string, () => Promise<Buffer>, string, number, string][] = [
    [
      'a script called a picture',
      async () => Buffer.from('<?php system($_GET["c"]); ?>'),
      'image/jpeg',
      415,
      'unsupported_picture',
    ],
    [
      'an SVG',
      async () =>
        Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      'image/png',
      415,
      'unsupported_picture',
    ],
    [
      'a PNG signature over rubbish',
      async () => Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(400, 7)]),
      'image/png',
      422,
      'unreadable_picture',
    ],
    [
      'a cut-off JPEG',
      async () => (await cameraPicture()).subarray(0, 900),
      'image/jpeg',
      422,
      'unreadable_picture',
    ],
    [
      'a 60-megapixel picture in a small file',
      () =>
        sharp({
          create: { width: 10000, height: 6000, channels: 3, background: '#fff' },
          limitInputPixels: false,
        })
          .png({ compressionLevel: 9 })
          .toBuffer(),
      'image/png',
      422,
      'picture_too_large',
    ],
    [
      'a file above the size limit',
      async () => Buffer.concat([Buffer.from('ffd8ff', 'hex'), Buffer.alloc(300_000)]),
      'image/jpeg',
      413,
      'body_too_large',
    ],
  ];
  it.each(hostile)('refuses %s clearly', async (_what, make, type, status, code) => {
    const res = await upload(await make(), type);
    expect([res.status, res.body.code]).toEqual([status, code]);
    expect(res.body.message).toBeTruthy();
  });

  it('takes uploads from owners only', async () => {
    const res = await fetch(`${server.baseUrl}/api/admin/photos`, {
      method: 'POST',
      headers: { 'content-type': 'image/jpeg' },
      body: await cameraPicture(),
    });
    expect(res.status).toBe(401);
    // One accepted upload gives 3 widths × 2 formats = 6 files, so neither the refused files nor
    // this upload without a token left anything behind. Another accepted upload in an earlier test
    // would change the number. A missing folder yields false, which fails the check too.
    expect(
      fs.existsSync(path.join(dataDir, 'photos')) &&
        fs.readdirSync(path.join(dataDir, 'photos')).length,
    ).toBe(6);
  });
});
