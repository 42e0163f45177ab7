/** Runs `fn` once the next frame has been painted (a task after that frame's callbacks). */
export function afterPaint(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn, 0));
}
