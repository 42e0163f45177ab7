// What floats over the page (the system modal, the action sheet, the picture preview) closes on
// the back key before the page itself goes back, as on a phone.
import { ref } from 'vue';

type Closer = () => void;

/**
 * Set by the first action sheet or code pad asked for: what draws them is fetched then, should
 * the first screen not be up yet.
 */
export const overlaysWanted = ref(false);

const open = new Set<Closer>();

/** Registers an open overlay; the returned function forgets it when it closes by itself. */
export function overlayOpened(close: Closer): () => void {
  open.add(close);
  return () => void open.delete(close);
}

/** Closes the overlay opened last; false when none was open. */
export function dismissOverlay(): boolean {
  const last = [...open].pop();
  if (!last) return false;
  open.delete(last);
  last();
  return true;
}
