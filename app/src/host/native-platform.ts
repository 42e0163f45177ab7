/**
 * True inside the packaged phone app. The app's native side puts `Capacitor` on the page before
 * any script runs, so the browser build need not carry Capacitor's runtime to ask.
 */
export function isNativePlatform(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return cap?.isNativePlatform?.() === true;
}
