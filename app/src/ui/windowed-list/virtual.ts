// What a windowed list takes up once it arrives: fetched after the first screen (engine.ts). All
// the list does windowed lives here, so that the first screen carries only the list drawn whole.
import { computed, toRaw, watch, type Ref } from 'vue';
import {
  measureElement,
  useVirtualizer,
  type Range,
  type VirtualItem,
  type Virtualizer,
} from '@tanstack/vue-virtual';
import { placeAfterChange, type Place } from './place';
import type { WindowedListApi, WindowedListProps } from './types';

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

/** A row to draw: which row, under what key, and where the list has it. */
export type Drawn = Pick<VirtualItem, 'key' | 'index' | 'start'>;

type ListProps<T> = Required<
  Pick<
    WindowedListProps<T>,
    'rows' | 'rowKey' | 'estimate' | 'overscan' | 'holdPlaceFrom' | 'paddingEnd' | 'memo'
  >
> &
  Pick<WindowedListProps<T>, 'estimateRow'>;

/** What of the list its windowing reads: the list keeps them, drawn whole or not. */
export interface WindowedParts<T> {
  props: Readonly<ListProps<T>>;
  list: Readonly<Ref<HTMLElement | null>>;
  scroller: Readonly<Ref<HTMLElement | null>>;
  /** How far the list's top lies below the top of the scroller's content. */
  margin: Readonly<Ref<number>>;
  /** Rows are drawn beyond the screen's edges (not on the first draw). */
  overscanning: Readonly<Ref<boolean>>;
  /** The phone's text size against the standard one. */
  scale: number;
}

/** The list windowed: the rows to draw, its full height, and what the page may ask of it. */
export interface Windowed extends WindowedListApi {
  items(): readonly Drawn[];
  total(): number;
  measure(el: unknown): void;
}

/**
 * In a list whose drawn rows are kept as drawn (`memo`), rows that have left the drawn rows' edge
 * stay drawn until this many more have: then they go together. A scroll of a row's height, or one
 * more chat message at the end, then most often changes no drawn row at all, and redraws nothing.
 * A list that draws its rows again with each change keeps none: each would be one more to draw.
 */
const KEPT_BEYOND = 3;

/**
 * The rows to draw: those `needed`, widened by the rows drawn before next to them. Each side keeps
 * its drawn rows while they are at most `keptBeyond` more; past that, it comes back to the needed
 * edge. Drawn rows that do not touch the needed ones (the list jumped) all go.
 */
function keptSpan(
  needed: { start: number; end: number },
  drawn: { start: number; end: number } | null,
  keptBeyond: number,
): { start: number; end: number } {
  if (!drawn || drawn.end < needed.start - 1 || drawn.start > needed.end + 1) return needed;
  const start = needed.start - drawn.start > keptBeyond ? needed.start : drawn.start;
  const end = drawn.end - needed.end > keptBeyond ? needed.end : drawn.end;
  return { start: Math.min(start, needed.start), end: Math.max(end, needed.end) };
}

/**
 * Takes up the list's windowing, within the effect scope the list runs it in: the rows it has
 * drawn whole so far keep the heights they were drawn at, so nothing on screen moves.
 */
