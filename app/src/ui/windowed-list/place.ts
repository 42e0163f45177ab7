import { measureElement, type VirtualItem, type Virtualizer } from '@tanstack/vue-virtual';

/** The row at the top of the screen, and how far the screen's top lies into it. */
export interface Place {
  key: VirtualItem['key'];
  offset: number;
}

/** Where the scroller goes for `place` to be where it was, given where its row now lies. */
export function placeAfterChange(place: Place, row: VirtualItem | undefined): number | null {
  return row ? row.start + Math.min(place.offset, row.size) : null;
}

/**
 * A row's height as drawn. A row on a page that is covered or hidden measures nothing: it keeps
 * the height it had, so the list does not collapse under a page the rider will come back to.
 */
export function keptSize<E extends Element>(
  element: E,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<HTMLElement, E>,
): number {
  const size = measureElement(element, entry, instance);
  if (size > 0) return size;
  const key = instance.options.getItemKey(instance.indexFromElement(element));
  return instance.itemSizeCache.get(key) ?? instance.options.estimateSize(0);
}
