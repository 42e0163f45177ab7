export interface WindowedListProps<T> {
  rows: readonly T[];
  /** A row's identity: its measured height is kept under it. */
  rowKey: (row: T, index: number) => string | number;
  /** A row's height in px before it has been drawn. */
  estimate: number;
  /**
   * Where rows differ in a way their content tells (a long message, a short one): the height of
   * `row` before it has been drawn, in place of `estimate`.
   */
  estimateRow?: (row: T, index: number) => number;
  /** Rows drawn beyond each edge of the screen. */
  overscan?: number;
  /**
   * How much of the window the page's bars and heads beside the list take, in px at the standard
   * text size: the first draw holds the rows that fill the rest, and the next frames the others.
   */
  screenTaken?: number;
  /** The list's element and each row's (`ul` and `li` for a list of items). */
  tag?: string;
  itemTag?: string;
  /**
   * Scrolled further than this (px), the row at the top of the screen stays where it is when the
   * rows change (a refreshed list whose rows above moved); nearer the top, new rows push down.
   */
  holdPlaceFrom?: number;
  /** Room kept under the last row, in px. */
  paddingEnd?: number;
  /**
   * The list's role, such as `feed` for cards that are articles; an empty list has none, as a
   * feed or a list without its items would be malformed.
   */
  role?: string;
  /** The list's name; a list given a role names itself only while it has rows. */
  ariaLabel?: string;
  /** Each row says its place and the list's length (`aria-posinset`, `aria-setsize`). */
  numbered?: boolean;
  /**
   * Rows are replaced, never changed in place, and a row's slot shows nothing but its row: a row
   * already drawn is drawn again only when its row or its place changes (a new length is written
   * on the drawn rows as it comes), so a scroll or one more row leaves the others alone.
   */
  memo?: boolean;
  /**
   * Each row's name (`aria-label`), for rows that are articles. The list sets it, and the place
   * and length above, on its own row elements: a longer list then redraws none of its rows.
   */
  itemLabel?: (row: T, index: number) => string;
  /**
   * Each row is laid out within itself (`contain: layout style`), so a longer list leaves the rows
   * drawn as they are; on by default. Such a row is also a stacking context and a layer of its
   * own to paint: rows of many elements (the order cards) load lighter without it, while plain
   * rows (the chat's) scroll smoother with it.
   */
  containRows?: boolean;
}

/** What a page may ask of its windowed list (through a template ref). */
export interface WindowedListApi {
  /** Brings row `index` into view (`end`: its foot at the bottom of the scroller). */
  scrollToIndex(index: number, align?: 'start' | 'end' | 'center' | 'auto'): void;
  scrollToOffset(offset: number): void;
  /** Where row `index` starts in the scroller's content, measured or estimated. */
  offsetOf(index: number): number | null;
}
