/*
 * Holds the page registry and the views to each other in both directions: a registered route has a
 * view unless it is listed as viewless, and a loaded view belongs to a registered route. Titles
 * are checked too, as they come in with the views and are split between the registry and a
 * separate list that must not overlap.
 */
import { describe, expect, it, vi } from 'vitest';
import { pages, VIEWLESS_ROUTES } from '../core/registry';
import { pageTitles } from '../core/page-titles';
import { isBuilt, loadViews } from './views';

describe('the registry and the views', () => {
  const registered = pages.map((p) => p.route);

  it('has a view for every registered route but the listed viewless ones', async () => {
    const views = await loadViews();
    const missing = registered.filter((route) => !(route in views));
    expect(missing.sort()).toEqual([...VIEWLESS_ROUTES].sort());
    // `isBuilt` answers for one route at a time, so it is checked against the same missing routes
    // as the loaded views.
    expect(registered.filter((route) => !isBuilt(route)).sort()).toEqual(missing.sort());
  });

  it('registers every view', async () => {
    const known = new Set<string>(registered);
    expect(Object.keys(await loadViews()).filter((route) => !known.has(route))).toEqual([]);
  });

  it('titles every page with a title bar of the host’s, once the titles are in', async () => {
    // The tests above have already loaded the views, and the titles with them; only a fresh copy
    // of the module can show a title asked for too early.
    vi.resetModules();
    const { loadViews, titleOf } = await import('./views');
    const asked: string[] = [];
    // Asked before the lists have come, the title is told once they have.
    titleOf('pages/index/wallet/wallet', (title) => asked.push(title));
    expect(asked).toEqual([]);
    await loadViews();
    await Promise.resolve();
    expect(asked).toEqual(['我的账户']);
    // With the titles in, the callback runs before `titleOf` returns, so nothing is awaited.
    titleOf('pages/index/orderCensus/index', (title) => asked.push(title));
    expect(asked).toEqual(['我的账户', '订单统计']);
    const untitled = pages.filter(
      (p) =>
        !p.title &&
        !p.ownTitleBar &&
        !p.searchBar &&
        !VIEWLESS_ROUTES.includes(p.route) &&
        !pageTitles[p.route],
    );
    expect(untitled.map((p) => p.route)).toEqual(['pagecenter/pages/agreement/index']);
    // Named once: the entry page's title is the registry's.
    expect(pages.filter((p) => p.title && pageTitles[p.route])).toEqual([]);
  });
});
