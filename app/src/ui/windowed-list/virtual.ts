// What a windowed list takes up once it arrives: fetched after the first screen (engine.ts).
import { measureElement, useVirtualizer, type Virtualizer } from '@tanstack/vue-virtual';

export { useVirtualizer };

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
