// Amounts as the rider types them, read digit by digit into whole fen: a comparison of texts
// would call 9.5 larger than 10, and floating point would let 0.1 + 0.2 drift.

// Digits with at most two decimals; a number typed half-way, "12." or ".5", is still that number.
const DECIMAL = /^(?=\.?\d)(\d{0,13})(?:\.(\d{0,2}))?$/;

/** "12.3" -> 1230, "12." -> 1200, ".5" -> 50; null for anything that is not such a number. */
export function toFen(value: unknown): number | null {
  if (typeof value === 'number') value = Number.isFinite(value) ? String(value) : '';
  if (typeof value !== 'string') return null;
  const match = DECIMAL.exec(value);
  if (!match) return null;
  const fen = Number(match[1] || '0') * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  return Number.isSafeInteger(fen) ? fen : null;
}

/**
 * The amount as the platform reads it, "12." sent as "12" and ".5" as "0.5"; the text as typed
 * when it is no amount at all.
 */
export function amountText(value: string): string {
  const match = DECIMAL.exec(value);
  if (!match) return value;
  const whole = String(Number(match[1] || '0'));
  return match[2] ? `${whole}.${match[2]}` : whole;
}

/**
 * The amount field's length limit: none while empty, two decimals once a decimal is typed,
 * otherwise 12 characters.
 */
export function amountMaxlength(text: string): number | undefined {
  if (!text) return undefined;
  const point = text.indexOf('.');
  if (point >= 0 && point < text.length - 1) return point + 3;
  return 12;
}

/** The log draws withdrawals ("2") in the ordinary text colour, everything else in the accent. */
export const amountColor = (type: unknown): string => (String(type) === '2' ? '#333' : '#ff5307');
