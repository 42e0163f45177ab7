// Draws the 105 chat emoji as SVG, from a few shared parts (face, eyes, mouths, hands, objects),
// and renders each to platform/static/emoji/<k>.png, picture k standing for name k of
// contract/src/emotion-names.ts. Run by hand after a change:
//   node scripts/make-emoji.mjs            (add --svg to keep the SVG sources beside the PNGs)
// The PNGs are committed, so neither a build nor the platform needs this script.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

/**
 * Derived from the script's own location, one level above scripts, so the paths below do not
 * depend on the directory the script is started from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'platform/static/emoji');
const SIZE = 72; // drawn on a 64 grid, shown at 22-28 px: about 3x

/**
 * Reads the TypeScript source as plain text, without compiling it. The slice from the first `[`
 * skips quoted strings that stand before the list, such as an import path; after it, any
 * single-quoted text counts as a name, in a comment too. The order found here becomes the picture
 * number, so moving a name in that list renumbers the files.
 */
const names = [
  ...readFileSync(join(root, 'contract/src/emotion-names.ts'), 'utf8')
    .slice(readFileSync(join(root, 'contract/src/emotion-names.ts'), 'utf8').indexOf('['))
    .matchAll(/'([^']+)'/g),
].map((m) => m[1]);
// Guards the text matching above: a stray quoted string or a changed quote style alters the count
// and stops the run before anything is written. The number has to be changed together with the
// list.
if (names.length !== 105) throw new Error(`expected 105 emoji names, found ${names.length}`);

// ---- palette -------------------------------------------------------------------------------
const INK = '#5b3a12';
/**
 * A skin is a pair: the light colour at the centre of the face's gradient, then the colour at its
 * rim, from which `face` also derives the outline.
 */
const SKIN = ['#ffe27a', '#ffc53d'];
const RED_SKIN = ['#ff9a7a', '#f2553d'];
const BLUE_SKIN = ['#cfe3ff', '#8fb6f5'];
const GREEN_SKIN = ['#d8f0a0', '#a8d45a'];
const HAND = '#ffcf5a';
const HAND_EDGE = '#d99a1e';

/**
 * Numbers the gradients so that two faces in one SVG would not share an id, which `url(#...)`
 * could not tell apart. The loop at the end sets it back to 0 before each drawing.
 */
let gradientSeq = 0;
/**
 * The gradient's centre lies up and left of the middle, which lights the disc from that side. With
 * its outline the disc spans x 4.25 to 59.75 and y 5.25 to 60.75 of the 64 grid, so extras near
 * the corners fall outside it.
 */
function face(colors = SKIN) {
  const id = `g${gradientSeq++}`;
  return `<defs><radialGradient id="${id}" cx="40%" cy="35%" r="70%">
      <stop offset="0" stop-color="${colors[0]}"/><stop offset="1" stop-color="${colors[1]}"/>
    </radialGradient></defs>
    <circle cx="32" cy="33" r="27" fill="url(#${id})" stroke="${shade(colors[1])}" stroke-width="1.5"/>`;
}
/**
 * Darkens a colour to 78 % per channel: `#ffc53d` is 255, 197, 61, which becomes 199, 154, 48 and
 * so `#c79a30`. It needs all six digits: the short form `#fff` would be read as 0, 15, 255. The
 * padding keeps a channel below 16 at two digits.
 */
const shade = (hex) => {
  const n = parseInt(hex.slice(1), 16);
  const f = (v) => Math.max(0, Math.round(v * 0.78));
  return `#${[(n >> 16) & 255, (n >> 8) & 255, n & 255].map((v) => f(v).toString(16).padStart(2, '0')).join('')}`;
};
/**
 * The explicit `fill="none"` matters: SVG fills a path with black by default, even an open one, so
 * a curved mouth would turn into a solid shape. One `d` may hold several separate strokes, each
 * starting with its own `M`.
 */
const line = (d, w = 2.6, color = INK) =>
  `<path d="${d}" fill="none" stroke="${color}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>`;
const fill = (d, color, stroke = 'none', w = 0) =>
  `<path d="${d}" fill="${color}" stroke="${stroke}" stroke-width="${w}" stroke-linejoin="round"/>`;
const dot = (x, y, r, color = INK) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${color}"/>`;

// ---- eyes (left at x 23, right at x 41, y 28) ----------------------------------------------
const pair = (one) => one(23) + one(41);
/**
 * Entries are functions, called by `faceOf` through their key. `pair` repeats one eye at x 23 and
 * x 41, even about the centre line x 32, but it copies and does not mirror: in `side` both pupils
 * move right. Whatever must mirror or differ between the two sides, such as brows, glasses or a
 * wink, is therefore written out for both.
 */
