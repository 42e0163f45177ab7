import type { VirtualItem } from '@tanstack/vue-virtual';

/** The row at the top of the screen, and how far the screen's top lies into it. */
export interface Place {
  key: VirtualItem['key'];
  /** Where the row stood: a list that grew at its end has it there still. */
  index: number;
  offset: number;
}

/** Where the scroller goes for `place` to be where it was, given where its row now lies. */
export function placeAfterChange(place: Place, row: VirtualItem | undefined): number | null {
  return row ? row.start + Math.min(place.offset, row.size) : null;
}
