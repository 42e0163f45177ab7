// What a larger text size breaks: text cut by a box that hides its overflow (an ellipsis that
// fires, a fixed height), text that runs out of its card, and two texts drawn over each other.
import type { Locator, Page } from 'playwright-core';

/** Sets the browser's own text size, as a rider does in the phone's settings (16 px is 100 %). */
export async function setTextSize(page: Page, percent: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const standard = Math.round((16 * percent) / 100);
  await cdp.send('Page.setFontSizes', {
    fontSizes: { standard, fixed: Math.round((13 * percent) / 100) },
  });
}

/** Every fault of the text inside each element `boxes` matches, named by the text it hit. */
export async function textLayoutFaults(boxes: Locator): Promise<string[]> {
  return boxes.evaluateAll((roots) => {
    const faults: string[] = [];
    const slack = 1;
    const outside = (r: DOMRect, b: DOMRect) =>
      r.left < b.left - slack ||
      r.right > b.right + slack ||
      r.top < b.top - slack ||
      r.bottom > b.bottom + slack;
    for (const root of roots) {
      const box = root.getBoundingClientRect();
      if (!box.width || !box.height) continue;
      const texts: { el: Element; text: string; rects: DOMRect[] }[] = [];
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim() ?? '';
        const el = node.parentElement;
        if (!text || !el || !el.checkVisibility({ visibilityProperty: true })) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
        if (!rects.length) continue;
        texts.push({ el, text, rects });
        if (rects.some((r) => outside(r, box))) faults.push(`runs out of its box: ${text}`);
        // Boxes that scroll are fine; boxes that hide or cut are not.
        for (let a: Element | null = el; a && a !== root.parentElement; a = a.parentElement) {
          const s = getComputedStyle(a);
          const hides = [s.overflowX, s.overflowY].some((o) => o === 'hidden' || o === 'clip');
          if (!hides) continue;
          const cut =
            a.scrollWidth > a.clientWidth + slack ||
            a.scrollHeight > a.clientHeight + slack ||
            rects.some((r) => outside(r, a.getBoundingClientRect()));
          if (cut) {
            faults.push(`cut off: ${text}`);
            break;
          }
        }
      }
      for (let i = 0; i < texts.length; i += 1) {
        for (let j = i + 1; j < texts.length; j += 1) {
          const a = texts[i]!;
          const b = texts[j]!;
          if (a.el === b.el) continue;
          const hit = a.rects.some((r) =>
            b.rects.some(
              (q) =>
                Math.min(r.right, q.right) - Math.max(r.left, q.left) > slack &&
                Math.min(r.bottom, q.bottom) - Math.max(r.top, q.top) > slack,
            ),
          );
          if (hit) faults.push(`overlaps: ${a.text} / ${b.text}`);
        }
      }
    }
    return [...new Set(faults)];
  });
}