const eyes = {
  dot: () => pair((x) => dot(x, 28, 3)),
  big: () => pair((x) => dot(x, 27, 5, '#fff') + dot(x + 1, 28, 3) + dot(x + 2, 26.5, 1, '#fff')),
  happy: () => pair((x) => line(`M${x - 4} 29 Q${x} 23 ${x + 4} 29`)),
  closed: () => pair((x) => line(`M${x - 4} 28 L${x + 4} 28`)),
  sad: () => pair((x) => line(`M${x - 4} 27 Q${x} 31 ${x + 4} 27`)),
  down: () => pair((x) => line(`M${x - 4} 26 Q${x} 31 ${x + 4} 26`)),
  x: () => pair((x) => line(`M${x - 3} 25 L${x + 3} 31 M${x + 3} 25 L${x - 3} 31`)),
  heart: () => pair((x) => heartPath(x, 28, 0.42, '#ff4d6d')),
  side: () => pair((x) => dot(x, 28, 4.5, '#fff') + dot(x + 2.5, 28, 2.6)),
  up: () => pair((x) => dot(x, 28, 4.5, '#fff') + dot(x, 25.5, 2.4)),
  wink: () => dot(23, 28, 3) + line('M37 28 Q41 23 45 28'),
  // The lid is a patch of the yellow rim colour over the pupil's upper part: the pupil spans y 26
  // to 32, the patch y 24 to 28, so the lower 4 units stay visible. On another skin the patch
  // would show, so this eye belongs on the default one.
  half: () =>
    pair(
      (x) =>
        dot(x, 29, 3) +
        fill(`M${x - 4.5} 28 L${x + 4.5} 28 L${x + 4.5} 24 L${x - 4.5} 24 Z`, SKIN[1]),
    ),
  // Three arcs of growing radius, joined end to end, form the spiral. Each radius is at least half
  // the distance it spans (2.4 for 4.6, 3.6 for 7); SVG would enlarge a smaller one and change the
  // shape. The thin stroke keeps the turns apart.
  spiral: () =>
    pair((x) =>
      line(`M${x} 28 m-1 0 a1 1 0 1 1 2 0 a2.4 2.4 0 1 1 -4.6 0 a3.6 3.6 0 1 1 7 0`, 1.8),
    ),
  stars: () => pair((x) => star(x, 28, 4.5, '#fff3a0', INK)),
  glasses: () =>
    fill('M14 24 h15 v5 a6 6 0 0 1 -6 6 h-3 a6 6 0 0 1 -6 -6 Z', '#222') +
    fill('M35 24 h15 v5 a6 6 0 0 1 -6 6 h-3 a6 6 0 0 1 -6 -6 Z', '#222') +
    line('M29 25.5 L35 25.5', 2.4, '#222') +
    line('M17 26 L21 26', 1.4, '#888'),
  // SVG's y axis points down, so these brows drop towards the nose, from 22 to 25, and look angry.
  // The `worried` brows below do the opposite, rising from 24 to 21.
  angry: () => pair((x) => dot(x, 29, 3)) + line('M17 22 L27 25 M47 22 L37 25', 2.8),
  worried: () => pair((x) => dot(x, 29, 3)) + line('M17 24 L27 21 M47 24 L37 21', 2.4),
  teary: () =>
    pair((x) => dot(x, 28, 4.5, '#fff') + dot(x, 28.5, 3) + dot(x + 1, 27, 1, '#fff')) +
    line('M17 22 L26 20 M47 22 L38 20', 2),
  lookLeft: () => pair((x) => dot(x, 28, 4.5, '#fff') + dot(x - 2.5, 28, 2.6)),
  squint: () => pair((x) => line(`M${x - 4} 26 L${x + 3} 28 L${x - 4} 30`, 2.4)),
  evil: () => pair((x) => dot(x, 29, 2.8)) + line('M17 23 L27 26 M47 23 L37 26', 2.4),
};

// ---- mouths (centre x 32, y 42) ------------------------------------------------------------
const mouths = {
  // A control point below the ends gives a smile, one above them a frown. The curve goes only
  // halfway to it: with ends at y 40 and the control point at 49, the lowest point is at 44.5.
  smile: () => line('M22 40 Q32 49 42 40'),
  bigSmile: () =>
    fill('M20 39 Q32 55 44 39 Z', '#7a2e12') +
    fill('M24 45 Q32 51 40 45 Q32 48 24 45 Z', '#ff7a8a'),
  grin: () =>
    fill('M20 39 h24 a4 4 0 0 1 -4 8 h-16 a4 4 0 0 1 -4 -8 Z', '#fff', INK, 2) +
    line('M22 43 H42', 1.4),
  flat: () => line('M24 43 L40 43'),
  frown: () => line('M23 46 Q32 38 41 46'),
  o: () => `<ellipse cx="32" cy="44" rx="4.5" ry="5.5" fill="#7a2e12"/>`,
  bigO: () => `<ellipse cx="32" cy="44" rx="7" ry="8" fill="#7a2e12"/>`,
  // Each `t` mirrors the previous control point, so the four 5-unit pieces bend up and down in
  // turn and cover x 22 to 42. Changing the first `q` changes the whole wave.
  wavy: () => line('M22 44 q2.5 -3 5 0 t5 0 t5 0 t5 0', 2.2),
  tongue: () =>
    line('M22 40 Q32 48 42 40') +
    fill('M30 44 h9 v4 a4.5 4.5 0 0 1 -9 0 Z', '#ff6b81', '#c94860', 1.2),
  pout: () => line('M27 45 Q32 40 37 45', 2.6),
  kiss: () => line('M30 39 q5 2 0 4 q5 2 0 4', 2.4),
  smirk: () => line('M25 44 Q35 45 41 39'),
  sadOpen: () => fill('M22 48 Q32 36 42 48 Z', '#7a2e12'),
  zip: () =>
    line('M21 43 H43', 2.6) + line('M24 40 V46 M28 40 V46 M32 40 V46 M36 40 V46 M40 40 V46', 1.4),
  teeth: () =>
    fill('M21 40 h22 v7 h-22 Z', '#fff', INK, 2) + line('M26 40 V47 M32 40 V47 M38 40 V47', 1.3),
  yawn: () =>
    `<ellipse cx="32" cy="45" rx="6" ry="7.5" fill="#7a2e12"/>` +
    `<ellipse cx="32" cy="48" rx="3.5" ry="2.5" fill="#ff7a8a"/>`,
  tiny: () => line('M29 44 Q32 46 35 44', 2),
  sideSmile: () => line('M30 44 Q38 46 42 40'),
  wail: () => fill('M20 48 Q32 32 44 48 Q32 44 20 48 Z', '#7a2e12'),
  vomit: () =>
    `<ellipse cx="32" cy="45" rx="6" ry="5" fill="#7a2e12"/>` +
    fill('M27 46 q5 14 10 0 Z', '#8fd14f'),
};

// ---- extras ----------------------------------------------------------------------------------
const blush = () =>
  `<ellipse cx="16" cy="37" rx="4.5" ry="2.6" fill="#ff8fa3" opacity=".65"/><ellipse cx="48" cy="37" rx="4.5" ry="2.6" fill="#ff8fa3" opacity=".65"/>`;
/**
 * The point given is the drop's upper tip, and the drop hangs 7 units below it; `sweat` works the
 * same way with 10 units. The defaults put it on the left cheek.
 */
const tear = (x = 19, y = 33) =>
  fill(`M${x} ${y} q-3.5 5 0 7 q3.5 -2 0 -7 Z`, '#5ab0ff', '#2f7bff', 0.8);
