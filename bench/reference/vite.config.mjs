// The yardstick for the app's first screen: the same Vant components, imported one by one with
// their styles, on one page with no app code around them. The board's reach-bottom load by the
// least code is a page of its own, built apart (vite.reach.config.mjs), so that this one carries
// none of it.
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';

export default defineConfig({
  base: './',
  plugins: [vue()],
  // The same Vue build flags as the app, so that only the components differ.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: { target: 'es2020', emptyOutDir: true },
  logLevel: 'warn',
});
