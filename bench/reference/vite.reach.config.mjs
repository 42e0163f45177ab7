// The board's reach-bottom load by the least code (reach.html), built on its own beside the first
// screen's page with the same settings.
import { fileURLToPath } from 'node:url';
import { defineConfig, mergeConfig } from 'vite';
import base from './vite.config.mjs';

export default mergeConfig(
  base,
  defineConfig({
    build: { rollupOptions: { input: fileURLToPath(new URL('./reach.html', import.meta.url)) } },
  }),
);
