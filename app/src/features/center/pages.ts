/*
 * Ties the tab's route to a page component loaded on demand.
 */
import type { PageViews } from '../../ui/views';

export const pages: PageViews = {
  'pages/tab/tab03/index': () => import('./center-page.vue'),
};
