// The app's own pictures (public/static, public/pagecenter/static) are shown under names that
// carry their content's hash, so the platform can let phones keep them for a year and a changed
// picture is a new name. The unhashed files stay in place for links from outside the build.
// Every literal picture path in the built code, styles and index.html is rewritten; the sources
// keep the paths the screens name.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import MagicString from 'magic-string';
import type { Plugin } from 'vite';

export const PICTURE = /\.(png|jpe?g|gif|webp|svg)$/i;
/** A hashed picture's name: `static/tab/mine_icon.1a2b3c4d5e.png`. */
export const HASHED_PICTURE =
  /^(pagecenter\/)?static\/.+\.[0-9a-f]{10}\.(png|jpe?g|gif|webp|svg)$/i;

function pictures(publicDir: string): string[] {
  const out: string[] = [];
  const walk = (at: string): void => {
    if (!existsSync(at)) return;
    for (const name of readdirSync(at)) {
      const full = join(at, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (PICTURE.test(name)) out.push(relative(publicDir, full).split(sep).join('/'));
    }
  };
  walk(join(publicDir, 'static'));
  walk(join(publicDir, 'pagecenter', 'static'));
  return out;
}

export const hashedName = (path: string, content: Buffer): string => {
  const hash = createHash('sha256').update(content).digest('hex').slice(0, 10);
  return path.replace(PICTURE, `.${hash}$&`);
};

// A path counts only where it starts: after a quote, a bracket, a space or "./", never inside a
// longer path ("pagecenter/static/..." is not "static/...").
const PATH = /(^|[^\w/.-]|\.\/)((?:pagecenter\/)?static\/[\w/.-]+?\.(?:png|jpe?g|gif|webp|svg))/gi;

/** `text` with every known picture path replaced by its hashed name. */
export function rewritePictures(text: string, names: ReadonlyMap<string, string>): string {
  return text.replace(PATH, (whole, before: string, path: string) => {
    const hashed = names.get(path);
    return hashed ? `${before}${hashed}` : whole;
  });
}

export function hashedPictures(): Plugin {
  let publicDir = '';
  const names = new Map<string, string>();
  return {
    name: 'orvanta-hashed-pictures',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    buildStart() {
      names.clear();
      for (const path of pictures(publicDir)) {
        const content = readFileSync(join(publicDir, path));
        const fileName = hashedName(path, content);
        names.set(path, fileName);
        this.emitFile({ type: 'asset', fileName, source: content });
      }
    },
    renderChunk(code) {
      const out = new MagicString(code);
      for (const match of code.matchAll(PATH)) {
        const [, before = '', path = ''] = match;
        const hashed = names.get(path);
        if (!hashed) continue;
        const start = match.index + before.length;
        out.overwrite(start, start + path.length, hashed);
      }
      return out.hasChanged()
        ? { code: out.toString(), map: out.generateMap({ hires: true }) }
        : null;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) => rewritePictures(html, names),
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const item of Object.values(bundle)) {
          if (item.type === 'asset' && item.fileName.endsWith('.css')) {
            item.source = rewritePictures(String(item.source), names);
          }
        }
      },
    },
  };
}
