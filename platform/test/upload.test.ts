/*
 * Uploads pictures through the HTTP endpoint and checks what is stored, what is refused and what
 * the image address serves. Each test starts its own server, and upload posts a multipart body
 * with or without a session. Accepted pictures are fetched back and read with sharp, so the checks
 * are on the bytes a client would get. After a refusal, stored lists the upload folder to show
 * that it is empty.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { deflateSync } from 'node:zlib';
import { chunk, encodePng } from '../src/images/png.js';
import { MAX_STORED_SIDE } from '../src/images/reencode.js';
import { multipart, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
afterEach(async () => server?.close());

const png = encodePng(4, 4, () => [47, 123, 255]);
/**
 * A null token leaves out both session headers, which is how the test without a session is made.
 */
const upload = (s: TestServer, content: Buffer, name: string, token: string | null) => {
  const body = multipart(content, name);
  return s.app.inject({
    method: 'POST',
    url: '/api/common/upload',
    payload: body.payload,
    headers: { ...body.headers, ...(token ? { TOKEN: token, SHOPID: '' } : {}) },
  });
};
const stored = (s: TestServer): string[] => {
  try {
    return readdirSync(join(s.config.dataDir, 'uploads'));
  } catch {
    // An upload folder that doesn't exist makes readdirSync throw; that counts as nothing stored.
    return [];
  }
};

/** A valid PNG header for a giant picture, with almost no picture data behind it. */
function hugePng(): Buffer {
  // The 13 bytes of a PNG header chunk: width at 0, height at 4, then bit depth 8 and colour type
  // 2, plain RGB. At 20,000 × 20,000 that claims 400 million pixels, about 1.2 GB unpacked, from a
  // file of a few dozen bytes of data.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(20_000, 0);
  header.writeUInt32BE(20_000, 4);
  header[8] = 8;
  header[9] = 2;
  // The first eight bytes of any PNG are its signature, borrowed here from the small picture.
  return Buffer.concat([
    png.subarray(0, 8),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.alloc(64))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('uploads re-encoded', () => {
  // Uploads as a signed-in rider, insists on success and returns the bytes served at the address
  // in the reply.
  const kept = async (s: TestServer, content: Buffer, name: string) => {
    const reply = (await upload(s, content, name, s.signIn())).json();
    expect(reply).toMatchObject({ code: 1 });
    return (await s.app.inject({ url: reply.data.url })).rawPayload;
  };

  it('keeps no EXIF of a JPEG that carried a GPS position', async () => {
    server = await startTestServer();
    const photo = await sharp({
      create: { width: 64, height: 48, channels: 3, background: { r: 200, g: 120, b: 40 } },
    })
      .jpeg()
      .withExif({
        IFD0: { Make: 'PhoneMaker', ImageDescription: 'home of the rider' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '30/1 16/1 2700/100' },
      })
      .toBuffer();
    // Proves that the sample really carries EXIF; without this the checks below could pass on a
    // picture that never had any.
    expect((await sharp(photo).metadata()).exif).toBeDefined();
    const stored = await kept(server, photo, 'id-card.jpg');
    const meta = await sharp(stored).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: 64, height: 48 });
    expect(meta.exif).toBeUndefined();
    // Searches the raw bytes too, in case text survives somewhere the metadata reader doesn't
    // report.
    for (const text of ['PhoneMaker', 'home of the rider', 'Exif']) {
      expect(stored.includes(Buffer.from(text))).toBe(false);
    }
  });

  it('scales a picture down to its longest side and applies the recorded orientation', async () => {
    server = await startTestServer();
    // Orientation 6 means a quarter turn, so 4000 × 1000 is seen as 1000 × 4000. The height is
    // then cut to the bound and the width follows at a quarter of it.
    const wide = await sharp({
      create: { width: 4000, height: 1000, channels: 3, background: '#2f7bff' },
    })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const meta = await sharp(await kept(server, wide, 'wide.jpg')).metadata();
    // Turned a quarter as the phone recorded it, then fit into the bound.
    expect(meta).toMatchObject({ width: MAX_STORED_SIDE / 4, height: MAX_STORED_SIDE });
    // The turn is now in the pixels; a tag left behind would make viewers turn the picture again.
    expect(meta.orientation).toBeUndefined();
  });
});

describe('picture upload and image host', () => {
  it('stores a picture under a generated name and serves it back', async () => {
    server = await startTestServer();
    // The client's file name tries to climb out of the folder; the address in the reply must be 32
    // hex digits instead.
    const res = await upload(server, png, '../../evil.png', server.signIn());
    const reply = res.json();
    expect(reply).toMatchObject({
      code: 1,
      msg: '上传成功',
      data: { url: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png$/) },
    });

    const image = await server.app.inject({ url: reply.data.url });
    expect(image.statusCode).toBe(200);
    expect(image.headers['content-type']).toBe('image/png');
    expect(image.headers['cache-control']).toContain('immutable');
    expect(await sharp(image.rawPayload).metadata()).toMatchObject({
      format: 'png',
      width: 4,
      height: 4,
    });
  });

  // Each case fails at a different point. Cutting 20 bytes removes the 12-byte end chunk and part
  // of the one before it, and the last case exceeds 5 MB by the length of the small PNG in front.
  it.each([
    ['a text file with a picture name', Buffer.from('not a picture at all'), '请上传图片文件'],
    [
      'a PNG signature followed by text',
      Buffer.concat([png.subarray(0, 8), Buffer.from('<script>alert(1)</script>')]),
      '请上传图片文件',
    ],
    ['a PNG cut short', png.subarray(0, png.length - 20), '请上传图片文件'],
    ['a PNG claiming 20000 × 20000 pixels', hugePng(), '图片尺寸过大'],
    ['a picture over 5 MB', Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024)]), '图片不能超过5MB'],
  ])('refuses %s and keeps nothing', async (_case, content, msg) => {
    server = await startTestServer();
    const res = await upload(server, content, 'photo.png', server.signIn());
    // A refused picture is answered with HTTP 200 and code 0 in the body, unlike a missing
    // session, which gets 401.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 0, msg, data: null });
    expect(stored(server)).toEqual([]);
  });

  it('asks for a session', async () => {
    server = await startTestServer();
    const res = await upload(server, png, 'photo.png', null);
    expect(res.statusCode).toBe(401);
    expect(stored(server)).toEqual([]);
  });

  // Tries encoded and plain ways up to the parent folder, a name of the wrong form, and a
  // well-formed name that was never stored.
  it.each([
    '/uploads/..%2Fplatform.sqlite',
    '/uploads/%2e%2e%2fplatform.sqlite',
    '/uploads/../platform.sqlite',
    '/uploads/platform.sqlite',
    `/uploads/${'a'.repeat(32)}.png`,
  ])('serves nothing but stored pictures: %s', async (url) => {
    server = await startTestServer();
    const res = await server.app.inject({ url });
    expect(res.statusCode).toBe(404);
    // A SQLite file begins with the words SQLite format 3, so finding SQLite in the body would
    // show that the database had been served.
    expect(res.body).not.toContain('SQLite');
  });
});