export function takeUp<T>(parts: WindowedParts<T>): Windowed {
  const { props, list, scroller, margin, overscanning, scale } = parts;

  // The virtualizer asks every row it has not measured for its estimate each time the list
  // changes (in a long chat, thousands of rows): the props are read once, past their reactivity,
  // so that the walk does not track them once per row.
  const estimateSize = computed(() => {
    const size = props.estimate * scale;
    const own = props.estimateRow;
    if (!own) return (): number => size;
    const rows = toRaw(props.rows);
    return (index: number): number => {
      const row = rows[index];
      return row === undefined ? size : own(row as T, index) * scale;
    };
  });

  // The virtualizer asks every row's key each time the list grows: they are read from the rows
  // themselves, past any reactivity, by a function that stays the same while the array does (a
  // new one would have every row placed again when anything else about the list changes). A key
  // never changes while its row stays where it is.
  const itemKey = computed(() => {
    const rows = toRaw(props.rows);
    const rowKey = props.rowKey;
    return (index: number) => rowKey(rows[index] as T, index);
  });

  const keptBeyond = props.memo ? KEPT_BEYOND : 0;
  /** The first and last rows drawn at the last count. */
  let kept: { start: number; end: number } | null = null;

  /**
   * The rows drawn: those on screen, `overscan` beyond each edge, and those drawn already up to
   * `keptBeyond` beyond those. Rows a load appends are drawn with the same redraw that brings the
   * first of them into view: holding back the ones beyond the screen's edge would cost the page a
   * second redraw, style, layout and paint included, for a row or two.
   */
  function drawnRange(range: Range): number[] {
    const end = Math.min(range.endIndex + range.overscan, range.count - 1);
    const needed = { start: Math.max(0, range.startIndex - range.overscan), end };
    // Rows taken out of the list take their drawn places with them.
    const last = range.count - 1;
    const drawn = kept && { start: kept.start, end: Math.min(kept.end, last) };
    const span = keptSpan(needed, drawn, keptBeyond);
    kept = span;
    const rows: number[] = [];
    for (let i = span.start; i <= span.end; i++) rows.push(i);
    return rows;
  }

  /** The rows as drawn whole, as the virtualizer would have measured them. */
  function drawnRows(): VirtualItem[] {
    const own = list.value;
    if (!own) return [];
    let start = margin.value;
    const drawn: VirtualItem[] = [];
    for (const el of Array.from(own.children)) {
      const index = Number((el as HTMLElement).dataset.index);
      const row = props.rows[index];
      if (row === undefined || index !== drawn.length) return [];
      const size = Math.round(el.getBoundingClientRect().height);
      // A list on a hidden page measures nothing: its rows are measured once drawn again.
      if (size <= 0) return [];
      drawn.push({ key: props.rowKey(row, index), index, start, size, end: start + size, lane: 0 });
      start += size;
    }
    return drawn;
  }

  const initialMeasurementsCache = drawnRows();
  const virtualizer = useVirtualizer<HTMLElement, Element>(
    computed(() => ({
      count: props.rows.length,
      getScrollElement: () => scroller.value,
      estimateSize: estimateSize.value,
      overscan: overscanning.value ? props.overscan : 0,
      scrollMargin: margin.value,
      paddingEnd: props.paddingEnd,
      getItemKey: itemKey.value,
      rangeExtractor: drawnRange,
      initialMeasurementsCache,
      measureElement: keptSize,
    })),
  );

  /**
   * What tells the list its rows changed: a new array, or the same one grown or shrunk in place (a
   * page's rows appended to a long list without copying it).
   */
  const rowsChange = [() => props.rows, () => props.rows.length] as const;

  // Read as the new rows come in, before the virtualizer has heard of them (its own watch may run
  // first: one taken up after the first screen belongs to no component), so that the place is
  // read from the old rows.
  let place: (Place & { top: number }) | null = null;
  watch(
    rowsChange,
    () => {
      const el = scroller.value;
      const v = virtualizer.value;
      place = null;
      if (!el) return;
      // The offset as the last scroll event told it: reading the element's own would lay out
      // whatever the same redraw has changed so far, only to lay it out again once it is done.
      const top = v.scrollOffset ?? el.scrollTop;
      if (top <= props.holdPlaceFrom) return;
      const item = v.getVirtualItemForOffset(top);
      if (item) place = { key: item.key, index: item.index, offset: top - item.start, top };
    },
    { flush: 'sync' },
  );

  // The row that was at the top of the screen stays there when rows above it come or go.
  watch(
    rowsChange,
    () => {
      const kept = place;
      place = null;
      if (!kept) return;
      const v = virtualizer.value;
      const rows = toRaw(props.rows);
      const stays =
        kept.index < rows.length && props.rowKey(rows[kept.index] as T, kept.index) === kept.key;
      const index = stays
        ? kept.index
        : rows.findIndex((row, i) => props.rowKey(row, i) === kept.key);
      // Brings the row positions up to the new rows.
      v.getVirtualItems();
      const target = placeAfterChange(kept, index < 0 ? undefined : v.measurementsCache[index]);
      // Compared with the offset read before the rows changed: reading it again here would lay
      // out the rows just drawn, before the frame does.
      if (target !== null && Math.abs(target - kept.top) > 1) v.scrollToOffset(target);
    },
    { flush: 'post' },
  );

  /**
   * The virtualizer's rows that are still the list's own. A new array of rows handed down by the
   * page's redraw is drawn in that same redraw, while the virtualizer hears of it only just after:
   * its rows may then name places past the new end, or rows that have moved. Those wait for the
   * redraw that follows at once, so a row is never drawn from another row's place.
   */
  function current(drawn: readonly Drawn[]): readonly Drawn[] {
    const rows = props.rows;
    const count = rows.length;
    const own = toRaw(rows);
    const stale = (item: Drawn): boolean =>
      item.index >= count || props.rowKey(own[item.index] as T, item.index) !== item.key;
    return drawn.some(stale) ? drawn.filter((item) => !stale(item)) : drawn;
  }

  return {
    items: () => current(virtualizer.value.getVirtualItems()),
    total: () => virtualizer.value.getTotalSize(),
    measure: (el) => {
      if (el instanceof Element) virtualizer.value.measureElement(el);
    },
    scrollToIndex: (index, align = 'auto') => virtualizer.value.scrollToIndex(index, { align }),
    scrollToOffset: (offset) => virtualizer.value.scrollToOffset(offset),
    offsetOf: (index) => virtualizer.value.measurementsCache[index]?.start ?? null,
  };
}
