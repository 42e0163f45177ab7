// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
// @ts-expect-error: plain JavaScript, put in by the build in place of the bundler's helper
import { __vitePreload as preload } from './preload-helper.js';

const BASE = 'http://app.test/assets/index.js';
const links = (): HTMLLinkElement[] => Array.from(document.head.querySelectorAll('link'));
/**
 * jsdom fetches no stylesheets by default, so the test fires the event itself. With no matching
 * link nothing is fired, and a load waiting on it stays pending.
 */
const settle = (href: string, event: 'load' | 'error'): void => {
  const link = links().find((l) => l.href === href);
  link?.dispatchEvent(new Event(event));
};

// Only the document is reset; the helper's record of loaded stylesheets outlives a test, so each
// test uses stylesheet names of its own.
afterEach(() => {
  document.head.innerHTML = '';
});

describe('the later chunks’ loader', () => {
  it('waits for the stylesheets, announces the imports and then loads the chunk', async () => {
    const load = vi.fn(async () => 'module');
    const loading = preload(load, ['./page-a.css', './part-a.js'], BASE);
    await Promise.resolve();
    expect(links().map((l) => [l.rel, l.href])).toEqual([
      ['stylesheet', 'http://app.test/assets/page-a.css'],
      ['modulepreload', 'http://app.test/assets/part-a.js'],
    ]);
    expect(load).not.toHaveBeenCalled();
    settle('http://app.test/assets/page-a.css', 'load');
    await expect(loading).resolves.toBe('module');
    // Asked again, nothing is added twice.
    await preload(load, ['./page-a.css', './part-a.js'], BASE);
    // The stylesheet is answered by its remembered promise, the script by the link still in the
    // head.
    expect(links()).toHaveLength(2);
  });

  it('skips what the page already links and loads a chunk without dependencies at once', async () => {
    // These were never loaded through the helper, so only its scan of existing links can match
    // them; no load event is needed.
    document.head.innerHTML =
      '<link rel="stylesheet" href="http://app.test/assets/first.css">' +
      '<link rel="modulepreload" href="http://app.test/assets/first.js">';
    await expect(preload(async () => 1, ['./first.css', './first.js'], BASE)).resolves.toBe(1);
    await expect(preload(async () => 2, undefined, BASE)).resolves.toBe(2);
    expect(links()).toHaveLength(2);
  });

  it('refuses the chunk when a stylesheet fails, and asks for it afresh the next time', async () => {
    const load = vi.fn(async () => 'module');
    const first = preload(load, ['./page-b.css'], BASE);
    await Promise.resolve();
    settle('http://app.test/assets/page-b.css', 'error');
    await expect(first).rejects.toThrow('page-b.css');
    expect(load).not.toHaveBeenCalled();
    // The failed link and its remembered promise must both go, or the retry would add no new link
    // to settle.
    expect(links()).toHaveLength(0);
    const again = preload(load, ['./page-b.css'], BASE);
    await Promise.resolve();
    settle('http://app.test/assets/page-b.css', 'load');
    await expect(again).resolves.toBe('module');
  });
});
