import { inject, type InjectionKey, type Ref } from 'vue';

/** The element that scrolls an open page: its frame's body, under the title bar. */
export const PAGE_SCROLLER: InjectionKey<Ref<HTMLElement | null>> = Symbol('page-scroller');

/** The page's scroller, for a view or a component inside one; null until the frame is drawn. */
export function usePageScroller(): Ref<HTMLElement | null> | undefined {
  return inject(PAGE_SCROLLER, undefined);
}
