// Every feature folder lists its pages' views in pages.ts; the host opens only routes with a view.
import type { Component } from 'vue';
import type { Route } from '../core/registry';

export type ViewLoader = () => Promise<{ default: Component }>;

/** A feature's views by route: a route the registry lacks fails the type check. */
export type PageViews = Partial<Record<Route, ViewLoader>>;

const lists = import.meta.glob<{ pages: PageViews }>('../features/*/pages.ts', {
  eager: true,
});

export const views: PageViews = Object.assign({}, ...Object.values(lists).map((m) => m.pages));

export const isBuilt = (route: string): boolean => route in views;

/** The view of a route the stack opened; the stack opens only routes with one. */
export function viewOf(route: string): ViewLoader {
  const view = views[route as Route];
  if (!view) throw new Error(`no view for ${route}`);
  return view;
}
