/*
 * Serves a small temporary app folder through an in-process Fastify instance and checks which
 * bytes and headers come back for different Accept-Encoding values. The folder and app are made
 * once and shared, as the requests only read them. A last group calls the header parser directly.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding } from './compressed-assets.js';
import { registerStaticApp } from './static-app.js';

let dir: string;
let app: FastifyInstance;
/**
 * Each entry is 12 characters but 22 bytes in UTF-8, so the whole is 4824 characters and 8824
 * bytes.
 */
const script = 'export const rows = [' + '"订单编号：2026",'.repeat(400) + '];\n';
const picture = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]);

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'compressed-assets-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html>');
  writeFileSync(join(dir, 'assets', 'index-Ab12.js'), script);
  writeFileSync(join(dir, 'assets', 'logo-Cd34.png'), picture);
  writeFileSync(join(dir, 'secret.js'), 'outside the assets');
  app = Fastify();
  // The folder has to exist by now: registration checks for it once, and without it adds only the
  // "/" route.
  await registerStaticApp(app, dir);
});

afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

const get = (url: string, encoding?: string) =>
  app.inject({ url, headers: encoding === undefined ? {} : { 'accept-encoding': encoding } });

describe('built assets', () => {
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
  ] as const)('a client accepting "%s" gets the script as %s', async (accept, encoding, unpack) => {
    const reply = await get('/assets/index-Ab12.js', accept);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['vary']).toBe('Accept-Encoding');
    expect(reply.headers['cache-control']).toContain('immutable');
    // The bound is 4824 / 5, about 965 bytes, tighter than a fifth of the file's 8824 bytes.
    expect(reply.rawPayload.length).toBeLessThan(script.length / 5);
    expect(unpack(reply.rawPayload).toString()).toBe(script);
  });

  it.each([undefined, 'identity', 'br;q=0, gzip;q=0'])(
    'a client accepting %s gets the file as it is',
    async (accept) => {
      const reply = await get('/assets/index-Ab12.js', accept);
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-encoding']).toBeUndefined();
      expect(reply.body).toBe(script);
    },
  );

  it('pictures go out as they are', async () => {
    const reply = await get('/assets/logo-Cd34.png', 'br, gzip');
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.rawPayload).toEqual(picture);
  });

  // The first name decodes to ../secret.js and fails the name pattern; the second passes it but
  // has no file, so neither is compressed.
  it.each(['/assets/..%2Fsecret.js', '/assets/missing-Zz99.js'])(
    '%s is not served from the assets',
    async (url) => {
      const reply = await get(url, 'gzip');
      expect(reply.body).not.toContain('outside the assets');
      expect(reply.headers['content-encoding']).toBeUndefined();
    },
  );
});

describe('chooseEncoding', () => {
  // A lone * settles on gzip, and br with q=0 is refused, leaving gzip; deflate is not produced
  // here, so it gives null.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['*', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['deflate', null],
    [undefined, null],
  ] as const)('%s → %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});
