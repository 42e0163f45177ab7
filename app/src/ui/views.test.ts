import { describe, expect, it } from 'vitest';
import { pages, VIEWLESS_ROUTES } from '../core/registry';
import { views } from './views';

describe('the registry and the views', () => {
  const registered = pages.map((p) => p.route);

  it('has a view for every registered route but the listed viewless ones', () => {
    const missing = registered.filter((route) => !(route in views));
    expect(missing.sort()).toEqual([...VIEWLESS_ROUTES].sort());
  });

  it('registers every view', () => {
    const known = new Set<string>(registered);
    expect(Object.keys(views).filter((route) => !known.has(route))).toEqual([]);
  });
});
