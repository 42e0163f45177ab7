import type { PageViews } from '../../ui/views';

export const pages: PageViews = {
  'pages/index/chat/index': () => import('./chat-page.vue'),
  'pages/index/messagelist/index': () => import('./message-list-page.vue'),
  'pages/index/systemnews/systemnews': () => import('./system-news-page.vue'),
  'pagecenter/pages/my/message/index': () => import('./system-message-page.vue'),
};
