// The yardstick for the app's first screen: the same Vant components, imported one by one with
// their styles, on one page with no app code around them.
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';

export default defineConfig({
  base: './',
  plugins: [vue()],
  build: { target: 'es2020', emptyOutDir: true },
  logLevel: 'warn',
});
