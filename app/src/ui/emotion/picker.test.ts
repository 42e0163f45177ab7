/*
 * Checks the picker's grid: 105 names less one make 13 full rows of eight.
 */
import { expect, it } from 'vitest';
import { emotionRows } from './picker';

it('lays out 104 emoji eight to a row, without 献吻, each with its own picture number', () => {
  const rows = emotionRows('B');
  expect(rows).toHaveLength(13);
  expect(rows.every((row) => row.length === 8)).toBe(true);
  const cells = rows.flat();
  expect(cells.map((c) => c.name)).not.toContain('献吻');
  expect(cells[0]).toEqual({
    name: '微笑',
    code: '#微笑;',
    src: 'B/mpres/htmledition/images/icon/emotion/0.gif',
  });
  // Numbers are given before the filter, so 左太极 keeps 103 although it sits at index 102.
  expect(cells.slice(-2).map((c) => [c.name, c.src.match(/(\d+)\.gif$/)![1]])).toEqual([
    ['左太极', '103'],
    ['右太极', '104'],
  ]);
});
