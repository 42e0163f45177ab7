export { default as PendingPicture } from './pending-picture.vue';
export type { PendingPictureProps } from './pending-picture.vue';
