export { default as RemoveBadge } from './remove-badge.vue';
export type { RemoveBadgeProps } from './remove-badge.vue';