const tears = () => tear(18, 32) + tear(46, 32);
const streams = () =>
  fill('M19 31 h4 v20 q-2 3 -4 0 Z', '#5ab0ff') + fill('M41 31 h4 v20 q-2 3 -4 0 Z', '#5ab0ff');
const sweat = (x = 49, y = 14) =>
  fill(`M${x} ${y} q-5 8 0 10 q5 -2 0 -10 Z`, '#8ccfff', '#3d9be9', 1);
const vein = () => line('M47 12 l3 3 M53 12 l-3 3 M47 18 l3 -3 M53 18 l-3 -3', 2.2, '#e5334b');
/**
 * Letters are drawn as SVG text, here and in the other drawings with a `<text>` element, so their
 * shapes come from the fonts on the machine that runs the script. A run on another machine can
 * change those PNGs although no drawing changed.
 */
const zzz = () =>
  `<text x="44" y="15" font-family="Arial, sans-serif" font-weight="700" font-size="11" fill="#2f7bff">z</text><text x="51" y="9" font-family="Arial, sans-serif" font-weight="700" font-size="8" fill="#2f7bff">z</text>`;
const question = () =>
  `<text x="46" y="18" font-family="Arial, sans-serif" font-weight="700" font-size="18" fill="#2f7bff">?</text>`;
const bang = () =>
  `<text x="48" y="18" font-family="Arial, sans-serif" font-weight="700" font-size="18" fill="#e5334b">!</text>`;
const shake = () =>
  line('M4 24 q-2 4 0 8 M8 22 q-3 6 0 12 M60 24 q2 4 0 8 M56 22 q3 6 0 12', 1.8, '#8a8f99');
const steam = () =>
  line('M12 10 q3 -4 0 -7 M22 8 q3 -4 0 -7 M42 8 q3 -4 0 -7 M52 10 q3 -4 0 -7', 2, '#ff6b6b');
const lines = () => line('M14 18 L14 24 M20 16 L20 22 M26 15 L26 20', 1.6, '#6b7bd6');
const drool = () => fill('M38 45 q-2 7 1 9 q3 -2 1 -9 Z', '#8ccfff');
const orbit = () =>
  star(10, 12, 4, '#ffd43b', '#d99a1e') +
  star(54, 14, 3.4, '#ffd43b', '#d99a1e') +
  star(50, 56, 3, '#ffd43b', '#d99a1e');
const helmet = () =>
  fill('M6 28 Q8 4 32 4 Q56 4 58 28 Q32 22 6 28 Z', '#5f7f3a', '#3f5a22', 1.5) +
  fill('M4 28 h56 v3 h-56 Z', '#3f5a22');
const headband = () =>
  fill('M6 21 Q32 13 58 21 L58 27 Q32 19 6 27 Z', '#e5334b') +
  fill('M55 22 l8 -6 l-2 9 Z', '#e5334b');
const cap = () =>
  fill('M10 22 Q12 4 32 4 Q52 4 54 22 Z', '#2f7bff', '#1f5ed0', 1.5) +
  fill('M32 20 h28 q0 5 -6 5 h-22 Z', '#1f5ed0');
/**
 * Stands in for the whole face: it brings its own outline, eye sockets, nose and teeth, and so
 * takes no skin, eye or mouth key.
 */
const skullFace = () =>
  fill(
    'M10 30 Q10 6 32 6 Q54 6 54 30 Q54 40 46 44 L46 54 L18 54 L18 44 Q10 40 10 30 Z',
    '#f4f4f4',
    '#9aa0a6',
    1.6,
  ) +
  `<ellipse cx="23" cy="30" rx="6" ry="6.5" fill="#333"/><ellipse cx="41" cy="30" rx="6" ry="6.5" fill="#333"/>` +
  fill('M32 36 l-3.5 6 h7 Z', '#333') +
  line('M24 48 V54 M30 48 V54 M36 48 V54 M42 48 V54', 1.4, '#9aa0a6');
/**
 * The hand is drawn around its own origin, x -7 to 7 and y -8 to 9. SVG applies the transforms
 * from right to left, so it is scaled and turned about that origin before being moved to (x, y),
 * and `rot` never shifts it away from that point. The outline grows with `scale`.
 */
const handAt = (x, y, scale = 1, rot = 0) =>
  `<g transform="translate(${x} ${y}) rotate(${rot}) scale(${scale})">${fill('M-7 -5 q0 -3 3 -3 h8 q3 0 3 3 v9 q0 5 -7 5 q-7 0 -7 -5 Z', HAND, HAND_EDGE, 1.4)}${line('M-3 -8 V-2 M1 -8 V-2', 1.1, HAND_EDGE)}</g>`;

/**
 * Dividing the stroke width by the scale cancels the scaling, so small and large hearts get the
 * same 2-unit outline: at 0.25 the attribute is 8, and 8 × 0.25 is 2. The default outline goes
 * through `shade`, so the colour needs six digits unless a stroke is passed.
 */
function heartPath(x, y, s, color, stroke = shade(color)) {
  return `<path transform="translate(${x} ${y}) scale(${s})" d="M0 10 C-22 -4 -12 -20 0 -10 C12 -20 22 -4 0 10 Z" fill="${color}" stroke="${stroke}" stroke-width="${2 / s}" stroke-linejoin="round"/>`;
}
function star(x, y, r, color, stroke) {
  const pts = [];
  for (let i = 0; i < 10; i += 1) {
    // Ten corners 36 degrees apart alternate between the full radius and 45 % of it; subtracting a
    // quarter turn puts the first tip straight up. For `star(14, 12, 4, ...)` the first corner is
    // 14.00,8.00 and the second, at radius 1.8, is 15.06,10.54.
    const a = (Math.PI / 5) * i - Math.PI / 2;
    const rr = i % 2 ? r * 0.45 : r;
    pts.push(`${(x + rr * Math.cos(a)).toFixed(2)},${(y + rr * Math.sin(a)).toFixed(2)}`);
  }
  return `<polygon points="${pts.join(' ')}" fill="${color}" stroke="${stroke}" stroke-width="1" stroke-linejoin="round"/>`;
}

/**
 * SVG paints in document order, so the disc has to come before the eyes and mouth, and extras
 * cover all of them; a hand or hat passed as an extra can hide features. `eye` and `mouth` are
 * keys of the tables above, and a misspelt one throws when the drawing is made.
 */
