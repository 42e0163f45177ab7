import { LOGIN_PAGE_URL } from '../base/config';
import type { PageStack } from './page-stack';
import { parseUrl, routeUrl, type RouteUrl } from './registry';

export const needLoginPages = [
  '/pagecenter/pages/my/message/index',
  '/pagecenter/pages/my/person/index',
];

export interface Router {
  push(url: RouteUrl): boolean;
  redirect(url: RouteUrl): boolean;
  switchTab(url: RouteUrl): boolean;
}

/**
 * Navigation with the login guard: a signed-out rider asking for a page that needs a session is
 * sent to the login page instead.
 */
export function createRouter(stack: PageStack, token: () => string): Router {
  const guarded = (url: RouteUrl): RouteUrl | null => {
    const { route } = parseUrl(url);
    if (needLoginPages.includes(`/${route}`) && !token()) return LOGIN_PAGE_URL;
    return null;
  };
  return {
    push: (url) => stack.push(guarded(url) ?? url),
    redirect: (url) => stack.redirect(guarded(url) ?? url),
    switchTab: (url) => stack.switchTab(url),
  };
}

export interface JumpTarget {
  dataset?: Record<string, string | undefined>;
}

export interface JumpEvent {
  currentTarget?: JumpTarget | null;
  target?: JumpTarget | null;
}

/** The shared tap handler of elements that carry `data-url` and `data-type`. */
export function createHandleJump(stack: PageStack, router: Router) {
  return (event: unknown): void => {
    const e = (event ?? {}) as JumpEvent;
    const element = e.currentTarget ?? e.target ?? {};
    const dataset = element.dataset ?? {};
    if (dataset.url === '#') return;
    if (dataset.type === 'BACK') {
      stack.back(1);
      return;
    }
    // A link names a route of the registry; anything else goes nowhere.
    const url = routeUrl(dataset.url ?? '');
    if (!url) return;
    switch (dataset.type) {
      case 'SWITCH':
        router.switchTab(url);
        break;
      case 'REDIRECT':
        stack.redirect(url);
        break;
      case 'RELAUNCH':
        stack.relaunch(url);
        break;
      default:
        router.push(url);
    }
  };
}
