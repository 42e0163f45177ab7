// Amounts as the rider types them, read digit by digit into whole fen: a comparison of texts
// would call 9.5 larger than 10, and floating point would let 0.1 + 0.2 drift.

// As the platform reads an amount: digits, then at most two decimals after a point. "12." and
// ".5" are refused here rather than after the rider has typed the pay password.
const DECIMAL = /^(\d{1,13})(?:\.(\d{1,2}))?$/;

/** "12.3" -> 1230, "12.34" -> 1234; null for anything that is not one such decimal number. */
export function toFen(value: unknown): number | null {
  if (typeof value === 'number') value = Number.isFinite(value) ? String(value) : '';
  if (typeof value !== 'string') return null;
  const match = DECIMAL.exec(value);
  if (!match) return null;
  const fen = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  return Number.isSafeInteger(fen) ? fen : null;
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
