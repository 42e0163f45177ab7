// Which sources make up a built chunk: the bytes between source-map segments, summed per source
// file and grouped by package (vue, vant/<component>, app/src/<folder>).
import { readFileSync } from 'node:fs';

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = Object.fromEntries([...B64].map((c, i) => [c, i]));

/**
 * Each character holds five value bits, lowest group first, and 32 means more follow. "gB" gives 0
 * + (1 << 5) = 32, which is 16 once the sign bit is dropped; "D" is 3, so -1.
 */
function decodeSegment(text) {
  const values = [];
  let value = 0;
  let shift = 0;
  for (const c of text) {
    const d = DIGIT[c];
    value += (d & 31) << shift;
    if (d & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

function groupOf(source) {
  const s = source.replace(/\\/g, '/');
  // Has to precede the general package pattern, which would put all of Vant under one name.
  let m = /node_modules\/vant\/es\/([^/]+)/.exec(s);
  if (m) return `vant/${m[1]}`;
  m = /node_modules\/(@vue\/[^/]+|@[^/]+\/[^/]+|[^/@][^/]*)/.exec(s);
  if (m) return m[1];
  m = /app\/src\/(.+)$/.exec(s);
  if (m) return `app/src/${m[1]}`;
  m = /contract\/src\/(.+)$/.exec(s);
  if (m) return `contract/${m[1]}`;
  return s.replace(/^(\.\.\/)+/, '');
}

/** Bytes per group for a chunk with a .map beside it, largest first. */
export function chunkSources(file) {
  const code = readFileSync(file, 'utf8').split('\n');
  const map = JSON.parse(readFileSync(`${file}.map`, 'utf8'));
  const totals = new Map();
  // Source indexes are deltas that run on across lines, so this lives outside the loop, while
  // `col` restarts on each line.
  let source = 0;
  map.mappings.split(';').forEach((line, lineNo) => {
    const text = code[lineNo] ?? '';
    const segs = line ? line.split(',').map(decodeSegment) : [];
    let col = 0;
    const points = [];
    for (const seg of segs) {
      col += seg[0];
      // A one-field segment names no source: its stretch goes to "(glue)" and the running index
      // stays put.
      if (seg.length >= 4) source += seg[1];
      points.push([col, seg.length >= 4 ? source : -1]);
    }
    points.forEach(([start, src], i) => {
      // A segment reaches to the next one or the line's end: starts at 0 and 10 in a 25-character
      // line give 10 and 15.
      const end = i + 1 < points.length ? points[i + 1][0] : text.length;
      const name = src >= 0 ? groupOf(map.sources[src]) : '(glue)';
      totals.set(name, (totals.get(name) ?? 0) + Math.max(0, end - start));
    });
  });
  return [...totals.entries()].sort((a, b) => b[1] - a[1]);
}
