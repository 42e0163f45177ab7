import { inject, type Component, type InjectionKey, type Ref, type ShallowRef } from 'vue';

/** The element that scrolls an open page: its frame's body, under the title bar. */
export const PAGE_SCROLLER: InjectionKey<Ref<HTMLElement | null>> = Symbol('page-scroller');

/** The page's scroller, for a view or a component inside one; null until the frame is drawn. */
export function usePageScroller(): Ref<HTMLElement | null> | undefined {
  return inject(PAGE_SCROLLER, undefined);
}

/**
 * What a view keeps above its page's scroller, under the title bar, on screen while the page
 * scrolls and is pulled down beneath it (a search row, tabs): a component the frame draws there,
 * with its props. The frame draws it in the same turn as the view, so the page is drawn once.
 */
export interface PageHead {
  component: Component;
  props: Record<string, unknown>;
}

export const PAGE_HEAD: InjectionKey<ShallowRef<PageHead | null>> = Symbol('page-head');

/** The page's fixed head, for the view to fill; none outside a page frame. */
export function usePageHead(): ShallowRef<PageHead | null> | undefined {
  return inject(PAGE_HEAD, undefined);
}
