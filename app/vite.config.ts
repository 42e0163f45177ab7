import vue from '@vitejs/plugin-vue';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pxtorem from 'postcss-pxtorem';
import { defineConfig } from 'vitest/config';
import { appShell } from './build/app-shell';
import { firstChunk } from './build/first-chunk';
import { hashedPictures } from './build/hashed-pictures';
import { lateExports } from './build/late-exports';
import { laterVantTexts } from './build/later-vant-texts';
import { smallPreload } from './build/small-preload';
import { vantIconFontFile } from './build/vant-icon-font';

const require = createRequire(import.meta.url);
const vantUtils = (file: string): string =>
  join(dirname(require.resolve('vant/package.json')), 'es', 'utils', file);
const vantUtil = (name: string, names: string[]) => ({
  name: `vant-${name}`,
  file: vantUtils(`${name}.mjs`),
  reachedAs: [vantUtils('index.mjs'), vantUtils(`${name}.mjs`)],
  names,
});

const vueDist = (pkg: string): string =>
  join(dirname(require.resolve(`@vue/${pkg}/package.json`)), 'dist', `${pkg}.esm-bundler.js`);

export default defineConfig({
  base: './',
  // Pictures live in public/ at the paths the screens name; templates keep them as written.
  plugins: [
    vue({ template: { transformAssetUrls: false } }),
    vantIconFontFile(fileURLToPath(new URL('./.cache/fonts', import.meta.url))),
    hashedPictures(),
    laterVantTexts(),
    smallPreload(),
    // Transitions and the form models belong to pop-ups, sheets and forms, not the first screen.
    lateExports([
      {
        name: 'vue-core',
        file: vueDist('runtime-core'),
        reachedAs: ['vue', '@vue/runtime-dom', '@vue/runtime-core'],
        names: [
          'BaseTransition',
          'BaseTransitionPropsValidators',
          'resolveTransitionHooks',
          'useTransitionState',
          'getTransitionRawChildren',
          'setTransitionHooks',
          'Teleport',
          'useModel',
          'mergeModels',
        ],
      },
      {
        name: 'vue-dom',
        file: vueDist('runtime-dom'),
        reachedAs: ['vue', '@vue/runtime-dom'],
        names: [
          'Transition',
          'TransitionGroup',
          'vModelText',
          'vModelCheckbox',
          'vModelRadio',
          'vModelSelect',
          'vModelDynamic',
          'withKeys',
          // Server rendering's, which reaches the models.
          'initDirectivesForSSR',
        ],
      },
      // Vant's helpers for parent and child components, fields, counters and pop-ups likewise.
      {
        name: 'vant-use',
        file: join(dirname(require.resolve('@vant/use')), 'index.esm.mjs'),
        reachedAs: ['@vant/use'],
        names: [
          'useChildren',
          'useParent',
          'flattenVNodes',
          'sortChildren',
          'useClickAway',
          'usePageVisibility',
          'useCustomFieldValue',
          'CUSTOM_FIELD_INJECTION_KEY',
          'useCountDown',
          'useToggle',
        ],
      },
      vantUtil('format', ['addNumber', 'formatNumber', 'getZIndexStyle', 'padZero', 'unitToPx']),
      vantUtil('dom', [
        'getContainingBlock',
        'getElementTop',
        'isHidden',
        'resetScroll',
        'setRootScrollTop',
        'setScrollTop',
      ]),
      vantUtil('basic', ['flat', 'isDate', 'isMobile', 'isSameValue', 'pick', 'toArray']),
    ]),
    appShell({ firstPage: '/src/features/orders/board-page.vue' }),
    firstChunk({
      name: 'board',
      entry: fileURLToPath(new URL('./src/main.ts', import.meta.url)),
      page: fileURLToPath(new URL('./src/features/orders/board-page.vue', import.meta.url)),
      others: [fileURLToPath(new URL('./src/features/account/login-page.vue', import.meta.url))],
    }),
  ],
  // Type follows the phone's text size: every font size and line height, the app's and Vant's
  // (its size variables included), is written in rem against the browser's 16 px default, and the
  // root keeps the size the browser or the phone's text setting gives it. Boxes stay in px, as a
  // web view's text zoom leaves them, so layouts grow only where text needs the room.
  css: {
    postcss: {
      plugins: [
        pxtorem({
          rootValue: 16,
          unitPrecision: 4,
          propList: ['*font*', '*line-height*', '*letter-spacing*'],
          minPixelValue: 2,
        }),
      ],
    },
  },
  // Every component is written with setup and the app is drawn in the browser, never hydrated:
  // the options API and the hydration mismatch reports are dead weight on first paint.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    target: 'es2020',
    // Every web view the app runs in knows modulepreload; the polyfill would be a file and a
    // request of its own before the entry.
    modulePreload: { polyfill: false },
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
