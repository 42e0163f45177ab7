// @vitest-environment jsdom
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Rollup } from 'vite';
import { firstPageFiles, preloadScript, withPreload } from './first-page';

/**
 * Fills in only the fields firstPageFiles reads, hence the cast through unknown. A file name
 * starting with "index" makes the chunk an entry, and moduleIds defaults to the facade alone, so a
 * chunk without a facade holds no modules unless they are passed.
 */
const chunk = (
  fileName: string,
  facade: string | null,
  imports: string[],
  css: string[] = [],
  moduleIds: string[] = facade ? [facade] : [],
) =>
  ({
    type: 'chunk',
    fileName,
    facadeModuleId: facade,
    isEntry: fileName.startsWith('index'),
    imports,
    moduleIds,
    viteMetadata: { importedCss: new Set(css) },
  }) as unknown as Rollup.OutputChunk;

/**
 * Marking from index-1.js also marks app-1.js, so the walk from the board skips both and is left
 * with board-page-1.js and card-1.js. The cycle is deliberate cover: card-1.js imports the entry
 * back.
 */
const bundle = Object.fromEntries(
  [
    chunk('index-1.js', '/app/src/main.ts', ['app-1.js']),
    // The entry's own modules in a chunk of their own, styles with them.
    chunk('app-1.js', null, [], ['app-1.css'], ['/app/src/core/session.ts']),
    // The board's modules grouped in one chunk: no facade.
    chunk(
      'board-page-1.js',
      null,
      ['index-1.js', 'app-1.js', 'card-1.js'],
      ['board-page-1.css'],
      ['/app/src/features/orders/board.ts', '/app/src/features/orders/board-page.vue'],
    ),
    chunk('card-1.js', null, ['index-1.js'], ['card-1.css']),
    chunk('wallet-page-1.js', '/app/src/features/wallet/wallet-page.vue', ['card-1.js']),
  ].map((c) => [c.fileName, c]),
) as Rollup.OutputBundle;

/**
 * withPreload throws unless the page has both a script-src 'self' in its policy and a module
 * script, so the sample carries the two.
 */
const PAGE = `<html><head><meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'; style-src 'self'" />
<script type="module" crossorigin src="./assets/index-1.js"></script></head></html>`;

describe('preloading the first page beside the entry', () => {
  // The generated script reads localStorage and appends to the head, and both outlast a test.
  beforeEach(() => {
    localStorage.clear();
    document.head.innerHTML = '';
  });
  // The script leaves its request on the real window; kept, it would fail the signed-out case that
  // expects none.
  afterEach(() => {
    vi.unstubAllGlobals();
    delete (window as { __orvEarly?: unknown }).__orvEarly;
  });

  it('takes the page’s chunk, what it imports but what the entry brings, and their styles', () => {
    expect(firstPageFiles(bundle, '/src/features/orders/board-page.vue')).toEqual([
      'board-page-1.js',
      'card-1.js',
      'board-page-1.css',
      'card-1.css',
    ]);
  });

  it('allows exactly its script by hash, placed before the entry', () => {
    const script = preloadScript(['board-page-1.js']);
    const html = withPreload(PAGE, script);
    const hash = createHash('sha256').update(script).digest('base64');
    // The hash covers exactly the text between the script tags, so even an added space there would
    // make the browser refuse the script.
    expect(html).toContain(`script-src 'self' 'sha256-${hash}';`);
    expect(html.indexOf(`<script>${script}</script>`)).toBeLessThan(html.indexOf('type="module"'));
  });

  it.each([
    ['a stored session', true, ['modulepreload ./board-page-1.js', 'preload ./card-1.css']],
    ['no session', false, []],
  ])('with %s adds links for %j', (_name, signedIn, links) => {
    if (signedIn) localStorage.setItem('orv:USER_TOKEN', '"t-1"');
    // Runs the generated text as the page would. With no request passed, the script only adds
    // links, and does so synchronously, so they can be read straight away.
    new Function(preloadScript(['board-page-1.js', 'card-1.css']))();
    const added = [...document.head.querySelectorAll('link')].map(
      (l) => `${l.rel} ${l.getAttribute('href')}`,
    );
    expect(added).toEqual(links);
  });

  it.each([
    ['a stored session', '"t-1"', 1],
    ['no session', null, 0],
  ])(
    'with %s sends the board’s first page itself and leaves it for the app',
    (_n, stored, sent) => {
      if (stored) localStorage.setItem('orv:USER_TOKEN', stored);
      const fetched = vi.fn(() => Promise.resolve(new Response('{}')));
      vi.stubGlobal('fetch', fetched);
      const path = '/api/rider/order/getWaitOrderList?page=1&status=6';
      // An empty file list leaves just the request half of the script to run.
      new Function(preloadScript([], { path, base: 'https://api.example.cn', group: '2' }))();
      expect(fetched).toHaveBeenCalledTimes(sent);
      const early = (window as { __orvEarly?: { url: string; token: string } }).__orvEarly;
      if (!sent) return expect(early).toBeUndefined();
      expect(fetched).toHaveBeenCalledWith(`https://api.example.cn${path}`, {
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded',
          token: 't-1',
          'group-id': '2',
        },
      });
      // A partial match, since the object also carries the time, the reply and the pending body
      // read.
      expect(early).toMatchObject({ url: `https://api.example.cn${path}`, token: 't-1' });
    },
  );
});
