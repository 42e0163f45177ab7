export { default as WindowedList } from './windowed-list.vue';
export type { WindowedListProps } from './types';
