/*
 * Maps wallet routes to functions that import their page components, so a page's module loads when
 * its function is called.
 */
import type { PageViews } from '../../ui/views';

/**
 * The zhi, wx, addBank and bingD keys repeat the route constants in accounts.ts, so a renamed
 * route has to change in both.
 */
export const pages: PageViews = {
  'pages/index/wallet/wallet': () => import('./wallet-page.vue'),
  'pages/index/withdraw_record/withdraw_record': () => import('./withdraw-record-page.vue'),
  'pages/index/withdraw/withdraw': () => import('./withdraw-page.vue'),
  'pages/index/InputPwd/index': () => import('./input-pwd-page.vue'),
  'pagecenter/pages/my/setting_pay_password/index': () => import('./setting-pay-password-page.vue'),
  'pages/index/bingD/index': () => import('./bind-choice-page.vue'),
  'pages/index/account_man/account_man': () => import('./account-man-page.vue'),
  'pages/index/zhi_binding/zhi_binding': () => import('./zhi-binding-page.vue'),
  'pages/index/wx_binding/wx_binding': () => import('./wx-binding-page.vue'),
  'pages/index/addBank/addBank': () => import('./add-bank-page.vue'),
};
