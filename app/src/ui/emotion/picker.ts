import { emotionNames } from '@orvanta/contract';
import { emojiCode, emojiSrc } from './emoji';

/** The picker leaves "献吻" out; typed by hand, its code still shows its picture. */
const LEFT_OUT = new Set(['献吻']);
export const PER_ROW = 8;

export interface EmotionCell {
  name: string;
  code: string;
  src: string;
}

/** The picker's rows of eight, in table order; each cell shows the picture of its own number. */
export function emotionRows(base?: string): EmotionCell[][] {
  const cells = emotionNames
    .map((name, k) => ({ name, code: emojiCode(name), src: emojiSrc(k, base) }))
    .filter((cell) => !LEFT_OUT.has(cell.name));
  const rows: EmotionCell[][] = [];
  for (let i = 0; i < cells.length; i += PER_ROW) rows.push(cells.slice(i, i + PER_ROW));
  return rows;
}
