// How wide a line of 15 px text is, character by character, as the app's type draws it: enough
// for a list to estimate a row's height before drawing it. The figures were measured in the
// browser with the app's fonts; the list measures every row it draws, so they need only be close.

/**
 * A character's width in 15 px text: full width (Chinese, full-width punctuation), a space, or
 * narrow.
 */
export interface CharWidths {
  wide: number;
  space: number;
  narrow: number;
}

export const TEXT_15: CharWidths = { wide: 15, space: 3.4, narrow: 8.2 };
/** Semibold (600): Latin letters and figures are wider; Chinese is not. */
export const SEMIBOLD_15: CharWidths = { wide: 15, space: 3.4, narrow: 8.8 };

const charWidth = (code: number, widths: CharWidths): number =>
  code >= 0x2e80 ? widths.wide : code === 0x20 ? widths.space : widths.narrow;

/** Puts text on lines of a given width, breaking between any two characters. */
export interface LineFitter {
  /** Puts a piece `w` px wide on the line, starting a new line first when it does not fit. */
  place(w: number): void;
  /** Puts each character of `text`; a line break starts a new line. */
  text(text: string): void;
  /** Ends the current line. */
  newLine(): void;
}

/** A fitter for lines `width` px wide, telling `onLineEnd` as each line ends. */
export function fitLines(width: number, widths: CharWidths, onLineEnd: () => void): LineFitter {
  let used = 0;
  const newLine = (): void => {
    onLineEnd();
    used = 0;
  };
  const place = (w: number): void => {
    if (used + w > width && used > 0) newLine();
    used += w;
  };
  return {
    place,
    newLine,
    text(text) {
      for (const ch of text) {
        if (ch === '\n') newLine();
        else place(charWidth(ch.codePointAt(0) ?? 0, widths));
      }
    },
  };
}

/** The lines `text` takes in `width` px. */
export function lineCount(text: string, width: number, widths: CharWidths): number {
  let lines = 0;
  const fit = fitLines(width, widths, () => (lines += 1));
  fit.text(text);
  fit.newLine();
  return lines;
}
