import type { Component } from 'vue';

export const pages: Record<string, () => Promise<{ default: Component }>> = {
  'pagecenter/pages/my/login/index': () => import('./login-page.vue'),
};
