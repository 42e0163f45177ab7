import type { ViewLoader } from '../../ui/views';

export const pages: Record<string, ViewLoader> = {
  'pages/global_pop/modal/index': () => import('./popup-page.vue'),
};
