// Vant keeps its Chinese texts (a dialog's 确认 and 取消, a picker's buttons, and those of the
// many components the app never shows) in one table that every component's module imports,
// 0.6 kB of the first screen that the board never reads (its pull-down has texts of its own).
// Here Vant's locale store starts empty, and `src/ui/vant-texts.ts` fills it with the real
// table: the components that read it import that module, and the app fetches it once the first
// screen is up.
import type { Plugin } from 'vite';

const EMPTY = '\0orvanta-vant-texts-later';

export function laterVantTexts(): Plugin {
  return {
    name: 'orvanta-later-vant-texts',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source !== './lang/zh-CN.mjs' || !importer) return null;
      return /vant[\\/]es[\\/]locale[\\/]index\.mjs$/.test(importer) ? EMPTY : null;
    },
    load(id) {
      return id === EMPTY ? 'export default {};' : null;
    },
  };
}
