import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { registerCompressedAssets } from './compressed-assets.js';
import { sendPacked } from './packed-reply.js';

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Orvanta骑手</title></head>
<body style="font-family:sans-serif;padding:24px;color:#333">
<h1 style="font-size:20px">应用尚未构建</h1>
<p>The app is not built yet. Run <code>npm run build</code>, then reload this page.</p>
</body></html>`;

// Files whose name stays the same from build to build must be asked for anew each time.
const ALWAYS_FRESH = new Set([
  'index.html',
  'sw.js',
  'service-worker.js',
  'manifest.webmanifest',
  'registerSW.js',
  'app-sw.js',
  'app-shell.json',
]);

/** The build's pictures carry their content's hash in their names: a change is a new name. */
const HASHED_PICTURE = /[\\/]static[\\/].+\.[0-9a-f]{10}\.(png|jpe?g|gif|webp|svg)$/i;

function cacheControl(path: string): string {
  if (/[\\/]assets[\\/]/.test(path) || HASHED_PICTURE.test(path)) {
    return 'public, max-age=31536000, immutable';
  }
  if (ALWAYS_FRESH.has(basename(path))) return 'no-cache';
  return 'public, max-age=3600';
}

/**
 * The app's own policy travels in its index.html, made from its build settings; this header adds
 * what a page cannot say for itself (no framing) and holds scripts to the app even without it.
 */
export const APP_CSP =
  "script-src 'self'; object-src 'none'; base-uri 'self'; form-action 'self'; frame-ancestors 'none'";

/**
 * The policy for one page: the page's own inline scripts, allowed by their hashes in its own
 * policy (the board's preload), are allowed here too; nothing else is.
 */
export function policyFor(html: string): string {
  const own = /<meta http-equiv="Content-Security-Policy" content="[^"]*script-src ([^;"]*)/i.exec(
    html,
  );
  const hashes = own?.[1]?.match(/'sha256-[A-Za-z0-9+/=]+'/g) ?? [];
  return hashes.length
    ? APP_CSP.replace("script-src 'self'", `script-src 'self' ${hashes.join(' ')}`)
    : APP_CSP;
}

const isDir = (path: string): boolean => existsSync(path) && statSync(path).isDirectory();

/**
 * Serves the built app at "/". The app routes in the address hash, so only real files are
 * served; "/" looks for index.html at each request, so a build made after start shows up.
 */
export async function registerStaticApp(app: FastifyInstance, dist: string): Promise<void> {
  if (isDir(dist)) {
    await app.register(fastifyStatic, {
      root: dist,
      index: false,
      wildcard: true,
      cacheControl: false,
      dotfiles: 'ignore',
      setHeaders(reply, path) {
        reply.header('Cache-Control', cacheControl(path));
        if (path.endsWith('.html')) {
          reply.header('Content-Security-Policy', policyFor(readFileSync(path, 'utf8')));
        }
      },
    });
    registerCompressedAssets(app, dist);
  }
  app.get('/', async (request, reply) => {
    const page = await readFile(join(dist, 'index.html')).catch(() => NOT_BUILT_PAGE);
    reply
      .header('Cache-Control', 'no-cache')
      .header('Content-Security-Policy', policyFor(String(page)));
    return sendPacked(request, reply, page, 'text/html; charset=utf-8');
  });
}
