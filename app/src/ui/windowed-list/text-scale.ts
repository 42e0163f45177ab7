// Rows are estimated at the standard text size; with the phone's text larger they are taller by
// as much. The size is the root's font size, and reading a computed style brings every pending
// style change up to date first: in the middle of a first draw that is a whole recalculation
// before the first paint. So it is read where styles are clean or the page is near empty (as the
// app starts, before anything is drawn; after a list's first frame; when the app comes back to the
// front, a frame later) and lists take the last size read.

let scale: number | null = null;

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
  requestAnimationFrame(() =>
    setTimeout(() => {
      queued = false;
      scale = read();
    }, 0),
  );
}

/** Reads the size now, while nothing is drawn, and again at each return to the front. */
export function followTextScale(): void {
  scale = read();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') readTextScaleSoon();
  });
}
