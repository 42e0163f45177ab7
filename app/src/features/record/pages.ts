/*
 * Maps each route to a dynamic import, so a page's view is loaded only when its function is
 * called.
 */
import type { PageViews } from '../../ui/views';

export const pages: PageViews = {
  'pages/index/repair_cost/repair_cost': () => import('./repair-cost-page.vue'),
  'pages/index/takeout_order/takeout_order': () => import('./takeout-order-page.vue'),
  'pages/index/orderCensus/index': () => import('./order-census-page.vue'),
  'pages/index/evalist/evalist': () => import('./evaluations-page.vue'),
};
