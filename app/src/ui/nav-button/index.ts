export { default as NavButton } from './nav-button.vue';
export type { NavButtonProps } from './nav-button.vue';
