/*
 * Maps the route of each joining page to a function that imports its view, so the view is loaded
 * when that function is called.
 */
import type { PageViews } from '../../ui/views';

export const pages: PageViews = {
  'pagecenter/pages/my/register/index': () => import('./register-page.vue'),
  'pages/index/rider_auth/rider_auth': () => import('./rider-auth-page.vue'),
  'pages/index/examine/examine': () => import('./examine-page.vue'),
  'pages/index/school/school': () => import('./school-page.vue'),
  'pages/index/choose_list_more/index': () => import('./choose-list-more-page.vue'),
};