const faceOf = (eye, mouth, extras = '', skin = SKIN, before = '') =>
  before + face(skin) + eyes[eye]() + mouths[mouth]() + extras;

// ---- hands and objects -----------------------------------------------------------------------
const fist = (extra = '') =>
  fill('M16 26 q0 -6 6 -6 h20 q6 0 6 6 v14 q0 12 -16 12 q-16 0 -16 -12 Z', HAND, HAND_EDGE, 2) +
  line('M24 20 v10 M32 20 v10 M40 20 v10', 1.6, HAND_EDGE) +
  extra;
/**
 * Thumbs down is the same hand turned half a circle about the grid's centre, not flipped, so the
 * blue cuff moves from x 10-20 on the left to x 44-54 on the right.
 */
const thumb = (down = false) => {
  const body =
    fill('M20 28 h22 q6 0 6 6 v14 q0 6 -6 6 h-22 Z', HAND, HAND_EDGE, 2) +
    fill('M20 30 q-2 -14 6 -22 q6 -2 6 4 q-2 8 2 16 Z', HAND, HAND_EDGE, 2) +
    line('M42 36 h6 M42 43 h6 M42 50 h5', 1.6, HAND_EDGE) +
    fill('M10 28 h10 v27 h-10 Z', '#2f7bff', '#1f5ed0', 1.6);
  return down ? `<g transform="rotate(180 32 32)">${body}</g>` : body;
};
/**
 * The flags run from the thumb to the little finger, and a falsy or absent flag leaves that finger
 * out: `[0, 1, 1, 0, 0]` raises the index and middle fingers. Positive `rot` turns the hand
 * clockwise.
 */
const open = (fingers = [1, 1, 1, 1, 1], rot = 0) => {
  const f = [
    [19, 34, 'M14 40 q-6 -10 0 -14 q4 -1 6 6'],
    [23, 14, 'M22 32 V12 q0 -4 4 -4 q4 0 4 4 V30'],
    [31, 10, 'M30 30 V8 q0 -4 4 -4 q4 0 4 4 V30'],
    [39, 12, 'M38 30 V11 q0 -4 4 -4 q4 0 4 4 V32'],
    [46, 18, 'M46 33 V16 q0 -4 3.5 -4 q3.5 0 3.5 4 V38'],
  ];
  let out = fill(
    'M16 34 q0 -6 6 -6 h24 q8 0 8 8 v8 q0 14 -18 14 q-20 0 -20 -16 Z',
    HAND,
    HAND_EDGE,
    2,
  );
  f.forEach(([, , d], i) => {
    // Prepending puts the finger beneath everything drawn so far, so the palm hides the fingers'
    // lower ends. Appending would lay their outlines across the palm.
    if (fingers[i]) out = fill(d, HAND, HAND_EDGE, 2) + out;
  });
  return rot ? `<g transform="rotate(${rot} 32 34)">${out}</g>` : out;
};

/**
 * Keys must match the names in the contract file character for character, since the loop below
 * looks them up by name; an entry whose name is not in that list is not drawn. They are functions
 * so that a drawing takes its gradient id only when its turn comes, after the counter is reset.
 */
