/*
 * Checks how the server delivers the built web app: the fallback page, cache headers, missing
 * paths and compression. Tests that need a build write a small one into a temporary folder and
 * pass it as APP_DIST when the server starts, then delete it. Requests go through inject, so no
 * port is opened.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { makeOrder } from './support/fixtures.js';
import { startTestServer, tempDir, type TestServer } from './helpers.js';

let server: TestServer;
afterEach(async () => server?.close());

describe('the app at /', () => {
  it('says the app is not built when there is no build', async () => {
    server = await startTestServer();
    const res = await server.app.inject({ url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('npm run build');
  });

  it('serves the build: index fresh each time, hashed assets for good', async () => {
    const dist = tempDir();
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Orvanta骑手</title>');
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
    // An empty file is enough, because only the cache header of its reply is checked.
    writeFileSync(join(dist, 'sw.js'), '');
    server = await startTestServer({ env: { APP_DIST: dist } });

    const index = await server.app.inject({ url: '/' });
    expect(index.body).toContain('Orvanta骑手');
    // The index keeps its name from build to build, so it must be revalidated. An asset has a hash
    // in its name, so its content can be cached as immutable.
    expect(index.headers['cache-control']).toBe('no-cache');
    const asset = await server.app.inject({ url: '/assets/index-abc123.js' });
    expect(asset.headers['cache-control']).toContain('immutable');
    expect((await server.app.inject({ url: '/sw.js' })).headers['cache-control']).toBe('no-cache');
    expect((await server.app.inject({ url: '/assets/missing.js' })).statusCode).toBe(404);
    expect((await server.app.inject({ url: '/../../etc/passwd' })).statusCode).toBe(404);
    rmSync(dist, { recursive: true, force: true });
  });
});

describe('compressed replies', () => {
  // Undoes each encoding so that the assertions read the same content in all three cases; none
  // returns the bytes as they came.
  const unpack: Record<string, (body: Buffer) => Buffer> = {
    br: (body) => brotliDecompressSync(body),
    gzip: (body) => gunzipSync(body),
    none: (body) => body,
  };

  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', 'none'],
  ])('packs the page and the pool page for a client accepting %s', async (accepted, encoding) => {
    const dist = tempDir();
    // The repeated text is 4,000 characters of three UTF-8 bytes each, about 12,000 bytes, well
    // over the 4,096 checked below.
    writeFileSync(join(dist, 'index.html'), `<!doctype html><p>${'骑手'.repeat(2000)}</p>`);
    server = await startTestServer({ env: { APP_DIST: dist } });
    const token = server.signIn();
    for (let i = 0; i < 10; i++) makeOrder(server.db);
    const headers = { 'accept-encoding': accepted, token };
    const page = await server.app.inject({ url: '/', headers });
    const pool = await server.app.inject({ url: '/api/rider/order/getWaitOrderList', headers });
    for (const reply of [page, pool]) {
      // An uncompressed reply must carry no content-encoding header at all, hence undefined rather
      // than a name.
      expect(reply.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
      // rawPayload holds the bytes as sent; reading them as text first would corrupt compressed
      // data.
      expect(unpack[encoding]!(reply.rawPayload).length).toBeGreaterThan(4096);
    }
    expect(JSON.parse(unpack[encoding]!(pool.rawPayload).toString()).data.total).toBe(10);
    rmSync(dist, { recursive: true, force: true });
  });
});
