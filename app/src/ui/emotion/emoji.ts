// Emoji codes in chat text: "#" + name + ";" stands for the picture of that name.
import { EMOJI_BASE_URL } from '../../base/config';
import { emotionNames } from '@orvanta/contract';

export const EMOJI_PATH = '/mpres/htmledition/images/icon/emotion/';

/** The picture of emoji number k. */
export const emojiSrc = (k: number, base: string = EMOJI_BASE_URL): string =>
  `${base}${EMOJI_PATH}${k}.gif`;

/** The code the picker inserts for a name. */
export const emojiCode = (name: string): string => `#${name};`;

const HASH = 0x23;
const SEMI = 0x3b;
/** Stands for "no character here" in a name of fewer than three. */
const NONE = -1;
const EMPTY = -2;

// Every chat message passes through here, so the names are looked up by their character codes
// (no substring per "#") in a small open-addressing table, and each finished tag is built once
// per picture host.
const SLOTS = 2048;
const MASK = SLOTS - 1;
const first = new Int32Array(SLOTS).fill(EMPTY);
const second = new Int32Array(SLOTS);
const third = new Int32Array(SLOTS);
const number = new Int32Array(SLOTS);

// With this spread every name has a slot of its own, so a lookup is one probe; the probing below
// keeps any other spread correct, only slower.
const SPREAD = 37;
const slotOf = (a: number, b: number, c: number): number => ((a * SPREAD + b) * SPREAD + c) & MASK;

emotionNames.forEach((name, k) => {
  const a = name.charCodeAt(0);
  const b = name.length > 1 ? name.charCodeAt(1) : NONE;
  const c = name.length > 2 ? name.charCodeAt(2) : NONE;
  let slot = slotOf(a, b, c);
  while (first[slot] !== EMPTY) slot = (slot + 1) & MASK;
  first[slot] = a;
  second[slot] = b;
  third[slot] = c;
  number[slot] = k;
});

let tagsBase: string | null = null;
let tags: string[] = [];

function tagsFor(base: string): string[] {
  if (base !== tagsBase) {
    // Kept in the two-byte form of the Chinese text around them, so that joining them to it
    // copies rather than widens. The bubble's style sets the picture on the line; the sanitizer
    // keeps only `src` anyway.
    tags = emotionNames.map((_name, k) => `\u4e00<img src="${emojiSrc(k, base)}">`.slice(1));
    tagsBase = base;
  }
  return tags;
}

/** The picture number of the name made of these codes, or -1. */
function lookUp(a: number, b: number, c: number): number {
  let slot = slotOf(a, b, c);
  for (;;) {
    const at = first[slot]!;
    if (at === EMPTY) return -1;
    if (at === a && second[slot] === b && third[slot] === c) return number[slot]!;
    slot = (slot + 1) & MASK;
  }
}

/**
 * The text with each known emoji code as its picture; everything else stays as it is. One scan
 * from "#" to "#": names are one to three characters holding neither "#" nor ";", and a code is
 * closed by ";", so that is the only shape a code can have.
 */
export function massageFiler(text: string, base: string = EMOJI_BASE_URL): string {
  const source = typeof text === 'string' ? text : String(text ?? '');
  let hash = source.indexOf('#');
  if (hash < 0) return source;
  const end = source.length;
  let table: string[] | null = null;
  let out = '';
  let copied = 0;
  while (hash >= 0) {
    let k = -1;
    let close = hash + 1;
    const a = source.charCodeAt(close);
    if (close < end && a !== SEMI && a !== HASH) {
      const b = source.charCodeAt(++close);
      if (b === SEMI) k = lookUp(a, NONE, NONE);
      else if (close < end && b !== HASH) {
        const c = source.charCodeAt(++close);
        if (c === SEMI) k = lookUp(a, b, NONE);
        else if (close < end && c !== HASH && source.charCodeAt(++close) === SEMI) {
          k = lookUp(a, b, c);
        }
      }
    }
    if (k < 0) {
      hash = source.indexOf('#', hash + 1);
      continue;
    }
    table ??= tagsFor(base);
    out = copied === hash ? out + table[k]! : out + source.slice(copied, hash) + table[k]!;
    copied = close + 1;
    // Words between codes are short: a few steps by hand cost less than a call.
    let at = copied;
    const stop = at + 8 < end ? at + 8 : end;
    while (at < stop && source.charCodeAt(at) !== HASH) at++;
    hash = at < stop ? at : source.indexOf('#', at);
  }
  if (copied === 0) return source;
  return copied === end ? out : out + source.slice(copied);
}

const EMOJI_FILE = /(\d{1,3})\.gif$/;

/** The number of the emoji whose picture this is, or -1 for any other picture. */
export function emojiOfSrc(src: string, base: string = EMOJI_BASE_URL): number {
  const k = Number(EMOJI_FILE.exec(src)?.[1] ?? -1);
  return k >= 0 && k < emotionNames.length && src === emojiSrc(k, base) ? k : -1;
}
