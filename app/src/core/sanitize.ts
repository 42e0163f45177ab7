// Agreement texts arrive as HTML from the platform's content table. They are shown with their
// formatting, but nothing in them may run: no scripts, no event handlers, no script links, and
// pictures only from http(s) or this origin.
import DOMPurify from 'dompurify';

const SAFE_LINK = /^(?:https?:|mailto:|tel:|#|\/(?!\/))/i;
const SAFE_PICTURE = /^(?:https?:\/\/|\/(?!\/))/i;

const FORBID_TAGS = [
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'link',
  'meta',
  'base',
  'svg',
  'math',
  'template',
];

let hooked = false;

function addHooks(): void {
  if (hooked) return;
  hooked = true;
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    const element = node as Element;
    if (element.tagName === 'IMG') {
      const src = element.getAttribute('src') ?? '';
      if (!SAFE_PICTURE.test(src.trim())) element.removeAttribute('src');
      element.removeAttribute('srcset');
    }
    if (element.tagName === 'A') {
      const href = element.getAttribute('href');
      if (href !== null && !SAFE_LINK.test(href.trim())) element.removeAttribute('href');
      element.removeAttribute('target');
    }
  });
}

const escapeText = (text: string): string =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/** Agreement HTML made safe to render; without a DOM to parse it, the text is shown escaped. */
export function sanitizeHtml(html: unknown): string {
  const text = html == null ? '' : String(html);
  if (!DOMPurify.isSupported) return escapeText(text);
  addHooks();
  return DOMPurify.sanitize(text, {
    FORBID_TAGS,
    FORBID_ATTR: ['style', 'srcset', 'formaction', 'action', 'xlink:href'],
    ALLOWED_URI_REGEXP: SAFE_LINK,
    ALLOW_DATA_ATTR: false,
  });
}
