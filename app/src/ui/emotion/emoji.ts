// Emoji codes in chat text: "#" + name + ";" stands for the picture of that name.
import { EMOJI_BASE_URL } from '../../core/config';
import { emotionNames } from '../../data/emotion-names';

export const EMOJI_PATH = '/mpres/htmledition/images/icon/emotion/';

/** The picture of emoji number k. */
export const emojiSrc = (k: number, base: string = EMOJI_BASE_URL): string =>
  `${base}${EMOJI_PATH}${k}.gif`;

/** The code the picker inserts for a name. */
export const emojiCode = (name: string): string => `#${name};`;

const numberOf = new Map(emotionNames.map((name, k) => [name, k]));

// Names hold neither "#" nor ";", and a code is closed by ";": so a "#" followed by up to three
// characters other than "#" and ";" and then ";" is the only place a code can stand.
const CODE = /#([^#;]{1,3});/g;

/** The text with each known emoji code as its picture; everything else stays as it is. */
export function massageFiler(text: string, base: string = EMOJI_BASE_URL): string {
  return String(text ?? '').replace(CODE, (code, name: string) => {
    const k = numberOf.get(name);
    // The bubble's style sets the picture on the line; the sanitizer keeps only `src` anyway.
    return k === undefined ? code : `<img src="${emojiSrc(k, base)}">`;
  });
}
