import { reactive } from 'vue';
import { buildUrl, parseUrl, type PageMeta, type RouteUrl } from './registry';

export interface PageEntry {
  id: number;
  route: string;
  query: Record<string, string>;
  url: string;
  meta: PageMeta;
}

export type NavKind = 'push' | 'redirect' | 'relaunch' | 'back' | 'switchTab';

export interface StackChange {
  kind: NavKind;
  /** Entries closed by this change; their pages unload. */
  closed: PageEntry[];
  top: PageEntry;
}

/**
 * The page stack: the active tab root (or a relaunched page) at the bottom, pushed pages above.
 * Tab pages stay alive while hidden; every other page lives from its opening to its closing.
 */
export class PageStack {
  readonly state = reactive({
    stack: [] as PageEntry[],
    tabs: [] as PageEntry[],
    /** The tab opened ahead of a switch to it (`prepareTab`), until the stack next changes. */
    ahead: null as number | null,
  });
  private nextId = 1;
  private listeners: ((change: StackChange) => void)[] = [];

  /** `resolve` answers the page of a route, or nothing when the route cannot be opened. */
  constructor(private readonly resolve: (route: string) => PageMeta | undefined) {}

  get top(): PageEntry | undefined {
    return this.state.stack[this.state.stack.length - 1];
  }

  get depth(): number {
    return this.state.stack.length;
  }

  onChange(fn: (change: StackChange) => void): void {
    this.listeners.push(fn);
  }

  canOpen(url: string): boolean {
    return this.resolve(parseUrl(url).route) !== undefined;
  }

  push(url: RouteUrl): boolean {
    const entry = this.create(url);
    if (!entry || entry.meta.tab) return false;
    this.state.stack.push(entry);
    this.changed('push', []);
    return true;
  }

  redirect(url: RouteUrl): boolean {
    const entry = this.create(url);
    if (!entry || entry.meta.tab) return false;
    const closed = this.state.stack.splice(-1, 1, entry);
    this.dropTabs(closed);
    this.changed('redirect', closed);
    return true;
  }

  relaunch(url: RouteUrl): boolean {
    const entry = this.create(url);
    if (!entry) return false;
    const closed = [...this.state.stack.filter((e) => !e.meta.tab), ...this.state.tabs];
    this.state.tabs = entry.meta.tab ? [entry] : [];
    this.state.stack = [entry];
    this.changed('relaunch', closed);
    return true;
  }

  switchTab(url: RouteUrl): boolean {
    const { route } = parseUrl(url);
    const meta = this.resolve(route);
    if (!meta?.tab) return false;
    const closed = this.state.stack.filter((e) => !e.meta.tab);
    let tab = this.state.tabs.find((e) => e.route === route);
    if (!tab) {
      tab = this.create(route)!;
      this.state.tabs.push(tab);
    }
    this.state.stack = [tab];
    this.changed('switchTab', closed);
    return true;
  }

  /**
   * Opens a tab page under the top page, unseen, for a switch to it that is known to come soon:
   * the page is drawn meanwhile and the switch only reveals it. The next change of the stack,
   * whatever it is, ends this; a tab not switched to then waits hidden, as a tab left does.
   */
  prepareTab(url: RouteUrl): boolean {
    const { route } = parseUrl(url);
    const meta = this.resolve(route);
    if (!meta?.tab || this.top?.route === route) return false;
    let tab = this.state.tabs.find((e) => e.route === route);
    if (!tab) {
      tab = this.create(route)!;
      this.state.tabs.push(tab);
    }
    this.state.ahead = tab.id;
    return true;
  }

  /** Closes `delta` pages; the bottom page is never closed. Answers whether anything closed. */
  back(delta = 1): boolean {
    const keep = Math.max(1, this.state.stack.length - Math.max(1, delta));
    if (keep >= this.state.stack.length) return false;
    const closed = this.state.stack.splice(keep);
    this.changed('back', closed);
    return true;
  }

  private create(url: string): PageEntry | undefined {
    const { route, query } = parseUrl(url);
    const meta = this.resolve(route);
    if (!meta) return undefined;
    return { id: this.nextId++, route, query, url: buildUrl(route, query), meta };
  }

  private dropTabs(closed: PageEntry[]): void {
    const ids = new Set(closed.map((e) => e.id));
    this.state.tabs = this.state.tabs.filter((e) => !ids.has(e.id));
  }

  private changed(kind: NavKind, closed: PageEntry[]): void {
    const top = this.top!;
    this.state.ahead = null;
    for (const fn of this.listeners) fn({ kind, closed, top });
  }
}
