/*
 * Maps the login route to a loader that imports the page component on demand.
 */
import type { PageViews } from '../../ui/views';

export const pages: PageViews = {
  'pagecenter/pages/my/login/index': () => import('./login-page.vue'),
};
