// Vant's icon font comes inlined in its CSS as a 30 kB data address, so every screen that shows
// any Vant component paid for it before painting. Moved into a file of its own, the browser
// fetches it only when an icon is drawn. The CDN fallback it names is dropped: the app loads
// nothing from outside hosts.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import type { Plugin } from 'vite';

const FONT_SRC =
  /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(,url\([^)]*\) format\("woff"\))?/;

export function vantIconFontFile(cacheDir: string): Plugin {
  return {
    name: 'vant-icon-font-file',
    enforce: 'pre',
    transform(code, id) {
      const [source = ''] = id.split('?');
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(source)) return null;
      const match = FONT_SRC.exec(code);
      const font = match?.[1];
      if (!match || !font) return null;
      const file = join(cacheDir, 'vant-icon.woff2');
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, Buffer.from(font, 'base64'));
      const url = relative(dirname(source), file).split('\\').join('/');
      return { code: code.replace(match[0], `src:url("${url}") format("woff2")`), map: null };
    },
  };
}
