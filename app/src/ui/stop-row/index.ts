export { default as StopRow } from './stop-row.vue';
export type { StopRowProps } from './stop-row.vue';
