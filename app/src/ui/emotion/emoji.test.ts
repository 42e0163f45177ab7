/*
 * Checks how emoji codes in chat text become picture tags. A table of cases covers the edges of
 * the scan, such as unclosed codes, unknown names and stray "#" signs. Generated texts then
 * compare the single scan with a plain replacement of one name after another, and the last test
 * ties each name to the picture of its index.
 */
import { describe, expect, it } from 'vitest';
import { emotionNames } from '@orvanta/contract';
import { emojiSrc, massageFiler } from './emoji';

const B = 'https://emoji.example';
/**
 * Spelled out instead of built with emojiSrc, so a changed path or tag shows up as a failure.
 */
const pic = (k: number) => `<img src="${B}/mpres/htmledition/images/icon/emotion/${k}.gif">`;

describe('massageFiler', () => {
  it.each([
    ['two codes in a row', '#微笑;#右太极;', pic(0) + pic(104)],
    ['a code written twice', '#酷;#酷;', pic(16) + pic(16)],
    ['a code and two letters', '#微笑;ab', `${pic(0)}ab`],
    ['a hand-typed code the picker leaves out', '#献吻;', pic(102)],
    ['a Latin name', 'OK #OK; #NO;', `OK ${pic(89)} ${pic(88)}`],
    ['a "#" without its ";"', '#微笑 好的', '#微笑 好的'],
    ['a name that is not in the table', '#开心;', '#开心;'],
    ['a stray "#" before a code', '##微笑;', `#${pic(0)}`],
    ['a code cut by another "#"', '#微#笑;', '#微#笑;'],
    ['plain text', '马上到', '马上到'],
    ['a "#" at the very end', '好的#', '好的#'],
    ['an empty name and one too long', '#;#微笑吧;', '#;#微笑吧;'],
    [
      'a code after a long word',
      '我已经到小区门口了请下楼#强;',
      `我已经到小区门口了请下楼${pic(79)}`,
    ],
    ['a code closing the text after another', '#OK;好#酷;', `${pic(89)}好${pic(16)}`],
  ])('%s', (_name, text, html) => {
    expect(massageFiler(text, B)).toBe(html);
  });

  it('agrees with replacing each code in turn on mixed text', () => {
    // The fixed seed gives the same 300 texts on each run.
    let seed = 11;
    const pick = <T>(items: readonly T[]): T => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return items[seed % items.length]!;
    };
    // Loose pieces can also join into a code: "#", "微", "笑", ";" in a row make 微笑.
    const bits = [
      ...emotionNames.map((n) => `#${n};`),
      '#',
      ';',
      '微',
      '笑',
      'OK',
      '好的',
      '#开心;',
    ];
    // Finished tags hold no "#", so later rounds cannot match inside them.
    const each = (text: string) =>
      emotionNames.reduce((out, n, k) => out.replaceAll(`#${n};`, pic(k)), text);
    for (let i = 0; i < 300; i++) {
      const text = Array.from({ length: 12 }, () => pick(bits)).join('');
      expect(massageFiler(text, B)).toBe(each(text));
    }
  });

  it('gives picture k to name k', () => {
    expect(emotionNames).toHaveLength(105);
    expect(emotionNames.map((n) => massageFiler(`#${n};`, B))).toEqual(
      emotionNames.map((_n, k) => pic(k)),
    );
    expect(emojiSrc(104, B)).toBe(`${B}/mpres/htmledition/images/icon/emotion/104.gif`);
  });
});
