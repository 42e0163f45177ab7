// Which host the app runs on: the packaged phone app's when Capacitor says the page runs inside
// one, the browser's otherwise. The phone's host is loaded only there.
import { isNativePlatform } from './native-platform';
import type { Host } from './types';
import { createWebHost, type WebHostParts } from './web';

export async function chooseHost(
  parts: WebHostParts,
  native: boolean = isNativePlatform(),
): Promise<Host> {
  if (!native) return createWebHost(parts);
  const { createNativeHost } = await import('./native');
  return createNativeHost(parts);
}
