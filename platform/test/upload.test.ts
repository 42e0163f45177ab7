import { afterEach, describe, expect, it } from 'vitest';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { encodePng } from '../src/images/png.js';
import { multipart, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
afterEach(async () => server?.close());

const png = encodePng(4, 4, () => [47, 123, 255]);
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
    return [];
  }
};

describe('picture upload and image host', () => {
  it('stores a picture under a generated name and serves it back', async () => {
    server = await startTestServer();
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
    expect(image.rawPayload.equals(png)).toBe(true);
  });

  it.each([
    ['a text file with a picture name', Buffer.from('not a picture at all'), '只能上传图片'],
    ['a picture over 5 MB', Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024)]), '图片不能超过5MB'],
  ])('refuses %s and keeps nothing', async (_case, content, msg) => {
    server = await startTestServer();
    const res = await upload(server, content, 'photo.png', server.signIn());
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
    expect(res.body).not.toContain('SQLite');
  });
});
