// Renders the app's own SVG pictures (app/assets-src/) to the PNG paths the
// screens use (app/public/), and the platform's goods pictures (platform/assets-src/goods/)
// to platform/assets/goods/. Run by hand after changing a source:
//   node scripts/rasterize-assets.mjs
// The PNGs are committed, so a build never needs this script.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = join(root, 'app/assets-src');
const outDir = join(root, 'app/public');

// Small icons are drawn on a 24 or 48 unit grid and rendered at 64 or 96 px,
// i.e. 2x to 3x their size on screen.
const ICON = 64;
const BIG_ICON = 96;

/** [source svg, output png, width, height]; sources sit at the same path as their PNG. */
const same = (path, width, height = width) => [path.replace(/\.png$/, '.svg'), path, width, height];

const pictures = [
  // tab bar
  same('static/tab/tab02_icon.png', BIG_ICON),
  same('static/tab/tab02_icon_ac.png', BIG_ICON),
  same('static/tab/mine_icon.png', BIG_ICON),
  same('static/tab/mine_icon_ac.png', BIG_ICON),
  // brand
  same('static/app_logo.png', 180),
  // arrows and small controls
  same('static/back_left.png', ICON),
  same('static/back_right.png', ICON),
  same('static/back_white.png', ICON),
  same('static/rider_auth/right_go.png', ICON),
  same('static/clear_.png', ICON),
  same('static/empty/close.png', ICON),
  same('pagecenter/static/login/close.png', ICON),
  same('static/rider_auth/a_w.png', ICON),
  same('static/rider_auth/checkd.png', ICON),
  same('static/sel_.png', ICON),
  same('static/star.png', ICON),
  same('static/star_ac.png', ICON),
  same('static/images/my/search.png', ICON),
  same('static/order_detail/search.png', ICON),
  // chat
  same('static/chatAdd.png', ICON),
  same('static/chatexpre.png', ICON),
  same('static/chatIcon1.png', BIG_ICON),
  same('static/chatIcon2.png', BIG_ICON),
  // order detail
  same('static/order_detail/address_icon1.png', ICON),
  same('static/order_detail/call.png', ICON),
  same('static/order_detail/phone_icon.png', ICON),
  same('static/order_detail/icon1.png', ICON),
  same('static/order_detail/sm.png', ICON),
  same('static/order_detail/stroe_icon.png', ICON),
  same('static/order_detail/delBg.png', 750, 400),
  same('static/order_detail/h_line.png', 690, 4),
  same('static/order_detail/line.png', 48, 240),
  same('static/phone.png', BIG_ICON),
  // personal center
  ...[0, 1, 2, 3, 4, 5].map((n) => same(`static/tab03/fun_icon${n}.png`, BIG_ICON)),
  same('static/tab03/mine_header.png', 690, 300),
  same('static/getorder_set.png', 750, 360),
  // wallet
  same('static/withdraw/walletBg.png', 750, 360),
  same('static/withdraw/wx_icon.png', BIG_ICON),
  same('static/withdraw/zhi_icon.png', BIG_ICON),
  same('static/upload_icon.png', 240),
  // illustrations
  same('static/empty/empty02.png', 320, 240),
  same('static/empty/empty11.png', 320, 240),
  same('static/index/kong.png', 320, 240),
  same('static/examine/examining.png', 320, 240),
  same('static/succes.png', 240),
  // rider sign-up
  same('pagecenter/static/img/add_img.png', 160),
  same('pagecenter/static/login/bx_img.png', 400, 260),
  same('pagecenter/static/login/id_f.png', 400, 260),
  same('pagecenter/static/login/id_z.png', 400, 260),
  same('pagecenter/static/login/uplod-img.png', 400, 260),
  // installable web app icons
  ['static/app_logo.svg', 'icons/favicon-48.png', 48, 48],
  ['static/app_logo.svg', 'icons/icon-192.png', 192, 192],
  ['static/app_logo.svg', 'icons/icon-512.png', 512, 512],
];

function render(svg, width, height, label) {
  const image = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false },
  }).render();
  if (image.width !== width || image.height !== height) {
    throw new Error(`${label}: got ${image.width}x${image.height}, want ${width}x${height}`);
  }
  return image.asPng();
}

function write(out, png) {
  const file = join(outDir, out);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, png);
  console.log(`${out}  ${png.length} bytes`);
}

for (const [src, out, width, height] of pictures) {
  write(out, render(readFileSync(join(srcDir, src), 'utf8'), width, height, src));
}

// Shown as drawn: the sign-in page's logo is sharp at any size in a twelfth of the PNG's bytes.
for (const path of ['static/app_logo.svg']) write(path, readFileSync(join(srcDir, path)));

// The maskable icon fills the whole square (the launcher cuts its own shape),
// so the logo's mark is laid on a full-bleed background, inside the central
// safe circle (40% of the size as radius).
const logo = readFileSync(join(srcDir, 'static/app_logo.svg'), 'utf8');
const defs = logo.match(/<defs>[\s\S]*?<\/defs>/)?.[0];
const mark = logo.match(/<g id="mark">[\s\S]*?<\/g>\s*<\/svg>/)?.[0].replace(/<\/svg>$/, '');
if (!defs || !mark) throw new Error('app_logo.svg: expected <defs> and <g id="mark">');
const maskable = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 240" width="240" height="240">
  ${defs}
  <rect width="240" height="240" fill="url(#logo-bg)"/>
  <g transform="translate(120 120) scale(0.78) translate(-115 -122)">${mark}</g>
</svg>`;
write('icons/maskable-512.png', render(maskable, 512, 512, 'maskable'));

// The platform's goods pictures, which demo and console-published take-out orders carry.
const goodsSrc = join(root, 'platform/assets-src/goods');
const goodsOut = join(root, 'platform/assets/goods');
mkdirSync(goodsOut, { recursive: true });
for (const file of readdirSync(goodsSrc).filter((f) => f.endsWith('.svg'))) {
  const png = render(readFileSync(join(goodsSrc, file), 'utf8'), 160, 160, file);
  writeFileSync(join(goodsOut, file.replace(/\.svg$/, '.png')), png);
  console.log(`platform/assets/goods/${file.replace(/\.svg$/, '.png')}  ${png.length} bytes`);
}
