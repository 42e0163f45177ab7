// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeUserText, userTextParts } from './sanitize';

/**
 * Puts the sanitized string through a real HTML parse, so the tests look at the nodes a page would
 * get rather than at the string itself.
 */
const rendered = (html: string) => {
  const box = document.createElement('div');
  box.innerHTML = sanitizeUserText(html);
  return box;
};

describe('sanitizeUserText', () => {
  // The input and the expected text are the same in each row: `escapeText` turns the typed `&amp;`
  // into `&amp;amp;`, which parses back to the five characters the user typed. The broken img tag
  // stays text because `IMG_TAG` allows no `<` before the closing `>`.
  it.each([
    ['a bold tag', '<b>快</b>到了', '<b>快</b>到了'],
    ['a script', '<script>alert(1)</script>', '<script>alert(1)</script>'],
    ['an event handler', '<div onclick="alert(1)">点</div>', '<div onclick="alert(1)">点</div>'],
    [
      'nested markup',
      '<p><a href="javascript:x"><i>链接</i></a></p>',
      '<p><a href="javascript:x"><i>链接</i></a></p>',
    ],
    ['an unclosed tag', '<b 未闭合 &amp; <', '<b 未闭合 &amp; <'],
    ['a broken img tag', '<img src="/a.png" <b>', '<img src="/a.png" <b>'],
    [
      'an svg with a script',
      '<svg onload=alert(1)><script>x</script></svg>',
      '<svg onload=alert(1)><script>x</script></svg>',
    ],
  ])('shows %s as its characters', (_name, input, text) => {
    const box = rendered(input);
    expect(box.textContent).toBe(text);
    // `children` counts elements only, so zero means the whole input became text.
    expect(box.children).toHaveLength(0);
  });

  // The tag and attribute names match in either case, and the value may stand in double quotes,
  // single quotes or none. With two sources the first counts, as it does in an HTML parser, so
  // `/one.png` is kept and the second one is dropped.
  it.each([
    ['an http(s) address', '<img src="https://img.example/a.png">', 'https://img.example/a.png'],
    ['a path on this origin', "<img src='/uploads/b.png' alt=x>", '/uploads/b.png'],
    ['an unquoted source', '<IMG SRC=/uploads/c.png>', '/uploads/c.png'],
    ['the first of two sources', '<img src="/one.png" src="javascript:x">', '/one.png'],
  ])('keeps a picture with %s, with its source alone', (_name, input, src) => {
    const img = rendered(input).querySelector('img')!;
    expect(img.getAttribute('src')).toBe(src);
    // The tag is rebuilt from its source, so an `alt` typed by the user must be gone as well.
    expect([...img.attributes].map((a) => a.name)).toEqual(['src']);
  });

  // Each row fails at a different point. `&#x09;` is not among the entities that get decoded, `x`
  // is neither an http(s) address nor a path, and the `<` inside the data: source keeps `IMG_TAG`
  // from matching at all. In the last row the quoted `alt` value is consumed whole, so the `src=`
  // inside it never counts as an attribute.
  it.each([
    ['a javascript: source', '<img src="javascript:alert(1)">'],
    ['a javascript: source with entities', '<img src="jav&#x09;ascript:alert(1)">'],
    ['an event handler', '<img src=x onerror="alert(1)">'],
    ['a protocol-relative source', '<img src="//evil.example/a.png">'],
    ['a backslash path', '<img src="/\\evil.example/a.png">'],
    ['a data: source', '<img src="data:image/svg+xml,<svg onload=alert(1)>">'],
    ['a source hidden in another attribute', '<img alt="src=/a.png" title=x>'],
  ])('renders no picture and nothing that runs for %s', (_name, input) => {
    const box = rendered(input);
    expect(box.querySelector('img')).toBeNull();
    expect(box.children).toHaveLength(0);
  });

  it('keeps pictures among text in their places', () => {
    const html = sanitizeUserText('好的<img src="/e/0.gif">马上<b>到</b>');
    expect(html).toBe('好的<img src="/e/0.gif">马上&lt;b&gt;到&lt;/b&gt;');
  });
});

describe('userTextParts', () => {
  // A refused picture does not move the cut position, so its tag stays in one string with the text
  // after it instead of making a piece of its own. No empty strings are produced: a text that ends
  // with a picture has no last piece, and an empty text gives an empty list.
  it.each([
    ['plain text', '好的，马上到', ['好的，马上到']],
    ['markup', '<b>快</b><script>x</script>', ['<b>快</b><script>x</script>']],
    ['a refused picture', '<img src=x onerror="alert(1)">到', ['<img src=x onerror="alert(1)">到']],
    [
      'pictures among text',
      '好的<img src="/e/0.gif">马上<IMG SRC=https://img.example/a.png>',
      ['好的', { picture: '/e/0.gif' }, '马上', { picture: 'https://img.example/a.png' }],
    ],
    ['an empty text', '', []],
  ])('cuts %s into characters and pictures', (_name, input, parts) => {
    expect(userTextParts(input)).toEqual(parts);
  });

  // Holds the two ways of showing a text together: a change to one that the other does not follow
  // fails here. The input gives three pieces: `a`, the picture `/one.png`, and one string made of
  // `&amp;` and the refused tag, which is also a single text node in the parsed HTML.
  it('gives the same pieces the HTML form shows', () => {
    const input = 'a<img src="/one.png" src="javascript:x">&amp;<img src="//evil.example/b.png">';
    const box = rendered(input);
    const shown = [...box.childNodes].map((node) =>
      node.nodeType === Node.TEXT_NODE
        ? node.textContent
        : { picture: (node as Element).getAttribute('src') },
    );
    expect(userTextParts(input)).toEqual(shown);
  });
});
