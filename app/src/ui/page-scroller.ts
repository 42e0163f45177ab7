import { inject, type InjectionKey, type Ref } from 'vue';

/** The element that scrolls an open page: its frame's body, under the title bar. */
export const PAGE_SCROLLER: InjectionKey<Ref<HTMLElement | null>> = Symbol('page-scroller');

/** The page's scroller, for a view or a component inside one; null until the frame is drawn. */
export function usePageScroller(): Ref<HTMLElement | null> | undefined {
  return inject(PAGE_SCROLLER, undefined);
}

/**
 * A place above the page's scroller, under the title bar, for what stays on screen while the
 * page scrolls and is pulled down beneath it (a search row, tabs). A view teleports into it,
 * deferred: named by a selector, it is found once the frame is drawn, so the view is drawn once
 * rather than again when the frame's element is known.
 */
export const PAGE_HEAD: InjectionKey<string> = Symbol('page-head');

/** The selector of the page's fixed head; none outside a page frame. */
export function usePageHead(): string | undefined {
  return inject(PAGE_HEAD, undefined);
}