const drawings = {
  微笑: () => faceOf('dot', 'smile', blush()),
  撇嘴: () => faceOf('worried', 'pout'),
  色: () => faceOf('heart', 'bigSmile', drool()),
  发呆: () => faceOf('big', 'flat'),
  得意: () => faceOf('glasses', 'smirk'),
  流泪: () => faceOf('sad', 'frown', tears()),
  // Two blushes on the same spot deepen the colour: at opacity .65 each, together they cover 1 -
  // 0.35 × 0.35, about 88 %.
  害羞: () => faceOf('happy', 'tiny', blush() + blush()),
  闭嘴: () => faceOf('closed', 'zip'),
  睡: () => faceOf('closed', 'o', zzz()),
  大哭: () => faceOf('closed', 'wail', streams()),
  尴尬: () => faceOf('side', 'teeth', sweat()),
  发怒: () => faceOf('angry', 'frown', vein(), RED_SKIN),
  调皮: () => faceOf('wink', 'tongue'),
  呲牙: () => faceOf('happy', 'grin'),
  惊讶: () => faceOf('big', 'bigO'),
  难过: () => faceOf('worried', 'frown'),
  酷: () => faceOf('glasses', 'smile'),
  冷汗: () => faceOf('worried', 'wavy', sweat(12, 12) + sweat(50, 16)),
  抓狂: () => faceOf('x', 'sadOpen', vein() + steam()),
  吐: () => faceOf('closed', 'vomit', '', GREEN_SKIN),
  // The hand spans y 35.4 to 55.8 and x 23.6 to 40.4, so it covers the mouth except for the tips
  // at x 22 and 42.
  偷笑: () => faceOf('happy', 'smile', handAt(32, 45, 1.2)),
  可爱: () => faceOf('big', 'tiny', blush()),
  白眼: () => faceOf('up', 'flat'),
  傲慢: () => faceOf('half', 'smirk'),
  饥饿: () => faceOf('down', 'o', drool()),
  困: () => faceOf('half', 'yawn', zzz()),
  惊恐: () => faceOf('big', 'sadOpen', lines(), BLUE_SKIN),
  流汗: () => faceOf('closed', 'flat', sweat(46, 12)),
  憨笑: () => faceOf('happy', 'bigSmile', blush()),
  大兵: () => faceOf('dot', 'flat', helmet()),
  奋斗: () => faceOf('angry', 'teeth', headband()),
  咒骂: () =>
    faceOf(
      'angry',
      'sadOpen',
      `<text x="44" y="16" font-family="Arial, sans-serif" font-weight="700" font-size="10" fill="#e5334b">#!</text>`,
      RED_SKIN,
    ),
  疑问: () => faceOf('side', 'flat', question()),
  嘘: () => faceOf('side', 'pout', fill('M33 30 h4 v18 h-4 Z', HAND, HAND_EDGE, 1.4)),
  晕: () => faceOf('spiral', 'wavy', orbit()),
  折磨: () => faceOf('squint', 'wavy', steam()),
  衰: () => faceOf('down', 'frown', lines(), BLUE_SKIN),
  骷髅: () => skullFace(),
  敲打: () =>
    faceOf('x', 'o', '') +
    `<g transform="rotate(35 46 10)">${fill('M40 2 h14 v9 h-14 Z', '#9b6b3d', '#6b4422', 1.4)}${fill('M45 11 h4 v14 h-4 Z', '#c89c64', '#6b4422', 1)}</g>` +
    star(14, 12, 4, '#ffd43b', '#d99a1e'),
  再见: () => faceOf('happy', 'smile', handAt(52, 40, 1.3, 20)),
  擦汗: () =>
    faceOf(
      'closed',
      'smile',
      sweat(44, 12) + fill('M44 22 h12 v10 h-12 Z', '#fff', '#c8ccd2', 1.2),
    ),
  // The hand comes after the finger on purpose: its top edge, at y 44, overlaps the finger's last
  // 4 units and hides where the two join.
  抠鼻: () =>
    faceOf('half', 'flat', fill('M28 34 h4 v14 h-4 Z', HAND, HAND_EDGE, 1.2) + handAt(30, 52, 1)),
  鼓掌: () => faceOf('happy', 'bigSmile', handAt(14, 52, 1.2, -25) + handAt(50, 52, 1.2, 25)),
  糗大了: () => faceOf('x', 'teeth', blush() + sweat()),
  坏笑: () => faceOf('evil', 'sideSmile'),
  // This and the next entry are mirrored by hand, x becoming 64 - x: the puffs start at 6 and 3
  // here, at 58 and 61 there. `side` serves as the look to the right, so a change to one entry
  // needs its counterpart in the other.
  左哼哼: () =>
    faceOf('lookLeft', 'pout', line('M6 40 q-2 3 0 6 M3 38 q-2 5 0 10', 1.6, '#8a8f99')),
  右哼哼: () => faceOf('side', 'pout', line('M58 40 q2 3 0 6 M61 38 q2 5 0 10', 1.6, '#8a8f99')),
  哈欠: () => faceOf('closed', 'yawn', tear(16, 30)),
  鄙视: () => faceOf('half', 'sideSmile', line('M16 22 L27 24', 2.4)),
  委屈: () => faceOf('teary', 'pout'),
  快哭了: () => faceOf('teary', 'wavy', tear(17, 33)),
  阴险: () => faceOf('evil', 'smirk', line('M45 47 l4 -4', 2, INK)),
  亲亲: () => faceOf('wink', 'kiss', heartPath(50, 46, 0.32, '#ff4d6d')),
  吓: () => faceOf('big', 'o', bang(), BLUE_SKIN),
  可怜: () => faceOf('teary', 'tiny', blush()),
  菜刀: () =>
    fill('M10 12 h34 v22 q-16 6 -34 0 Z', '#cfd6de', '#7f8a96', 2) +
    fill('M44 16 h12 q3 0 3 3 v8 q0 3 -3 3 h-12 Z', '#8b5a2b', '#5c3a1a', 1.6) +
    dot(17, 19, 2.4, '#7f8a96'),
  // Rind and flesh are half discs about (32, 24): the radii, 26 and 22, are exactly half the
  // chords of 52 and 44. The seeds alternate between y 30 and y 36.
  西瓜: () =>
    fill('M6 24 A26 26 0 0 0 58 24 Z', '#2f9e44', '#1e6e2f', 2) +
    fill('M10 24 A22 22 0 0 0 54 24 Z', '#ff5c6c') +
    [16, 24, 32, 40, 48].map((x, i) => dot(x, 30 + (i % 2) * 6, 1.8, '#222')).join(''),
  啤酒: () =>
    fill('M14 18 h28 v36 q0 4 -4 4 h-20 q-4 0 -4 -4 Z', '#ffc53d', '#c98a00', 2) +
    fill('M12 12 q4 -7 10 -4 q5 -6 11 -1 q6 -4 11 2 v9 h-32 Z', '#fff', '#d6d6d6', 1.6) +
    line('M42 26 h7 q5 0 5 5 v10 q0 5 -5 5 h-7', 3.2, '#c98a00') +
    line('M22 26 V50 M30 26 V50', 1.6, '#ffe08a'),
  篮球: () =>
    `<circle cx="32" cy="32" r="25" fill="#f08c2e" stroke="#a35212" stroke-width="2"/>` +
    line('M7 32 H57 M32 7 V57 M14 14 Q26 32 14 50 M50 14 Q38 32 50 50', 2, '#a35212'),
  乒乓: () =>
    `<circle cx="26" cy="26" r="18" fill="#e5334b" stroke="#a51d30" stroke-width="2"/>` +
    fill('M36 38 l14 14 q3 3 0 6 q-3 3 -6 0 l-14 -14 Z', '#8b5a2b', '#5c3a1a', 1.6) +
    `<circle cx="50" cy="18" r="6" fill="#fff" stroke="#c8ccd2" stroke-width="1.5"/>`,
  咖啡: () =>
    fill('M12 26 h32 v14 q0 14 -16 14 q-16 0 -16 -14 Z', '#fff', '#8b5a2b', 2) +
    line('M44 30 h4 q6 0 6 6 q0 6 -6 6 h-5', 3, '#8b5a2b') +
    `<ellipse cx="28" cy="27" rx="14" ry="3" fill="#6b3e1f"/>` +
    line('M20 18 q3 -4 0 -8 M28 18 q3 -4 0 -8 M36 18 q3 -4 0 -8', 2, '#b0b6be') +
    `<ellipse cx="30" cy="56" rx="22" ry="3" fill="#e6e8eb"/>`,
  饭: () =>
    fill('M8 30 h48 q0 24 -24 24 q-24 0 -24 -24 Z', '#4dabf7', '#1c7ed6', 2) +
    fill('M10 30 q2 -14 22 -14 q20 0 22 14 Z', '#fff', '#d6d6d6', 1.4) +
    line('M18 44 h28', 2, '#d0ebff') +
    line('M40 4 L28 22 M48 6 L34 22', 2.4, '#8b5a2b'),
  猪头: () =>
    fill('M12 16 l6 -10 l8 8 Z M52 16 l-6 -10 l-8 8 Z', '#ff9fb2', '#e06c86', 1.6) +
    `<circle cx="32" cy="34" r="24" fill="#ffb3c1" stroke="#e06c86" stroke-width="2"/>` +
    dot(22, 28, 3) +
    dot(42, 28, 3) +
    `<ellipse cx="32" cy="41" rx="10" ry="7" fill="#ff8fa3" stroke="#e06c86" stroke-width="1.6"/>` +
    dot(28.5, 41, 2, '#c2476a') +
    dot(35.5, 41, 2, '#c2476a'),
  // The stem is painted first, so the bloom, which reaches down to y 32, hides the stem's start at
  // y 30.
  玫瑰: () =>
    line('M32 30 Q30 46 34 60', 3, '#2f9e44') +
    fill('M33 46 q10 -8 16 -2 q-8 6 -16 2 Z', '#40c057', '#2b8a3e', 1.2) +
    fill(
      'M20 20 q0 -14 12 -14 q12 0 12 14 q0 12 -12 12 q-12 0 -12 -12 Z',
      '#e5334b',
      '#a51d30',
      2,
    ) +
    line('M26 16 q6 -6 12 0 q-4 6 -8 2 M24 22 q8 6 16 0', 1.6, '#a51d30'),
  凋谢: () =>
    line('M32 60 Q30 44 38 34', 3, '#8d8a5c') +
    fill('M36 34 q-6 -12 6 -16 q10 2 10 12 q-4 10 -16 4 Z', '#a86a6a', '#6e4444', 2) +
    fill(
      'M20 52 q-4 -8 4 -10 q4 6 -4 10 Z M48 56 q-2 -8 6 -8 q2 6 -6 8 Z',
      '#a86a6a',
      '#6e4444',
      1.2,
    ),
  示爱: () =>
    fill(
      'M14 34 q8 -10 18 -4 q10 -6 18 4 q-8 14 -18 14 q-10 0 -18 -14 Z',
      '#e5334b',
      '#a51d30',
      2,
    ) +
    line('M15 34 q17 6 34 0', 1.6, '#a51d30') +
    heartPath(50, 16, 0.3, '#ff6b81'),
  爱心: () => heartPath(32, 33, 1.25, '#ff4d6d'),
  // Both halves contain the same crack, 32 20, 28 28, 34 34, 30 42, so the edges match; each half
  // is then tilted 8 degrees outwards and moved 3 units to its side. A new crack line has to be
  // put into both paths.
  心碎: () =>
    `<g transform="translate(-3 2) rotate(-8 20 32)"><path d="M32 50 C6 34 8 12 24 14 C28 14 31 17 32 20 L28 28 L34 34 L30 42 Z" fill="#ff4d6d" stroke="#c9184a" stroke-width="2" stroke-linejoin="round"/></g>` +
    `<g transform="translate(3 2) rotate(8 44 32)"><path d="M32 50 C58 34 56 12 40 14 C36 14 33 17 32 20 L28 28 L34 34 L30 42 Z" fill="#ff4d6d" stroke="#c9184a" stroke-width="2" stroke-linejoin="round"/></g>`,
  // The icing's lower edge is four scallops of 11 units, which add up to the cake's width of 44. A
  // different width needs a different number or size of scallops, or the icing will not close at
  // the side.
  蛋糕: () =>
    fill('M10 34 h44 v20 h-44 Z', '#ffd8a8', '#c98a4b', 2) +
    fill('M10 34 q5 6 11 0 q5 6 11 0 q5 6 11 0 q5 6 11 0 v-6 h-44 Z', '#fff', '#e0c4c4', 1.4) +
    fill('M29 14 h6 v14 h-6 Z', '#74c0fc', '#1c7ed6', 1.2) +
    fill('M32 4 q-4 5 0 8 q4 -3 0 -8 Z', '#ffa94d', '#f76707', 1) +
    dot(20, 44, 2.2, '#e5334b') +
    dot(32, 46, 2.2, '#e5334b') +
    dot(44, 44, 2.2, '#e5334b'),
  闪电: () => fill('M38 4 L14 36 H30 L24 60 L50 26 H34 Z', '#ffd43b', '#e67700', 2.4),
  炸弹: () =>
    `<circle cx="28" cy="38" r="20" fill="#343a40" stroke="#111" stroke-width="2"/>` +
    fill('M36 16 h10 v8 h-10 Z', '#495057', '#111', 1.4, 0) +
    line('M44 16 Q48 8 56 8', 2.4, '#8b5a2b') +
    star(57, 7, 5, '#ffd43b', '#f76707') +
    `<ellipse cx="21" cy="31" rx="5" ry="3" fill="#6c757d" opacity=".7"/>`,
  刀: () =>
    fill('M50 6 L22 40 L28 44 L56 10 Z', '#dee2e6', '#868e96', 2) +
    fill('M16 38 l14 10 l-3 4 l-14 -10 Z', '#495057', '#212529', 1.4) +
    fill('M14 46 l6 4 l-8 10 q-4 0 -4 -4 Z', '#8b5a2b', '#5c3a1a', 1.4),
  // The five seams start at the corners of the pentagon, which is written in relative steps: from
  // (32, 22) to (41, 28.5), (37.6, 39), (26.4, 39) and (23, 28.5). Moving the pentagon means
  // recalculating the seams.
  足球: () =>
    `<circle cx="32" cy="32" r="25" fill="#fff" stroke="#343a40" stroke-width="2"/>` +
    fill('M32 22 l9 6.5 l-3.4 10.5 h-11.2 l-3.4 -10.5 Z', '#343a40') +
    line('M32 22 V8 M41 28.5 L54 24 M37.6 39 L45 51 M26.4 39 L19 51 M23 28.5 L10 24', 2, '#343a40'),
  瓢虫: () =>
    `<circle cx="32" cy="16" r="8" fill="#343a40"/>` +
    line('M27 10 q-4 -6 -8 -6 M37 10 q4 -6 8 -6', 2, '#343a40') +
    fill(
      'M10 36 q0 -20 22 -20 q22 0 22 20 q0 20 -22 20 q-22 0 -22 -20 Z',
      '#e5334b',
      '#a51d30',
      2,
    ) +
    line('M32 17 V56', 2, '#343a40') +
    dot(21, 30, 3.6, '#343a40') +
    dot(43, 30, 3.6, '#343a40') +
    dot(22, 44, 3, '#343a40') +
    dot(42, 44, 3, '#343a40'),
  便便: () =>
    fill(
      'M10 52 q-2 -10 8 -12 q-4 -10 8 -12 q-2 -10 8 -14 q4 8 6 10 q10 2 6 12 q10 2 8 12 q0 6 -6 6 h-32 q-6 0 -6 -2 Z',
      '#a0703c',
      '#6b4422',
      2,
    ) +
    dot(26, 42, 2.6, '#fff') +
    dot(38, 42, 2.6, '#fff') +
    dot(26.6, 42, 1.4, INK) +
    dot(38.6, 42, 1.4, INK) +
    line('M26 48 q6 4 12 0', 2, '#fff'),
  // Two arcs between the same end points, both bulging left, enclose the crescent. The ends are
  // about 42.05 apart, so the inner radius of 20 is too short to span them, and SVG enlarges it to
  // about 21; making it slightly smaller changes nothing.
  月亮: () =>
    fill('M40 6 A26 26 0 1 0 58 44 A20 20 0 1 1 40 6 Z', '#ffe066', '#f08c00', 2) +
    star(46, 20, 3, '#fff3bf', '#f08c00') +
    star(54, 30, 2.2, '#fff3bf', '#f08c00'),
  // One ray, turned in steps of 45 degrees about the centre, gives all eight. Its broad side faces
  // outwards at y 2 and its point ends at y 11, short of the disc's outline at y 15.
  太阳: () =>
    Array.from(
      { length: 8 },
      (_, i) => `<g transform="rotate(${i * 45} 32 32)">${fill('M29 2 h6 l-3 9 Z', '#ff922b')}</g>`,
    ).join('') +
    `<circle cx="32" cy="32" r="16" fill="#ffd43b" stroke="#f08c00" stroke-width="2"/>` +
    dot(26, 30, 2) +
    dot(38, 30, 2) +
    line('M26 37 q6 5 12 0', 2),
  礼物: () =>
    fill('M10 26 h44 v28 h-44 Z', '#ff6b81', '#c9184a', 2) +
    fill('M7 18 h50 v9 h-50 Z', '#ff8fa3', '#c9184a', 2) +
    fill('M28 18 h8 v36 h-8 Z', '#ffd43b') +
    fill(
      'M32 18 q-14 -14 -18 -6 q0 6 18 6 Z M32 18 q14 -14 18 -6 q0 6 -18 6 Z',
      '#ffd43b',
      '#e67700',
      1.6,
    ),
  拥抱: () =>
    faceOf('happy', 'smile', blush() + handAt(10, 48, 1.3, -30) + handAt(54, 48, 1.3, 30)),
  强: () => thumb(false),
  弱: () => thumb(true),
  握手: () =>
    fill('M4 30 l14 -8 h10 l8 6 l-6 6 l-6 -4 Z', '#2f7bff', '#1f5ed0', 1.6) +
    fill('M60 30 l-14 -8 h-8 l-14 12 q-2 4 2 5 l10 -6 l12 12 h12 Z', HAND, HAND_EDGE, 2) +
    fill('M18 22 l-10 14 l12 14 q4 3 8 0 l14 -6 q4 -4 0 -7 Z', HAND, HAND_EDGE, 2) +
    line('M26 44 l4 -3 M30 48 l4 -3 M35 49 l4 -3', 1.6, HAND_EDGE),
  胜利: () => open([0, 1, 1, 0, 0], -8),
  抱拳: () =>
    fist() +
    fill('M10 30 q0 -6 6 -6 h6 v26 q-12 2 -12 -8 Z', '#ffd98a', HAND_EDGE, 2) +
    fill('M30 14 h6 q3 0 3 3 v8 h-9 Z', HAND, HAND_EDGE, 1.6),
  勾引: () =>
    fill('M18 34 q0 -6 6 -6 h18 q6 0 6 6 v10 q0 12 -15 12 q-15 0 -15 -12 Z', HAND, HAND_EDGE, 2) +
    fill(
      'M24 30 V14 q0 -10 10 -10 q8 0 8 8 q0 5 -5 5 q-3 0 -3 -3 q0 -3 -3 -2 q-2 0 -2 3 V30 Z',
      HAND,
      HAND_EDGE,
      2,
    ) +
    line('M50 10 q4 4 0 8 M55 6 q6 8 0 16', 1.8, '#ff6b81'),
  拳头: () => fist(line('M16 34 h10', 1.6, HAND_EDGE)),
  // Repeats the outline from `fist` instead of calling it, because the raised little finger takes
  // the place of the third knuckle line at x 40.
  差劲: () =>
    fill('M16 26 q0 -6 6 -6 h20 q6 0 6 6 v14 q0 12 -16 12 q-16 0 -16 -12 Z', HAND, HAND_EDGE, 2) +
    fill('M42 24 V8 q0 -4 3.5 -4 q3.5 0 3.5 4 V28 Z', HAND, HAND_EDGE, 2) +
    line('M24 20 v10 M32 20 v10', 1.6, HAND_EDGE),
  爱你: () => open([1, 1, 0, 0, 1]) + heartPath(54, 50, 0.3, '#ff4d6d'),
  NO: () =>
    `<circle cx="32" cy="32" r="25" fill="#fff5f5" stroke="#e5334b" stroke-width="4"/>` +
    `<text x="32" y="40" text-anchor="middle" font-family="Arial, sans-serif" font-weight="700" font-size="22" fill="#e5334b">NO</text>`,
  // The ring of thumb and index finger is one circle stroked twice: 5 wide in the edge colour,
  // then 3 wide in the hand colour, which leaves a 1-unit outline on both sides. In the other
  // order the edge colour would cover it.
  OK: () =>
    open([0, 0, 1, 1, 1]) +
    `<circle cx="22" cy="30" r="7" fill="none" stroke="${HAND_EDGE}" stroke-width="5"/>` +
    `<circle cx="22" cy="30" r="7" fill="none" stroke="${HAND}" stroke-width="3"/>`,
  爱情: () => heartPath(24, 30, 0.85, '#ff4d6d') + heartPath(42, 38, 0.7, '#ff8fa3'),
  飞吻: () =>
    faceOf('wink', 'kiss', heartPath(52, 40, 0.38, '#ff4d6d') + heartPath(58, 26, 0.25, '#ff8fa3')),
  跳跳: () =>
    `<g transform="translate(0 -6)">${faceOf('happy', 'bigSmile')}</g>` +
    line('M14 60 h12 M38 60 h12', 2.4, '#adb5bd') +
    line('M8 52 l4 -4 M56 52 l-4 -4', 2, '#adb5bd'),
  发抖: () => faceOf('worried', 'teeth', shake(), BLUE_SKIN),
  怄火: () => faceOf('angry', 'pout', steam() + vein(), RED_SKIN),
  // The arrowhead is a separate shape whose first corner is the curve's end, (58, 46); the two
  // have to move together.
  转圈: () =>
    faceOf('spiral', 'smile') +
    line('M6 46 A28 12 0 0 0 58 46', 2.4, '#2f7bff') +
    fill('M58 46 l-7 -4 l1 8 Z', '#2f7bff'),
  磕头: () =>
    `<g transform="rotate(35 32 33)">${faceOf('closed', 'flat')}</g>` +
    line('M4 60 H60', 3, '#adb5bd') +
    line('M50 8 l4 -4 M56 14 l5 -2', 2, '#adb5bd'),
  回头: () =>
    faceOf('lookLeft', 'smile') +
    line('M52 10 A14 14 0 0 1 58 28', 2.6, '#2f7bff') +
    fill('M58 28 l-6 -3 l6 -4 Z', '#2f7bff'),
  // Read from right to left: the shift by 5 makes up for scaling about the grid's corner. The
  // face's centre goes from (32, 33) to (37, 33), then (31.82, 28.38), and ends at (31.82, 24.38);
  // without that shift it would sit at x 27.52, off centre between the rope's handles.
  跳绳: () =>
    line('M6 20 Q4 62 32 62 Q60 62 58 20', 2.6, '#e5334b') +
    `<g transform="translate(0 -4) scale(.86) translate(5 0)">${faceOf('happy', 'bigSmile')}</g>` +
    dot(6, 20, 3, '#8b5a2b') +
    dot(58, 20, 3, '#8b5a2b'),
  挥手: () => open([1, 1, 1, 1, 1], 15) + line('M4 26 q-2 6 2 10 M60 18 q4 6 0 12', 2, '#adb5bd'),
  激动: () =>
    faceOf(
      'stars',
      'bigSmile',
      blush() + line('M6 12 l5 4 M58 12 l-5 4 M4 24 h6 M60 24 h-6', 2, '#ff922b'),
    ),
  // The cap is passed as an extra, inside the rotated group, so it tilts with the head; the notes
  // stand outside the group and stay upright.
  街舞: () =>
    `<g transform="rotate(-15 32 33)">${faceOf('glasses', 'grin', cap())}</g>` +
    `<text x="50" y="60" font-family="Arial, sans-serif" font-weight="700" font-size="14" fill="#2f7bff">♪</text>` +
    `<text x="2" y="58" font-family="Arial, sans-serif" font-weight="700" font-size="11" fill="#ff6b81">♫</text>`,
  献吻: () =>
    faceOf(
      'closed',
      'kiss',
      blush() + heartPath(50, 46, 0.3, '#ff4d6d') + heartPath(55, 32, 0.22, '#ff8fa3'),
    ),
  左太极: () => taiji(false),
  右太极: () => taiji(true),
};

