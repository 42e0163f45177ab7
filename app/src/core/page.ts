import type { AppContext } from './app-context';
import type { PageEntry, PageStack } from './page-stack';
import type { Picture } from './pictures';

export type Hook =
  'load' | 'show' | 'hide' | 'unload' | 'pullDown' | 'reachBottom' | 'navButton' | 'pageScroll';

/** What a page's model can reach: the app's services plus its own lifecycle and host controls. */
export interface PageContext extends AppContext {
  route: string;
  query: Record<string, string>;
  onLoad(fn: (query: Record<string, string>) => void): void;
  onShow(fn: () => void): void;
  onHide(fn: () => void): void;
  onUnload(fn: () => void): void;
  onPullDownRefresh(fn: () => void): void;
  onReachBottom(fn: () => void): void;
  /**
   * Runs before the page goes back (the title bar's arrow, the back key), as a before-hook: an
   * answer of false, or a promise that settles on false or fails, keeps the page; true, nothing,
   * or a promise of true lets it go.
   */
  onBackPress(fn: BackPressHandler): void;
  onNavButton(fn: () => void): void;
  /** The page's scroll position changed (in CSS pixels from the top). */
  onPageScroll(fn: (scrollTop: number) => void): void;
  /** The text of a search title bar changed, or its button or enter was pressed. */
  onNavSearch(fn: (text: string, confirmed: boolean) => void): void;
  stopPullDownRefresh(): void;
  startPullDownRefresh(): void;
  setTitle(title: string): void;
  /** Writes a text into the search title bar, as if the rider had typed it. */
  setNavSearch(text: string): void;
  /** Goes back one page (or `delta`), as the title bar's arrow does. */
  back(delta?: number): void;
  /** True while the page is on top of the stack and not closed. */
  isActive(): boolean;
  closed(): boolean;
}

export type BackPressHandler = () => boolean | void | Promise<boolean>;

export interface PageRuntime {
  ctx: PageContext;
  fire(hook: Hook, arg?: unknown): void;
  /**
   * Runs the back-press handlers: whether the page may go back, at once when every handler
   * answered at once, else once their promises have settled.
   */
  backPress(): boolean | Promise<boolean>;
  navSearch(text: string, confirmed: boolean): void;
  title: { value: string };
  /** The text in a search title bar. */
  search: { value: string };
  pullDown: { refreshing: boolean };
}

export function createPageRuntime(
  app: AppContext,
  entry: Pick<PageEntry, 'route' | 'query'> & { id?: number },
  ui: {
    title?: { value: string };
    search?: { value: string };
    pullDown?: { refreshing: boolean };
  } = {},
): PageRuntime {
  const handlers = new Map<string, ((arg?: unknown) => unknown)[]>();
  const add = (name: string, fn: (arg?: unknown) => unknown) =>
    handlers.set(name, [...(handlers.get(name) ?? []), fn]);
  const title = ui.title ?? { value: '' };
  const search = ui.search ?? { value: '' };
  const pullDown = ui.pullDown ?? { refreshing: false };
  let active = false;
  let isClosed = false;
  // The page's pictures end with it: nothing is left to land in a form that is gone.
  const pictures = new Set<Picture>();

  const ctx: PageContext = {
    ...app,
    pictures: {
      ...app.pictures,
      add: (file, options) => {
        const picture = app.pictures.add(file, options);
        pictures.add(picture);
        return picture;
      },
    },
    route: entry.route,
    query: { ...entry.query },
    onLoad: (fn) => add('load', fn as (arg?: unknown) => unknown),
    onShow: (fn) => add('show', fn),
    onHide: (fn) => add('hide', fn),
    onUnload: (fn) => add('unload', fn),
    onPullDownRefresh: (fn) => add('pullDown', fn),
    onReachBottom: (fn) => add('reachBottom', fn),
    onBackPress: (fn) => add('backPress', fn),
    onNavButton: (fn) => add('navButton', fn),
    onPageScroll: (fn) => add('pageScroll', fn as (arg?: unknown) => unknown),
    onNavSearch: (fn) => add('navSearch', (arg) => fn(...(arg as [string, boolean]))),
    stopPullDownRefresh: () => {
      pullDown.refreshing = false;
    },
    startPullDownRefresh: () => {
      pullDown.refreshing = true;
      fire('pullDown');
    },
    setTitle: (text) => {
      title.value = text;
    },
    setNavSearch: (text) => {
      search.value = text;
    },
    back: (delta = 1) => {
      if (!isClosed) app.stack.back(delta);
    },
    isActive: () => active && !isClosed,
    closed: () => isClosed,
  };

  function fire(hook: Hook, arg?: unknown): void {
    if (isClosed) return;
    if (hook === 'show') active = true;
    if (hook === 'hide') active = false;
    if (hook === 'unload') {
      active = false;
      isClosed = true;
      for (const picture of pictures) app.pictures.drop(picture);
    }
    for (const fn of handlers.get(hook) ?? []) fn(arg);
  }

  return {
    ctx,
    fire,
    backPress: () => {
      const later: Promise<unknown>[] = [];
      for (const fn of handlers.get('backPress') ?? []) {
        const answer = fn();
        if (answer === false) return false;
        if (answer instanceof Promise) later.push(answer);
      }
      if (later.length === 0) return true;
      return Promise.all(later).then(
        (answers) => answers.every((a) => a !== false),
        () => false,
      );
    },
    navSearch: (text, confirmed) => {
      search.value = text;
      for (const fn of handlers.get('navSearch') ?? []) fn([text, confirmed]);
    },
    title,
    search,
    pullDown,
  };
}

/**
 * A back press on a page, as the page host makes it: the page goes back once its handlers let it,
 * and only while it is still the top page (a press held for a prompt may find the stack moved on).
 */
export function pressBack(
  stack: PageStack,
  entry: Pick<PageEntry, 'id'>,
  runtime: Pick<PageRuntime, 'backPress'>,
): void | Promise<void> {
  const leave = (allowed: boolean): void => {
    if (allowed && stack.top?.id === entry.id) stack.back(1);
  };
  const allowed = runtime.backPress();
  if (typeof allowed === 'boolean') return leave(allowed);
  return allowed.then(leave);
}
