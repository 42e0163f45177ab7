// The offline app shell: after bundling, the list of every emitted file (and the few public files
// the shell needs) goes into app-shell.json with a build id made from their contents; the service
// worker (public/app-sw.js) precaches exactly that list into a cache named by the build id. The
// worker script itself stays the same from build to build, so a new build on the server never
// replaces an installed one by itself: the worker fetches it beside the kept one and the app
// offers it, and verified updates keep their own path.
// The build also writes the Content-Security-Policy for its settings into index.html.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';
import { contentSecurityPolicy, DEFAULT_TILE_URL, tileSource } from '../src/core/csp';
// Bundled into the build's config from source: the package itself is TypeScript Node cannot load.
import { endpoints } from '../../contract/src/api-urls';
import { GROUP_ID } from '../src/base/config';
import { POOL_FIRST_PAGE } from '../src/domain/pool';
import { firstPageFiles, preloadScript, withPreload, type EarlyRequest } from './first-page';
import { HASHED_PICTURE } from './hashed-pictures';

export const SHELL_MANIFEST = 'app-shell.json';

/** Public files that belong to the shell; pictures are cached as they are shown instead. */
const PUBLIC_SHELL = /^(manifest\.webmanifest|icons\/[\w.-]+\.png|static\/new_order\.mp3)$/;

function publicFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  const walk = (at: string) => {
    for (const name of readdirSync(at)) {
      const full = join(at, name);
      if (statSync(full).isDirectory()) walk(full);
      else out.push(relative(dir, full).split(sep).join('/'));
    }
  };
  walk(dir);
  return out;
}

const trim = (value: string | undefined): string => (value ?? '').replace(/\/+$/, '');

/** Picture addresses the worker caches besides the app's own: uploads and emoji, as configured. */
export function pictureRoots(env: Record<string, string | undefined>): string[] {
  const api = trim(env.VITE_API_BASE_URL);
  const img = trim(env.VITE_IMG_BASE_URL) || api;
  const emoji = trim(env.VITE_EMOJI_BASE_URL) || `${api}/emoji`;
  return [...new Set([`${img}/uploads/`, `${emoji}/`])];
}

/** The map tile hosts whose tiles the worker keeps, as host sources ("https://*.host"). */
export function tileRoots(env: Record<string, string | undefined>): string[] {
  const source = tileSource(env.VITE_MAP_TILE_URL || DEFAULT_TILE_URL);
  return source ? [source] : [];
}

export interface AppShellOptions {
  /** The page a stored session opens on, whose code is preloaded beside the entry. */
  firstPage?: string;
}

export function appShell({ firstPage }: AppShellOptions = {}): Plugin {
  let publicDir = '';
  let env: Record<string, string | undefined> = {};
  return {
    name: 'orvanta-app-shell',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir;
      env = { ...config.env };
    },
    transformIndexHtml(html) {
      // Right after the charset, ahead of every resource it governs.
      const policy = contentSecurityPolicy(env).replace(/&/g, '&amp;').replace(/"/g, '&quot;');
      const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
      const charset = /<meta charset="[^"]*"\s*\/?>/i;
      if (!charset.test(html))
        this.error('index.html has no charset meta to place the policy after');
      return html.replace(charset, (tag) => `${tag}\n    ${meta}`);
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const html = bundle['index.html'];
        const preload = firstPage ? firstPageFiles(bundle, firstPage) : [];
        if (firstPage && !preload.length) this.error(`no chunk for the first page ${firstPage}`);
        if (html?.type === 'asset' && preload.length) {
          // The board's first page, asked for as the app's transport would ask for it.
          const query = new URLSearchParams(
            Object.entries(POOL_FIRST_PAGE).map(([k, v]) => [k, String(v)]),
          );
          const pool: EarlyRequest = {
            path: `${endpoints.waitReceipt.path}?${query}`,
            base: trim(env.VITE_API_BASE_URL),
            group: String(GROUP_ID),
          };
          html.source = withPreload(String(html.source), preloadScript(preload, pool));
        }
        const hash = createHash('sha256');
        const files: string[] = [];
        for (const [name, item] of Object.entries(bundle).sort(([a], [b]) => a.localeCompare(b))) {
          // Pictures are kept as they are shown, not with the shell.
          if (name.endsWith('.map') || HASHED_PICTURE.test(name)) continue;
          files.push(name);
          hash.update(name).update(item.type === 'chunk' ? item.code : item.source);
        }
        for (const name of publicFiles(publicDir)
          .filter((p) => PUBLIC_SHELL.test(p))
          .sort()) {
          files.push(name);
          hash.update(name).update(readFileSync(join(publicDir, name)));
        }
        if (!files.includes('index.html')) this.error('the shell list has no index.html');
        this.emitFile({
          type: 'asset',
          fileName: SHELL_MANIFEST,
          source: `${JSON.stringify({ build: hash.digest('hex').slice(0, 16), files, pictures: pictureRoots(env), tiles: tileRoots(env) }, null, 1)}\n`,
        });
      },
    },
  };
}
