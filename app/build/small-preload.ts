// Puts this app's own later-chunk loader (preload-helper.js) in place of the bundler's.
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

const HELPER = '\0vite/preload-helper.js';

export function smallPreload(): Plugin {
  const code = readFileSync(new URL('./preload-helper.js', import.meta.url), 'utf8');
  return {
    name: 'orvanta-small-preload',
    apply: 'build',
    transform(_code, id) {
      return id === HELPER ? { code, map: null } : null;
    },
  };
}
