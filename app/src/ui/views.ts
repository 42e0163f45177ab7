// Every feature folder lists its pages' views in pages.ts; the host opens only routes with a view.
// The entry carries the first pages' views alone (the board, the sign-in page, the confirmation
// pop-up): the lists of all the others are fetched after the first screen, or at once by a link
// that opens one of them.
import type { Component } from 'vue';
import { findPage, VIEWLESS_ROUTES, type Route } from '../core/registry';

export type ViewLoader = () => Promise<{ default: Component }>;

/** A feature's views by route: a route the registry lacks fails the type check. */
export type PageViews = Partial<Record<Route, ViewLoader>>;

const lists = import.meta.glob<{ pages: PageViews }>('../features/*/pages.ts');

let first: PageViews = {};
let all: Promise<PageViews> | null = null;

/** The views the entry brings itself, so that its first page needs no list. */
export function setFirstViews(views: PageViews): void {
  first = views;
}

/** The pages' titles, once they have come with the lists. */
let titles: Partial<Record<string, string>> | null = null;

/** Every feature's views, fetched once, and the pages' titles with them. */
export function loadViews(): Promise<PageViews> {
  all ??= Promise.all([
    Promise.all(Object.values(lists).map((load) => load())),
    import('../core/page-titles'),
  ]).then(
    ([modules, named]) => {
      titles = named.pageTitles;
      return Object.assign({}, ...modules.map((m) => m.pages)) as PageViews;
    },
    (error: unknown) => {
      // A list that did not arrive is asked for again by the next page opened.
      all = null;
      throw error;
    },
  );
  return all;
}

/** Fetches of the first pages' later code, waiting for the first screen; null once it is up. */
let afterFirstScreen: (() => void)[] | null = [];

/**
 * Fetches code a first page draws without but needs soon after (what its taps do) once the
 * first screen is up, ahead of the other views; at once when that is already up.
 */
export function fetchLater(fetch: () => void): void {
  if (afterFirstScreen) afterFirstScreen.push(fetch);
  else fetch();
}

/**
 * Fetches every feature's views in the background, one list a task (each brings its pages'
 * shared code along), so that no task of it is long. The first pages' later code goes first.
 */
export function prefetchViews(later: (fn: () => void) => void): void {
  afterFirstScreen?.splice(0).forEach((fetch) => fetch());
  afterFirstScreen = null;
  const pending = Object.values(lists);
  const step = (): void => {
    const load = pending.shift();
    if (!load) {
      void loadViews().catch(() => undefined);
      return;
    }
    void load().catch(() => undefined);
    later(step);
  };
  step();
}

/**
 * The title of a page whose registry entry gives none: at once when the titles are in, else once
 * they have come (a page opened before its list: its view waits for that list too).
 */
export function titleOf(route: string, fill: (title: string) => void): void {
  if (titles) fill(titles[route] ?? '');
  else
    loadViews().then(
      () => fill(titles?.[route] ?? ''),
      () => undefined,
    );
}

/** Every registered page has a view but those the registry calls viewless. */
export const isBuilt = (route: string): boolean =>
  findPage(route) !== undefined && !VIEWLESS_ROUTES.includes(route as Route);

/** Views whose code has arrived, by route. */
const arrived = new Map<string, Component>();

/**
 * The view of a route whose code has already arrived: a page opened on it is drawn in the same
 * turn, with no wait for an import that would only hand back what is here (the board after the
 * sign-in page's pause).
 */
export const arrivedView = (route: string): Component | undefined => arrived.get(route);

/** The view of a route the stack opened; the stack opens only routes with one. */
export function viewOf(route: string): ViewLoader {
  const keep = (module: { default: Component }) => {
    arrived.set(route, module.default);
    return module;
  };
  const own = first[route as Route];
  if (own) return () => own().then(keep);
  return async () => {
    const view = (await loadViews())[route as Route];
    if (!view) throw new Error(`no view for ${route}`);
    return keep(await view());
  };
}