/**
 * The mirrored version maps x to 64 - x, which swaps the dark side and turns the arrow round with
 * it. This works because the drawing holds no text, which would come out reversed.
 */
function taiji(mirror) {
  const body =
    `<circle cx="32" cy="32" r="26" fill="#fff" stroke="#212529" stroke-width="2"/>` +
    fill('M32 6 A26 26 0 0 1 32 58 A13 13 0 0 1 32 32 A13 13 0 0 0 32 6 Z', '#212529') +
    dot(32, 19, 4, '#212529') +
    dot(32, 45, 4, '#fff');
  const arrow =
    line('M8 10 A30 30 0 0 0 4 30', 2.4, '#2f7bff') + fill('M4 32 l-3 -7 l7 1 Z', '#2f7bff');
  const both = body + arrow;
  return mirror ? `<g transform="translate(64 0) scale(-1 1)">${both}</g>` : both;
}

/**
 * The view box maps the 64-unit grid onto the pixel size, 1.125 pixels per unit at 72, so `SIZE`
 * can change without touching a drawing.
 */
const svgOf = (inner) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 64 64">${inner}</svg>`;

// An existing folder is fine: pictures are overwritten in place and nothing is deleted, so SVGs
// kept by an earlier run stay until removed by hand.
mkdirSync(outDir, { recursive: true });
const keepSvg = process.argv.includes('--svg');
const seen = new Map();
// Pictures are written one at a time, so an error for picture k ends the run with the files below
// k already replaced.
names.forEach((name, k) => {
  const draw = drawings[name];
  if (!draw) throw new Error(`no drawing for emoji ${k} "${name}"`);
  // The reset is what makes the duplicate test below work: with a running counter, two identical
  // faces would carry different gradient ids and their SVG strings would never be equal. That test
  // compares exact text, so it finds equal markup, not drawings that merely resemble each other.
  gradientSeq = 0;
  const svg = svgOf(draw());
  // Every picture must differ from every other: the picker shows them side by side.
  if (seen.has(svg)) throw new Error(`emoji ${k} "${name}" looks like "${seen.get(svg)}"`);
  seen.set(svg, name);
  // Only the width is given; the height follows from the square view box. System fonts are loaded
  // for the drawings that contain text.
  const png = new Resvg(svg, {
    fitTo: { mode: 'width', value: SIZE },
    font: { loadSystemFonts: true },
  })
    .render()
    .asPng();
  writeFileSync(join(outDir, `${k}.png`), png);
  if (keepSvg) writeFileSync(join(outDir, `${k}.svg`), svg);
});
console.log(`wrote ${names.length} emoji pictures to ${outDir}`);
