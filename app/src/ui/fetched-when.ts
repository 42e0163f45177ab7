import { markRaw, shallowRef, watch, type Component, type ShallowRef } from 'vue';

/**
 * A component fetched the first time `wanted` is true, drawn once it is in (a fetch that failed is
 * tried again the next time).
 */
export function fetchedWhen(
  wanted: () => boolean,
  load: () => Promise<Component>,
): ShallowRef<Component | undefined> {
  const view = shallowRef<Component>();
  let loading = false;
  watch(
    wanted,
    (shown) => {
      if (!shown || view.value || loading) return;
      loading = true;
      load().then(
        (component) => {
          view.value = markRaw(component) as Component;
        },
        () => (loading = false),
      );
    },
    { immediate: true },
  );
  return view;
}
