// Chat text: the app's `massageFiler` on 1 kB messages thick with emoji codes, beside the plain
// loop that replaces each of the 105 codes in turn, measured in the same run.
import { existsSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { printTable, root } from './lib/platform.mjs';

const BASE = 'https://emoji.example';
const PATH = '/mpres/htmledition/images/icon/emotion/';

/** Where the chat's substitution lives (it moved while the chat was being built). */
function findFiler() {
  const hits = execSync(
    "grep -rlE 'export (function|const) massageFiler' app/src --include=*.ts || true",
    { cwd: root, encoding: 'utf8' },
  )
    .split('\n')
    .filter((f) => f && !f.endsWith('.test.ts'));
  return hits[0] ? join(root, hits[0]) : null;
}

/** The straightforward way: one replace-all pass per table entry, in table order. */
function plainLoop(names) {
  const codes = names.map((name, k) => [`#${name};`, `<img src="${BASE}${PATH}${k}.gif">`]);
  return (text) => {
    let out = text;
    for (const [code, img] of codes) out = out.replaceAll(code, img);
    return out;
  };
}

/** 1 kB messages: emoji codes, unknown codes, stray "#" and ";", Chinese and Latin words. */
function messages(names, count) {
  let seed = 7;
  const rnd = (n) => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed % n;
  };
  const words = ['好的', '马上到', '在门口', 'OK', '谢谢', '123', '#号楼', '稍等;', '收到'];
  const out = [];
  for (let i = 0; i < count; i++) {
    let text = '';
    while (Buffer.byteLength(text) < 1024) {
      const r = rnd(10);
      if (r < 6) text += `#${names[rnd(names.length)]};`;
      else if (r === 6) text += '#不在表;';
      else text += words[rnd(words.length)];
    }
    out.push(text);
  }
  return out;
}

function timeIt(fn, inputs, minMs = 1500) {
  let rounds = 0;
  let sink = 0;
  const start = performance.now();
  while (performance.now() - start < minMs) {
    // Reading a character flattens a string built by concatenation, as showing it would.
    for (const text of inputs) {
      const out = fn(text);
      sink += out.charCodeAt(out.length >> 1);
    }
    rounds++;
  }
  const elapsed = performance.now() - start;
  return { perMessageUs: (elapsed * 1000) / (rounds * inputs.length), sink };
}

export async function run() {
  const file = findFiler();
  if (!file) {
    printTable('Chat text', [['massageFiler', 'SKIPPED: not found under app/src']]);
    return null;
  }
  const names = (await import(pathToFileURL(join(root, 'contract/src/emotion-names.ts')).href))
    .emotionNames;
  const { massageFiler } = await import(pathToFileURL(file).href);
  const inputs = messages(names, 500);
  const plain = plainLoop(names);
  const ours = (text) => massageFiler(text, BASE);
  const mismatch = inputs.find((t) => ours(t) !== plain(t));
  // Warm both, then measure each twice, alternating, and keep the better of each.
  timeIt(ours, inputs, 300);
  timeIt(plain, inputs, 300);
  const a = [
    timeIt(ours, inputs),
    timeIt(plain, inputs),
    timeIt(ours, inputs),
    timeIt(plain, inputs),
  ];
  const oursUs = Math.min(a[0].perMessageUs, a[2].perMessageUs);
  const plainUs = Math.min(a[1].perMessageUs, a[3].perMessageUs);
  const ratio = plainUs / oursUs;
  const bytes = Buffer.byteLength(inputs[0]);
  printTable(
    `Chat text (${inputs.length} messages of ~${bytes} bytes, ${file.slice(root.length + 1)})`,
    [
      ['figure', 'massageFiler', '105-replacement loop', 'speed-up', 'budget', 'verdict'],
      [
        'µs per message',
        oursUs.toFixed(2),
        plainUs.toFixed(2),
        `${ratio.toFixed(1)}×`,
        '≥ 20×',
        ratio >= 20 ? 'ok' : 'FAIL',
      ],
      ['same output as the loop', mismatch === undefined ? 'yes' : `NO: ${mismatch.slice(0, 60)}`],
    ],
  );
  return { oursUs, plainUs, ratio };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  if (!existsSync(join(root, 'node_modules/tsx'))) throw new Error('tsx is needed');
  await run();
}
