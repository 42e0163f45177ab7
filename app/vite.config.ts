import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { appShell } from './build/app-shell';
import { hashedPictures } from './build/hashed-pictures';
import { vantIconFontFile } from './build/vant-icon-font';

export default defineConfig({
  base: './',
  // Pictures live in public/ at the paths the screens name; templates keep them as written.
  plugins: [
    vue({ template: { transformAssetUrls: false } }),
    vantIconFontFile(fileURLToPath(new URL('./.cache/fonts', import.meta.url))),
    hashedPictures(),
    appShell({ firstPage: '/src/features/orders/board-page.vue' }),
  ],
  // Every component is written with setup and the app is drawn in the browser, never hydrated:
  // the options API and the hydration mismatch reports are dead weight on first paint.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    target: 'es2020',
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 600,
  },
  server: {
    // In development the platform runs beside Vite (`npm start`); the app keeps talking to its own
    // origin, which hands the platform's paths on. The chat socket goes to the platform directly.
    port: 5173,
    proxy: Object.fromEntries(
      ['/api', '/uploads', '/emoji', '/push', '/console'].map((path) => [
        path,
        { target: process.env.VITE_DEV_PLATFORM || 'http://127.0.0.1:8080', ws: path === '/push' },
      ]),
    ),
  },
  test: {
    environment: 'node',
    server: { deps: { inline: ['vant'] } },
    include: ['src/**/*.test.ts'],
  },
});
