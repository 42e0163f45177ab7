// The phone's text size reaches the web view only when the app hands it on: the web view starts
// at 100 % whatever the system setting says. It is read again on each return to the app, since
// the rider may have changed it meanwhile.
import type { TextZoomPlugin } from '@capacitor/text-zoom';

export function followSystemTextSize(
  plugin: Pick<TextZoomPlugin, 'getPreferred' | 'set'>,
  onForeground: (fn: () => void) => void,
): void {
  const apply = (): void =>
    void plugin
      .getPreferred()
      .then(({ value }) => (value > 0 ? plugin.set({ value }) : undefined))
      .catch(() => undefined);
  apply();
  onForeground(apply);
}
