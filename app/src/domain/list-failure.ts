// A list whose last request failed shows a retry line instead of a "加载中" that never ends.
import { ref, type Ref } from 'vue';
import type { PageFetch } from '../core/paged-list';

export const RETRY_TEXT = '加载失败，点击重试';

/**
 * Wraps a page fetch so that `failed` tells whether the latest request was refused or failed in
 * transport. An earlier request answering late says nothing about the list now on screen.
 */
export function trackFailures<T>(fetch: PageFetch<T>): {
  fetch: PageFetch<T>;
  failed: Ref<boolean>;
} {
  const failed = ref(false);
  let asked = 0;
  return {
    failed,
    fetch: async (page) => {
      const mine = ++asked;
      failed.value = false;
      try {
        const response = await fetch(page);
        if (mine === asked) failed.value = Number(response.data?.code) !== 1;
        return response;
      } catch (error) {
        if (mine === asked) failed.value = true;
        throw error;
      }
    },
  };
}
