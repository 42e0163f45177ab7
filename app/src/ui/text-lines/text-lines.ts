// How wide a line of 15 px text is, character by character, as the app's type draws it: enough
// for a list to estimate a row's height before drawing it. The figures were measured in the
// browser with the app's fonts; the list measures every row it draws, so they need only be close.

/** A character's width in 15 px text: full width (Chinese, full-width punctuation), a space, or narrow. */
export interface CharWidths {
  wide: number;
  space: number;
  narrow: number;
}

export const TEXT_15: CharWidths = { wide: 15, space: 3.4, narrow: 8.2 };
/** Semibold (600): Latin letters and figures are wider; Chinese is not. */
export const SEMIBOLD_15: CharWidths = { wide: 15, space: 3.4, narrow: 8.8 };

export const charWidth = (code: number, widths: CharWidths): number =>
  code >= 0x2e80 ? widths.wide : code === 0x20 ? widths.space : widths.narrow;

/** The lines `text` takes in `width` px: it wraps between any two characters. */
export function lineCount(text: string, width: number, widths: CharWidths): number {
  let lines = 1;
  let used = 0;
  for (const ch of text) {
    if (ch === '\n') {
      lines += 1;
      used = 0;
      continue;
    }
    const w = charWidth(ch.codePointAt(0) ?? 0, widths);
    if (used + w > width && used > 0) {
      lines += 1;
      used = 0;
    }
    used += w;
  }
  return lines;
}
