export { default as WindowedList } from './windowed-list.vue';
export type { WindowedListApi, WindowedListProps } from './types';
