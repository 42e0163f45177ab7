// Emoji in the chat's bubbles are backgrounds of a fixed size, each from a rule of one sheet: a
// message that scrolls in starts no picture load of its own and lays out no picture, and each
// emoji's picture is fetched and decoded once for all the messages that show it.
import { emotionNames } from '@orvanta/contract';
import { emojiSrc } from './emoji';

/** The class that draws emoji number k (with the sheet in the page). */
export const emojiClass = (k: number): string => `emoji-${k}`;

let added = false;

/** Puts the sheet of emoji rules into the page, once. */
export function addEmojiSheet(): void {
  if (added || typeof document === 'undefined') return;
  added = true;
  const sheet = document.createElement('style');
  sheet.textContent = emotionNames
    .map((_name, k) => `.${emojiClass(k)}{background-image:url("${emojiSrc(k)}")}`)
    .join('\n');
  document.head.append(sheet);
}
