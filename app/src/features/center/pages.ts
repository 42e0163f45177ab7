import type { Component } from 'vue';

export const pages: Record<string, () => Promise<{ default: Component }>> = {
  'pages/tab/tab03/index': () => import('./center-page.vue'),
};
