// The order in which the page host paints its pages, later over earlier, as pages open and close.

/** A page on screen: an open one, or (`gone` set) a closed one still on its way out. */
export interface PlacedPage<G> {
  entry: { id: number };
  gone?: G;
}

/**
 * The pages in their new order, and those the change closed. A closed page keeps its place while
 * it goes; the open ones that stay follow `open`'s order in the places open ones had; a page
 * opened goes just under the open page that follows it in `open`, or over all.
 */
export function arrange<G, S extends PlacedPage<G>>(
  slots: readonly S[],
  open: readonly S['entry'][],
  make: (entry: S['entry']) => S,
  close: (slot: S) => S,
): { next: S[]; closed: S[] } {
  const ids = new Set(open.map((e) => e.id));
  const byId = new Map(slots.filter((s) => !s.gone).map((s) => [s.entry.id, s]));
  const stay = open.filter((e) => byId.has(e.id));
  const next: S[] = [];
  const closed: S[] = [];
  for (const slot of slots) {
    if (slot.gone) {
      next.push(slot);
    } else if (ids.has(slot.entry.id)) {
      next.push(byId.get(stay.shift()!.id)!);
    } else {
      const going = close(slot);
      closed.push(going);
      next.push(going);
    }
  }
  const at = (id: number): number => next.findIndex((s) => !s.gone && s.entry.id === id);
  for (let i = open.length - 1; i >= 0; i--) {
    const entry = open[i]!;
    if (at(entry.id) >= 0) continue;
    const after = open[i + 1];
    const place = after ? at(after.id) : -1;
    next.splice(place < 0 ? next.length : place, 0, make(entry));
  }
  return { next, closed };
}
