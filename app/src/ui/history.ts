// The top page is mirrored in the address (#/route?query), so a reload opens the same page and
// the browser's or phone's back key means the app's back. One extra history entry is held while
// pages are stacked over a root; at a root the back key leaves the app.
import type { PageStack } from '../core/page-stack';
import { parseUrl, routeFromHash } from '../core/registry';

export interface HistoryBinding {
  /** The back key while pages are stacked over a root. */
  onBackKey(): void;
}

export function mirrorHistory(stack: PageStack, binding: HistoryBinding): void {
  let guarded = false;
  let ignorePops = 0;
  const hashOf = () => `#/${stack.top?.url ?? ''}`;

  const sync = () => {
    const depth = stack.depth;
    if (depth > 1 && !guarded) {
      history.replaceState({ root: true }, '', hashOf());
      history.pushState({ guard: true }, '', hashOf());
      guarded = true;
    } else if (depth <= 1 && guarded) {
      // Back at a root: drop the held entry so that the next back key leaves the app.
      guarded = false;
      ignorePops += 1;
      // The address is right at once; the step back that drops the held entry lands later.
      history.replaceState(history.state, '', hashOf());
      history.back();
    } else {
      history.replaceState(history.state, '', hashOf());
    }
  };

  stack.onChange(sync);
  history.replaceState({ root: true }, '', hashOf());
  if (stack.depth > 1) sync();

  window.addEventListener('popstate', () => {
    const state = history.state as { root?: boolean; guard?: boolean } | null;
    // Only the step back onto the root entry is ours to swallow: an address typed while that step
    // is still on its way is the rider's and is handled below.
    if (ignorePops > 0 && state?.root) {
      ignorePops -= 1;
      history.replaceState({ root: true }, '', hashOf());
      return;
    }
    if (state?.guard) {
      // Forward again onto the held entry: nothing to open.
      history.replaceState(state, '', hashOf());
      return;
    }
    if (guarded && state?.root) {
      // The held entry was used up by this back key; hold a new one if pages stay stacked.
      guarded = false;
      binding.onBackKey();
      if (!guarded) sync();
      return;
    }
    // A changed address typed or linked while the app runs opens that page.
    if (!location.hash.replace(/^#\/?/, '')) return;
    const wanted = routeFromHash(location.hash);
    if (wanted && parseUrl(wanted).route === stack.top?.route) return;
    const opened =
      wanted && ((stack.canOpen(wanted) && stack.switchTab(wanted)) || stack.push(wanted));
    // A route that is no page: the address goes back to the page that stays.
    if (!opened) history.replaceState(null, '', hashOf());
  });
}
