// A message's height before it is drawn, worked out from its text: a long message takes about its
// room at once, so the rows after it are placed where they will be, and a new message at the end
// is set above the input bar without being measured and placed a second time. The figures are
// the chat page's sheet at the standard text size; the list measures every row it draws.
import { fitLines, TEXT_15 } from '../../ui/text-lines/text-lines';
import type { ChatRow } from './chat';

/** The bubble's line, its padding above and below, and the gap under each row. */
const LINE = 22;
/** A line holding an emoji: the emoji sits on the line's middle, which makes it a little taller. */
const EMOJI_LINE = 23;
const BUBBLE_PADDING = 18;
const ROW_GAP = 16;
const AVATAR = 40;
/** An emoji with its margins; a picture in the text, which the bubble shows up to 200 px tall. */
const EMOJI = 24;
const TEXT_PICTURE = 120;
/** What the row leaves beside the bubble's text: its side margins and the avatars' room. */
const BESIDE_TEXT = 24 + 110;
/** The height of a text bubble's lines in `width` px, each explicit line break starting a new one. */
function textHeight(row: ChatRow, width: number): number {
  let height = 0;
  let emoji = false;
  const fit = fitLines(width, TEXT_15, () => {
    height += emoji ? EMOJI_LINE : LINE;
    emoji = false;
  });
  for (const part of row.parts) {
    if (typeof part === 'string') fit.text(part);
    else if ('emoji' in part) {
      fit.place(EMOJI);
      emoji = true;
    } else height += TEXT_PICTURE;
  }
  fit.newLine();
  return height;
}

/** The estimated height in px of `row` on a screen `screenWidth` px wide. */
export function chatRowHeight(row: ChatRow, screenWidth: number): number {
  if (row.kind === 'picture') return Math.max(AVATAR, (screenWidth * 200) / 750) + ROW_GAP;
  if (row.kind !== 'text') return AVATAR + ROW_GAP;
  const bubble = textHeight(row, Math.max(LINE, screenWidth - BESIDE_TEXT)) + BUBBLE_PADDING;
  return Math.max(AVATAR, bubble) + ROW_GAP;
}
