export { default as StatusTabs } from './status-tabs.vue';
export type { StatusTab, StatusTabsProps } from './status-tabs.vue';
