import { describe, expect, it } from 'vitest';
import { pages, VIEWLESS_ROUTES } from '../core/registry';
import { isBuilt, loadViews } from './views';

describe('the registry and the views', () => {
  const registered = pages.map((p) => p.route);

  it('has a view for every registered route but the listed viewless ones', async () => {
    const views = await loadViews();
    const missing = registered.filter((route) => !(route in views));
    expect(missing.sort()).toEqual([...VIEWLESS_ROUTES].sort());
    expect(registered.filter((route) => !isBuilt(route)).sort()).toEqual(missing.sort());
  });

  it('registers every view', async () => {
    const known = new Set<string>(registered);
    expect(Object.keys(await loadViews()).filter((route) => !known.has(route))).toEqual([]);
  });
});
