/*
 * Mounts the reach page on `#app`, with no plugins added.
 */
import { createApp } from 'vue';
import ReachPage from './reach-page.vue';

createApp(ReachPage).mount('#app');
