// A rider with a stored session opens on the board: the board's code is asked for beside the
// entry, not after it has run. A few bytes of inline script in index.html look for the stored
// session and add preload links for the board's chunks and styles; a signed-out start asks for
// none of them. The script is allowed by its hash in the page's policy.
import { createHash } from 'node:crypto';
import type { Rollup } from 'vite';
import { USER_TOKEN } from '../src/base/storage-keys';
import { STORAGE_PREFIX } from '../src/host/web/storage';

type Chunk = Rollup.OutputChunk & { viteMetadata?: { importedCss: Set<string> } };

/** The files the chunk of `module` needs that the entry does not bring: its chunks, then styles. */
export function firstPageFiles(bundle: Rollup.OutputBundle, module: string): string[] {
  const chunks = Object.values(bundle).filter((item): item is Chunk => item.type === 'chunk');
  // A page grouped with the modules it alone needs has no facade: its chunk holds it.
  const page =
    chunks.find((chunk) => chunk.facadeModuleId?.endsWith(module)) ??
    chunks.find((chunk) => chunk.moduleIds.some((id) => id.endsWith(module)));
  if (!page) return [];
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  // What the entry itself imports is on its way already (the entry's own shared chunk among it):
  // a second request for it, or for its styles, would only take bandwidth from the first screen.
  const withEntry = new Set<string>();
  const mark = (chunk: Chunk): void => {
    if (withEntry.has(chunk.fileName)) return;
    withEntry.add(chunk.fileName);
    for (const name of chunk.imports) {
      const next = byName.get(name);
      if (next) mark(next);
    }
  };
  for (const chunk of chunks) if (chunk.isEntry) mark(chunk);
  const seen = new Set<string>();
  const walk = (chunk: Chunk): void => {
    if (withEntry.has(chunk.fileName) || seen.has(chunk.fileName)) return;
    seen.add(chunk.fileName);
    for (const name of chunk.imports) {
      const next = byName.get(name);
      if (next) walk(next);
    }
  };
  walk(page);
  const styles = [...seen].flatMap((name) => [
    ...(byName.get(name)?.viteMetadata?.importedCss ?? []),
  ]);
  return [...seen, ...new Set(styles)];
}

/** The board's first request, sent by the page itself before the app has arrived. */
export interface EarlyRequest {
  /** The path with its query, as the app's transport writes it. */
  path: string;
  /** The API host; empty for the page's own origin. */
  base: string;
  group: string;
}

/**
 * The inline script: when a session is stored, it preloads `files` and, given `request`, sends
 * that request with the session's headers and leaves its reply for the app (`__orvEarly`). The
 * body is read as soon as it is in, so that the app takes it without waiting for another task
 * and the board's first draw can hold its cards.
 */
// Each link asks as the app's own links later do (crossorigin): a preload in another mode is
// not reused, and its file is fetched a second time.
export function preloadScript(files: string[], request?: EarlyRequest): string {
  const list = JSON.stringify(files.map((file) => `./${file}`));
  const key = JSON.stringify(STORAGE_PREFIX + USER_TOKEN);
  const send = request
    ? `const token=JSON.parse(t);if(typeof token==="string"&&token){` +
      `const url=(${JSON.stringify(request.base)}||location.origin)+${JSON.stringify(request.path)};` +
      `const reply=fetch(url,{headers:{"Content-Type":"application/x-www-form-urlencoded",token,"group-id":${JSON.stringify(request.group)}}});` +
      `const read=reply.then((r)=>r.text());read.catch(()=>{});` +
      `window.__orvEarly={url,token,at:performance.now(),reply,read}}`
    : '';
  return (
    `try{const t=localStorage.getItem(${key});if(t){for(const h of ${list}){` +
    `const l=document.createElement("link");const css=h.endsWith(".css");` +
    `l.rel=css?"preload":"modulepreload";if(css)l.as="style";l.crossOrigin="";l.href=h;document.head.appendChild(l)}` +
    `${send}}}catch(e){}`
  );
}

export const scriptHash = (script: string): string =>
  `'sha256-${createHash('sha256').update(script).digest('base64')}'`;

/** index.html with the script before its first module script and its hash in the policy. */
export function withPreload(html: string, script: string): string {
  const entry = /<script type="module"/i;
  if (!entry.test(html)) throw new Error('index.html has no module script to preload beside');
  const policy = /(<meta http-equiv="Content-Security-Policy" content="[^"]*script-src 'self')/i;
  if (!policy.test(html)) throw new Error('index.html has no script-src to allow the preload by');
  return html
    .replace(policy, `$1 ${scriptHash(script)}`)
    .replace(entry, (tag) => `<script>${script}</script>\n    ${tag}`);
}
