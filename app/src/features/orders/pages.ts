/*
 * Maps the order feature's routes to functions that import their views on demand, so listing a
 * route loads nothing yet.
 */
import type { PageViews } from '../../ui/views';

export const pages: PageViews = {
  'pages/tab/tab02/index': () => import('./board-page.vue'),
  'pages/index/order_detail/order_detail': () => import('./detail-page.vue'),
  'pages/index/searchResult/index': () => import('./search-page.vue'),
  'pages/index/map/map': () => import('./map-page.vue'),
  'pages/index/order_report/order_report': () => import('./report-page.vue'),
};
