// What a larger text size breaks: text cut by a box that hides its overflow (an ellipsis that
// fires, a fixed height, a line that may not wrap), text that runs out of its box or over a
// neighbour, a placeholder longer than its field, and controls too small for a thumb.
import type { Locator, Page } from 'playwright-core';

/** Sets the browser's own text size, as a rider does in the phone's settings (16 px is 100 %). */
export async function setTextSize(page: Page, percent: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const standard = Math.round((16 * percent) / 100);
  await cdp.send('Page.setFontSizes', {
    fontSizes: { standard, fixed: Math.round((13 * percent) / 100) },
  });
}

/** A filled button that carries a screen's main action is at least this high. */
export const PRIMARY_MIN = 44;
/** Nothing a finger is meant to hit is smaller than this either way. */
export const TAPPABLE_MIN = 24;

/** Marks the small elements the listener pass looks at, and takes the marks off again. */
const SMALL_MARK = 'data-layout-small';

/**
 * Every fault of the layout inside each element `boxes` matches, each named by what it hit and
 * where. A line cut on purpose (a list row's preview, whose whole text is one tap away) carries
 * `data-preview`; nothing else may be cut.
 */
export async function layoutFaults(boxes: Locator): Promise<string[]> {
  const found = await boxes.evaluateAll(
    (roots, { primaryMin, tappableMin, mark }) => {
      const faults: string[] = [];
      const slack = 2;
      const TAPPABLE =
        'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=link], ' +
        '[role=tab], [role=checkbox], [role=radio], [role=switch], [role=menuitem], [role=option], ' +
        '[tabindex]:not([tabindex="-1"])';
      const shown = (el: Element) =>
        el.checkVisibility({ visibilityProperty: true, opacityProperty: true });
      const size = (r: DOMRect) => `${Math.round(r.width)}×${Math.round(r.height)}`;
      /** Where an element is, in words a developer finds it by: its tag, classes and text. */
      const where = (el: Element) => {
        const path: string[] = [];
        for (let a: Element | null = el; a && path.length < 3; a = a.parentElement) {
          const cls = [...a.classList].filter((c) => !c.startsWith('data-v')).slice(0, 2);
          path.push([a.tagName.toLowerCase(), ...cls].join('.'));
        }
        return path.join(' < ');
      };
      const named = (el: Element) =>
        (
          el.getAttribute('aria-label') ||
          (el as HTMLElement).innerText ||
          el.getAttribute('placeholder') ||
          ''
        )
          .replace(/\s+/g, ' ')
          .trim()
          .slice(0, 40);
      const beyond = (r: DOMRect, b: DOMRect) =>
        r.left < b.left - slack ||
        r.right > b.right + slack ||
        r.top < b.top - slack ||
        r.bottom > b.bottom + slack;
      const meets = (r: DOMRect, q: DOMRect) =>
        Math.min(r.right, q.right) - Math.max(r.left, q.left) > slack &&
        Math.min(r.bottom, q.bottom) - Math.max(r.top, q.top) > slack;
      /** Read aloud only: a 1 px box clipped to nothing. */
      const readAloudOnly = (el: Element) => {
        for (let a: Element | null = el; a; a = a.parentElement) {
          const s = getComputedStyle(a);
          if (s.clip !== 'auto' && s.position === 'absolute') return true;
        }
        return false;
      };
      /** A field whose hint is drawn by a text over it rather than by its placeholder. */
      const hintDrawnAside = (el: Element) =>
        (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) &&
        getComputedStyle(el, '::placeholder').color === 'rgba(0, 0, 0, 0)';
      const scrolls = (o: string) => o === 'auto' || o === 'scroll';
      const hides = (o: string) => o === 'hidden' || o === 'clip';
      const outOfFlow = (s: CSSStyleDeclaration) =>
        s.position === 'absolute' || s.position === 'fixed';
      const pinned = (s: CSSStyleDeclaration) => outOfFlow(s) || s.position === 'sticky';
      /** Drawn things a text must not run over: pictures, fields, buttons, icons. */
      const SOLID = 'img, svg, canvas, video, input, textarea, select, button, [role=button]';
      const isIcon = (el: Element) => {
        const c = getComputedStyle(el, '::before').content;
        return c !== 'none' && c !== 'normal' && c !== '""';
      };

      for (const root of roots) {
        if (!shown(root)) continue;
        const texts: { el: Element; text: string; rects: DOMRect[]; layer: Element }[] = [];
        /**
         * What an element is drawn with: the nearest box taken out of the flow (a title bar, a
         * footer that sticks, a badge) or the page. Things on different layers meet by design as
         * the page scrolls under its bars.
         */
        const layerOf = (el: Element) => {
          for (let a: Element | null = el; a && a !== root; a = a.parentElement)
            if (pinned(getComputedStyle(a))) return a;
          return root;
        };
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = node.textContent?.replace(/\s+/g, ' ').trim() ?? '';
          const el = node.parentElement;
          if (!text || !el || !shown(el) || readAloudOnly(el)) continue;
          const range = document.createRange();
          range.selectNodeContents(node);
          // A line's box holds the font's whole ascent and descent; what is drawn, the Chinese
          // characters and the digits, fills about the em square in its middle.
          const em = parseFloat(getComputedStyle(el).fontSize);
          const rects = [...range.getClientRects()]
            .filter((r) => r.width > 0 && r.height > 0)
            .map((r) => {
              const ink = Math.min(r.height, em);
              return new DOMRect(r.x, r.y + (r.height - ink) / 2, r.width, ink);
            });
          if (!rects.length) continue;
          texts.push({ el, text, rects, layer: layerOf(el) });
          const preview = el.closest('[data-preview]') !== null;
          // Up through the boxes that hold the text: the first that does not contain it cuts it
          // (when it hides its overflow) or lets it spill over what comes next. A box that scrolls
          // holds what it scrolls to; a box out of the flow is where its own layout starts.
          for (let a: Element | null = el; a && a !== root.parentElement; a = a.parentElement) {
            const s = getComputedStyle(a);
            const box = a.getBoundingClientRect();
            if (s.display === 'contents' || !box.width || !box.height) continue;
            if (scrolls(s.overflowX) || scrolls(s.overflowY)) break;
            const out = rects.filter((r) => beyond(r, box));
            if (out.length && !preview) {
              const hidden = hides(s.overflowX) || hides(s.overflowY);
              const need = out.reduce(
                (u, r) => ({
                  w: Math.max(u.w, r.right - box.left),
                  h: Math.max(u.h, r.bottom - box.top),
                }),
                { w: box.width, h: box.height },
              );
              faults.push(
                `${hidden ? 'cut off' : 'runs out of its box'}: "${text}" ` +
                  `(box ${size(box)}, needs ${Math.round(need.w)}×${Math.round(need.h)}) at ${where(a)}`,
              );
              break;
            }
            if (out.length || outOfFlow(s)) break;
          }
        }
        for (let i = 0; i < texts.length; i += 1) {
          for (let j = i + 1; j < texts.length; j += 1) {
            const a = texts[i]!;
            const b = texts[j]!;
            if (a.el === b.el || a.layer !== b.layer) continue;
            if (a.rects.some((r) => b.rects.some((q) => meets(r, q))))
              faults.push(`overlaps: "${a.text}" / "${b.text}" at ${where(a.el)}`);
          }
        }

        const solids = [...root.querySelectorAll('*')].filter(
          (el) => (el.matches(SOLID) || isIcon(el)) && shown(el),
        );
        for (const solid of solids) {
          const layer = layerOf(solid);
          const q = solid.getBoundingClientRect();
          if (!q.width || !q.height) continue;
          for (const t of texts) {
            if (t.layer !== layer || solid.contains(t.el) || t.el.contains(solid)) continue;
            if (hintDrawnAside(solid) && solid.parentElement?.contains(t.el)) continue;
            if (t.rects.some((r) => meets(r, q)))
              faults.push(
                `runs into its neighbour: "${t.text}" / ${where(solid)} "${named(solid)}"`,
              );
          }
        }

        // A field's hint and a field's fixed value are read as they stand: they do not scroll.
        for (const field of root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
          'input, textarea',
        )) {
          if (!shown(field) || ['checkbox', 'radio', 'file', 'hidden'].includes(field.type))
            continue;
          // A hint drawn beside the field in its place wraps as text does, and is measured so.
          const drawnAside = hintDrawnAside(field);
          const text = field.value
            ? field.readOnly
              ? field.value
              : ''
            : drawnAside
              ? ''
              : field.placeholder;
          if (!text) continue;
          const s = getComputedStyle(field);
          const ctx = document.createElement('canvas').getContext('2d')!;
          ctx.font = s.font;
          ctx.letterSpacing = s.letterSpacing === 'normal' ? '0px' : s.letterSpacing;
          const width = ctx.measureText(text).width;
          const room = field.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
          const lineHeight = parseFloat(s.lineHeight) || parseFloat(s.fontSize) * 1.2;
          const lines = field instanceof HTMLTextAreaElement ? Math.ceil(width / room) : 1;
          const height =
            field.clientHeight - parseFloat(s.paddingTop) - parseFloat(s.paddingBottom);
          if (
            field instanceof HTMLInputElement ? width > room + 1 : lines * lineHeight > height + 1
          )
            faults.push(
              `cut off: ${field.value ? 'value' : 'placeholder'} "${text}" ` +
                `(room ${Math.round(room)}, needs ${Math.round(width)}) at ${where(field)}`,
            );
        }

        for (const el of root.querySelectorAll(TAPPABLE)) {
          if (!shown(el) || readAloudOnly(el)) continue;
          // A choice drawn as a picture is tapped where its picture and label are, not its input.
          if (el instanceof HTMLInputElement && ['checkbox', 'radio'].includes(el.type)) continue;
          const box = el.getBoundingClientRect();
          const s = getComputedStyle(el);
          // A link inside a sentence is exempt, as the sentence's line sets its height.
          const inline =
            s.display === 'inline' &&
            (el.parentElement?.textContent?.trim().length ?? 0) >
              (el.textContent?.trim().length ?? 0);
          // A field inside its label is tapped anywhere on the label.
          const label = el.closest('label')?.getBoundingClientRect();
          const big = (r: DOMRect) => r.width >= tappableMin && r.height >= tappableMin;
          if (!inline && !big(box) && !(label && big(label)))
            faults.push(`too small to tap: "${named(el)}" ${size(box)} at ${where(el)}`);
          const filled = (() => {
            if (s.backgroundImage.includes('gradient')) return true;
            const m = s.backgroundColor.match(/[\d.]+/g)?.map(Number) ?? [];
            const [r = 0, g = 0, b = 0, alpha = 1] = m;
            if (m.length < 3 || alpha < 0.5) return false;
            const hi = Math.max(r, g, b);
            const lo = Math.min(r, g, b);
            return hi > 0 && (hi - lo) / hi > 0.35;
          })();
          if (filled && box.height < primaryMin && (el.textContent?.trim().length ?? 0) > 1)
            faults.push(
              `primary button under ${primaryMin} px: "${named(el)}" ${size(box)} at ${where(el)}`,
            );
        }
        // What answers a tap without saying so (a click handler on a plain element) is measured
        // by the listener pass below: here only the small ones are marked for it.
        for (const el of root.querySelectorAll('*')) {
          // A label hands its taps to its field, which is measured itself.
          if (el.matches(TAPPABLE) || el.closest(`${TAPPABLE}, label`) || !shown(el)) continue;
          const box = el.getBoundingClientRect();
          if (box.width && box.height && (box.width < tappableMin || box.height < tappableMin))
            el.setAttribute(mark, `too small to tap: "${named(el)}" ${size(box)} at ${where(el)}`);
        }
      }
      return faults;
    },
    { primaryMin: PRIMARY_MIN, tappableMin: TAPPABLE_MIN, mark: SMALL_MARK },
  );
  return [...new Set([...found, ...(await smallClickTargets(boxes.page()))])];
}

/** The marked small elements that have a click handler of their own. */
async function smallClickTargets(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: `[...document.querySelectorAll('[${SMALL_MARK}]')]`,
    });
    if (!result.objectId) return [];
    const { result: items } = await cdp.send('Runtime.getProperties', {
      objectId: result.objectId,
      ownProperties: true,
    });
    const faults: string[] = [];
    for (const item of items) {
      const objectId = item.value?.objectId;
      if (!/^\d+$/.test(item.name) || !objectId || item.value?.subtype !== 'node') continue;
      const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId });
      if (!listeners.some((l) => l.type === 'click')) continue;
      const { result: label } = await cdp.send('Runtime.callFunctionOn', {
        objectId,
        functionDeclaration: `function () { return this.getAttribute('${SMALL_MARK}'); }`,
        returnByValue: true,
      });
      faults.push(String(label.value));
    }
    return faults;
  } finally {
    await page.evaluate(
      (mark) => document.querySelectorAll(`[${mark}]`).forEach((el) => el.removeAttribute(mark)),
      SMALL_MARK,
    );
    await cdp.detach();
  }
}
