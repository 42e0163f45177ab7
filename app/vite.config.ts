import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import type { Plugin, Rollup } from 'vite';
import { defineConfig } from 'vitest/config';
import { appShell } from './build/app-shell';
import { vantIconFontFile } from './build/vant-icon-font';

/**
 * The entry page's view stays a lazy chunk (a signed-out start needs only the login), but it is
 * fetched beside the main script: otherwise the board's first list request waits for the main
 * script to run, then for the board's chunks to arrive. Low priority, so that on a slow line the
 * main script and a signed-out start's login still come first.
 */
function preloadEntryView(view: string): Plugin {
  return {
    name: 'orvanta-preload-entry-view',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return;
        const chunks = new Map<string, Rollup.OutputChunk>();
        for (const out of Object.values(bundle))
          if (out.type === 'chunk') chunks.set(out.fileName, out);
        const page = [...chunks.values()].find((c) => c.facadeModuleId?.endsWith(view));
        if (!page) throw new Error(`no chunk for the entry view ${view}`);
        // The entry and what it imports statically are in the page already.
        const loaded = new Set<string>();
        const markLoaded = (name: string) => {
          if (loaded.has(name)) return;
          loaded.add(name);
          chunks.get(name)?.imports.forEach(markLoaded);
        };
        for (const c of chunks.values()) if (c.isEntry) markLoaded(c.fileName);
        const scripts: string[] = [];
        const styles = new Set<string>();
        const visit = (name: string) => {
          const chunk = chunks.get(name);
          if (!chunk || loaded.has(name)) return;
          loaded.add(name);
          scripts.push(name);
          chunk.viteMetadata?.importedCss.forEach((css) => styles.add(css));
          chunk.imports.forEach(visit);
        };
        visit(page.fileName);
        return [
          ...scripts.map((name) => ({
            tag: 'link',
            attrs: {
              rel: 'modulepreload',
              crossorigin: true,
              fetchpriority: 'low',
              href: `./${name}`,
            },
            injectTo: 'head' as const,
          })),
          ...[...styles].map((name) => ({
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'style',
              crossorigin: true,
              fetchpriority: 'low',
              href: `./${name}`,
            },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

export default defineConfig({
  base: './',
  // Pictures live in public/ at the paths the screens name; templates keep them as written.
  plugins: [
    vue({ template: { transformAssetUrls: false } }),
    vantIconFontFile(fileURLToPath(new URL('./.cache/fonts', import.meta.url))),
    appShell(),
    preloadEntryView('/src/features/orders/board-page.vue'),
  ],
  // Every component is written with setup; the options API support is dead weight on first paint.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false' },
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
