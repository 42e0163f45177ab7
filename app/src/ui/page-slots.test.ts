/*
 * Checks `arrange` through a short text notation: a string of letters becomes the slots on screen,
 * a second one the pages that should be open, and the resulting slots are turned back into text to
 * compare. A letter's character code serves as the page's id, so a slot that `arrange` makes from
 * an id alone can still be named.
 */
import { describe, expect, it } from 'vitest';
import { arrange, type PlacedPage } from './page-slots';

type Slot = PlacedPage<true> & { name: string };

/** Pages are single letters; "B*" is a closed page still on its way out. */
function slotsOf(text: string): Slot[] {
  return text
    .split(' ')
    .filter(Boolean)
    .map((name) => ({
      entry: { id: name.charCodeAt(0) },
      name: name[0]!,
      ...(name.endsWith('*') ? { gone: true as const } : {}),
    }));
}
const named = (slots: Slot[]) => slots.map((s) => `${s.name}${s.gone ? '*' : ''}`).join(' ');

describe('the order pages are painted in', () => {
  it.each([
    ['a page pushed goes over all', 'A B', 'A B C', 'A B C', ''],
    ['a page closed by going back keeps its place as it goes', 'A B C', 'A B', 'A B C*', 'C*'],
    ['a page replaced goes under the one replacing it', 'A B', 'A C', 'A B* C', 'B*'],
    ['a tab drawn ahead, last, covers the page it closes', 'L T', 'T', 'L* T', 'L*'],
    ['a tab opened by the switch goes over the page it closes', 'L', 'T', 'L* T', 'L*'],
    ['a tab shown again is uncovered by the page it closes', 'T P', 'T', 'T P*', 'P*'],
    ['a page opened while another goes goes over it', 'A B*', 'A C', 'A B* C', ''],
    ['a relaunch closes every page, the new one over all', 'S T P', 'L', 'S* T* P* L', 'S* T* P*'],
    ['pages that stay follow the new order in their places', 'X Y Z*', 'Y X', 'Y X Z*', ''],
  ])('%s', (_case, before, open, after, closed) => {
    // Traced for "A B*" with "A C" open: B is already going, so it keeps its place and is not
    // reported as closed again; C is new and last in the order, so it is added at the end, giving
    // "A B* C" and an empty closed list.
    const made = arrange<true, Slot>(
      slotsOf(before),
      slotsOf(open).map((s) => s.entry),
      (entry) => ({ entry, name: String.fromCharCode(entry.id) }),
      (slot) => ({ ...slot, gone: true }),
    );
    expect(named(made.next)).toBe(after);
    expect(named(made.closed)).toBe(closed);
  });
});
