// The windowing code (the virtualizer) is not part of the first screen: a list drawn before it
// has arrived draws every row in the page's flow, which for the board's first page is all there
// is, and takes up its windowing the moment the code is in. The app asks for it right after the
// first screen has painted; a list long enough to need it at once asks for it itself.
import { shallowRef } from 'vue';

type Engine = typeof import('./virtual');

/** The loaded windowing code, once it has arrived. */
export const windowing = shallowRef<Engine | null>(null);

let loading: Promise<Engine> | null = null;

/** Fetches the windowing code (once); every mounted list takes it up as it lands. */
export function loadWindowing(): Promise<Engine> {
  loading ??= import('./virtual').then(
    (engine) => (windowing.value = engine),
    (error: unknown) => {
      // A failed fetch (the network dropped) is asked for again by the next list that needs it.
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Lists up to this long are drawn whole while the windowing code is on its way. */
export const DRAWN_WHOLE_UP_TO = 40;
