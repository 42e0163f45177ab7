/*
 * Maps the pop-up route to a view that is imported on demand.
 */
import type { PageViews } from '../../ui/views';

export const pages: PageViews = {
  'pages/global_pop/modal/index': () => import('./popup-page.vue'),
};
