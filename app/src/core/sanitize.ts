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

// Text from other users (chat messages, conversation previews) may show pictures and nothing
// else: every character is shown as typed, except <img> tags, which are rebuilt with their
// source alone when that is an http(s) address or a path on this origin.
const USER_PICTURE = /^(?:https?:\/\/[^\s"'<>\\`]+|\/(?![/\\])[^\s"'<>\\`]*)$/i;
const IMG_TAG = /<img\b([^<>]*)>/gi;
const ATTRIBUTE = /([^\s"'<>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/y;

const decodeEntities = (text: string): string =>
  text.replace(
    /&(amp|lt|gt|quot|#39|apos);/g,
    (_, name: string) => ({ amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", apos: "'" })[name]!,
  );

/** The first `src` of an img tag's attribute text, or null when the text does not parse. */
function sourceOf(attributes: string): string | null {
  let src: string | null = null;
  let at = 0;
  while (at < attributes.length) {
    const space = /[\s/]*/y;
    space.lastIndex = at;
    space.exec(attributes);
    at = space.lastIndex;
    if (at >= attributes.length) break;
    ATTRIBUTE.lastIndex = at;
    const match = ATTRIBUTE.exec(attributes);
    if (!match) return null;
    at = ATTRIBUTE.lastIndex;
    if (src === null && match[1]!.toLowerCase() === 'src') {
      src = decodeEntities(match[2] ?? match[3] ?? match[4] ?? '').trim();
    }
  }
  return src;
}

/** A picture's source, when the img tag's attribute text gives one the rider may see. */
function userPicture(attributes: string): string | null {
  const src = sourceOf(attributes);
  return src !== null && USER_PICTURE.test(src) ? src : null;
}

/** A piece of another user's text: characters to show as typed, or a picture by its source. */
export type UserTextPart = string | { readonly picture: string };

/**
 * Another user's text cut into its characters and its pictures, for a view that draws each piece
 * as a text node or a picture element: nothing of it is ever parsed as HTML, so no markup in it
 * can do anything but show its characters.
 */
export function userTextParts(html: unknown): readonly UserTextPart[] {
  const text = html == null ? '' : String(html);
  const parts: UserTextPart[] = [];
  let at = 0;
  for (const match of text.matchAll(IMG_TAG)) {
    const picture = userPicture(match[1]!);
    if (picture === null) continue;
    if (match.index > at) parts.push(text.slice(at, match.index));
    parts.push(Object.freeze({ picture }));
    at = match.index + match[0].length;
  }
  if (at < text.length) parts.push(text.slice(at));
  return Object.freeze(parts);
}

/** Another user's text as HTML that renders only its pictures; all other markup shows as text. */
export function sanitizeUserText(html: unknown): string {
  let out = '';
  for (const part of userTextParts(html))
    out += typeof part === 'string' ? escapeText(part) : `<img src="${escapeText(part.picture)}">`;
  if (!DOMPurify.isSupported) return out;
  // Built safe already; DOMPurify is the second lock, allowing no more than the pictures.
  return DOMPurify.sanitize(out, {
    ALLOWED_TAGS: ['img'],
    ALLOWED_ATTR: ['src'],
    ALLOWED_URI_REGEXP: USER_PICTURE,
    ALLOW_DATA_ATTR: false,
  });
}
