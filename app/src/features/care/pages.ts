/*
 * Ties route strings to functions that import the matching page component. Each import sits inside
 * a function, so reading the table loads no page; calling an entry does. The keys have to equal
 * the routes used for navigation, such as the success route that a password change redirects to.
 */
import type { PageViews } from '../../ui/views';

/**
 * Keys are routes, not file paths, so renaming a component touches only its import.
 */
export const pages: PageViews = {
  'pagecenter/pages/my/forget_password/index': () => import('./forget-password-page.vue'),
  'pagecenter/pages/my/modify_password/index': () => import('./modify-password-page.vue'),
  'pages/index/success/index': () => import('./success-page.vue'),
  'pagecenter/pages/my/bind_phone/index': () => import('./bind-phone-page.vue'),
  'pagecenter/pages/my/modify_mobile_step01/index': () => import('./modify-mobile-step01-page.vue'),
  'pagecenter/pages/my/modify_mobile_step02/index': () => import('./modify-mobile-step02-page.vue'),
  'pages/index/getorder_set/getorder_set': () => import('./getorder-set-page.vue'),
  'pagecenter/pages/my/setting/index': () => import('./setting-page.vue'),
  'pagecenter/pages/my/about_us/index': () => import('./about-page.vue'),
  'pagecenter/pages/agreement/index': () => import('./agreement-page.vue'),
  'pagecenter/pages/my/feedback/index': () => import('./feedback-page.vue'),
  'pages/index/invitation/invitation': () => import('./invitation-page.vue'),
  'pagecenter/pages/my/person/index': () => import('./person-page.vue'),
};
