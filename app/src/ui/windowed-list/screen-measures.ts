// Rows are estimated at the standard text size; with the phone's text larger they are taller by
// as much. The size is the root's font size, and reading a computed style brings every pending
// style change up to date first: in the middle of a first draw that is a whole recalculation
// before the first paint. So it is read where styles are clean or the page is near empty (as the
// app starts, before anything is drawn; after a list's first frame; when the app comes back to the
// front, a frame later) and lists take the last size read. The window's height, which a list's
// first draw is sized by, forces the same recalculation: it is read as the app starts and again
// as the window is resized.

import { afterPaint } from './frames';

let scale: number | null = null;
let height: number | null = null;

/** The window's height in px. */
export function screenHeight(): number {
  height ??= globalThis.innerHeight || 800;
  return height;
}

/** The page's width in px: it is as wide as the screen. */
export const screenWidth = (): number =>
  globalThis.document?.documentElement.clientWidth || globalThis.innerWidth || 390;

function read(): number {
  const root = globalThis.document?.documentElement;
  return (root && parseFloat(getComputedStyle(root).fontSize) / 16) || 1;
}

/** The phone's text size against the standard one (1.3 at 130 %). */
export function textScale(): number {
  scale ??= read();
  return scale;
}

let queued = false;
/** Reads the size again once the next frame has been painted. */
export function readTextScaleSoon(): void {
  if (queued || typeof requestAnimationFrame !== 'function') return;
  queued = true;
  afterPaint(() => {
    queued = false;
    scale = read();
  });
}

/**
 * Reads the text size and the window's height now, while nothing is drawn, the text size again at
 * each return to the front and the height at each resize.
 */
export function followScreenMeasures(): void {
  scale = read();
  height = globalThis.innerHeight || 800;
  // Read in the event, once the new size is laid out.
  addEventListener('resize', () => (height = globalThis.innerHeight || height));
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') readTextScaleSoon();
  });
}
