/*
 * Serves a temporary built app through an in-process Fastify instance and checks the
 * Content-Security-Policy and Cache-Control headers of its page, pictures and worker files. The
 * folder is filled before the routes are registered, and both are shared since the requests only
 * read them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_CSP, policyFor, registerStaticApp } from './static-app.js';

let dir: string;
let app: FastifyInstance;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'static-app-'));
  for (const name of ['index.html', 'app-sw.js', 'app-shell.json', 'manifest.webmanifest']) {
    writeFileSync(join(dir, name), name.endsWith('.html') ? '<!doctype html>' : '{}');
  }
  mkdirSync(join(dir, 'static/tab'), { recursive: true });
  // The second name has ten hex digits before its extension, which marks it as hashed; the first
  // has none, so the pair covers both picture cache rules.
  for (const name of ['mine_icon.png', 'mine_icon.2ca7286798.png']) {
    writeFileSync(join(dir, 'static/tab', name), 'png');
  }
  app = Fastify();
  await registerStaticApp(app, dir);
});

afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('serving the built app', () => {
  // Two code paths set this header: the "/" route itself, and the static plugin's setHeaders for
  // /index.html.
  it.each(['/', '/index.html'])(
    '%s carries the policy that holds scripts to the app',
    async (url) => {
      const reply = await app.inject({ url });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-security-policy']).toBe(APP_CSP);
      expect(APP_CSP).toContain("script-src 'self'");
      expect(APP_CSP).toContain("frame-ancestors 'none'");
    },
  );

  it('allows the inline scripts a page allows by hash, and no other', () => {
    const hash = "'sha256-IK+ilX5+lGq372BBGqBpofDvKoZBixZMmVGQIdQY7lo='";
    const page = `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self' ${hash} 'unsafe-inline'; style-src 'self' 'unsafe-inline'" />`;
    const policy = policyFor(page);
    // The semicolon right after the hash shows that 'unsafe-inline' was dropped: only sha256
    // tokens are taken from the page's script-src.
    expect(policy).toContain(`script-src 'self' ${hash};`);
    expect(policy).not.toContain('unsafe-inline');
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policyFor('<!doctype html>')).toBe(APP_CSP);
  });

  it.each([
    ['/static/tab/mine_icon.2ca7286798.png', 'public, max-age=31536000, immutable'],
    ['/static/tab/mine_icon.png', 'public, max-age=3600'],
    ['/', 'no-cache'],
  ])('%s is kept %s', async (url, rule) => {
    const reply = await app.inject({ url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe(rule);
  });

  // These are matched by base name; outside that list they would get the one-hour rule.
  it.each(['/app-sw.js', '/app-shell.json', '/manifest.webmanifest'])(
    '%s is asked for anew each time, so the worker sees what the server holds',
    async (url) => {
      const reply = await app.inject({ url });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['cache-control']).toBe('no-cache');
    },
  );
});
