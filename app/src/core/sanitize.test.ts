// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './sanitize';

/**
 * Parses the result again, because what matters is the elements and attributes that a page would
 * build from it.
 */
const parse = (html: string): HTMLElement => {
  const box = document.createElement('div');
  box.innerHTML = html;
  return box;
};

describe('sanitizeHtml', () => {
  // Compares the exact string: allowed markup has to come through parsing and serializing
  // unchanged.
  it('keeps the formatting of an agreement', () => {
    const html = '<h3>隐私政策</h3><p>一、<strong>位置</strong>信息</p><ul><li>条款</li></ul>';
    expect(sanitizeHtml(html)).toBe(html);
  });

  // These rows check what must be absent, not the exact output, so the text left over from a
  // removed element may differ without failing them.
  it.each([
    ['a script element', '<p>a</p><script>alert(1)</script>'],
    ['an event handler', '<p onclick="alert(1)">a</p><img src="/x.png" onerror="alert(1)">'],
    [
      'a javascript: link',
      '<a href="javascript:alert(1)">a</a><a href=" JaVaScRiPt:alert(1)">b</a>',
    ],
    ['a data: link', '<a href="data:text/html,<script>alert(1)</script>">a</a>'],
    ['an iframe and a form', '<iframe src="https://x.example"></iframe><form><input></form>'],
    [
      'an svg with a script',
      '<svg><script>alert(1)</script><a xlink:href="javascript:x">a</a></svg>',
    ],
    [
      'a style with a url',
      '<p style="background:url(javascript:alert(1))">a</p><style>*{}</style>',
    ],
  ])('lets nothing run from %s', (_name, html) => {
    const box = parse(sanitizeHtml(html));
    expect(box.querySelector('script, iframe, form, input, svg, style')).toBeNull();
    for (const el of box.querySelectorAll('*')) {
      for (const attr of el.attributes) {
        expect(attr.name).not.toMatch(/^on|^style$/i);
        // Leading spaces and mixed case are covered too, since browsers ignore both in a link such
        // as ` JaVaScRiPt:alert(1)`.
        expect(attr.value).not.toMatch(/^\s*(javascript|data):/i);
      }
    }
  });

  it.each([
    ['https://img.example/a.png', true],
    ['/uploads/a.png', true],
    ['javascript:alert(1)', false],
    ['//evil.example/a.png', false],
    ['data:image/png;base64,AAAA', false],
  ])('keeps a picture from %s: %s', (src, kept) => {
    const img = parse(sanitizeHtml(`<img src="${src}">`)).querySelector('img');
    // A refused picture may lose its `src` or be missing altogether; both cases come down to null
    // here.
    expect(img?.getAttribute('src') ?? null).toBe(kept ? src : null);
  });

  // A missing text must give an empty string, not the word `undefined`.
  it('shows nothing for an empty text', () => {
    expect(sanitizeHtml(undefined)).toBe('');
  });
});
