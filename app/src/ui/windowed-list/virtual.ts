// What a windowed list takes up once it arrives: fetched after the first screen (engine.ts).
import { measureElement, useVirtualizer, type Virtualizer } from '@tanstack/vue-virtual';

export { useVirtualizer };

/**
 * A row's height as drawn. A row on a page that is covered or hidden measures nothing: it keeps
 * the height it had, so the list does not collapse under a page the rider will come back to.
 * A row just drawn is not measured on the spot (that would lay the page out once per row, in the
 * middle of drawing the others): it counts as its kept or estimated height until the resize
 * observer reports it, after the one layout of the frame and before the frame is painted.
 */
export function keptSize<E extends Element>(
  element: E,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<HTMLElement, E>,
): number {
  const index = instance.indexFromElement(element);
  const key = instance.options.getItemKey(index);
  const kept = (): number =>
    instance.itemSizeCache.get(key) ?? instance.options.estimateSize(index);
  if (!entry) return kept();
  const size = measureElement(element, entry, instance);
  return size > 0 ? size : kept();
}
