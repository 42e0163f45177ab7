// Money is whole fen (integer) everywhere on the platform; replies carry yuan text with two decimals.

/** 1250 -> "12.50", -305 -> "-3.05". */
export function fenToYuan(fen: number): string {
  if (!Number.isSafeInteger(fen)) throw new RangeError(`not a whole number of fen: ${fen}`);
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  const cents = String(abs % 100).padStart(2, '0');
  return `${sign}${Math.floor(abs / 100)}.${cents}`;
}

const YUAN = /^(\d{1,13})(?:\.(\d{1,2}))?$/;

/**
 * Parses a yuan amount as a rider types it ("12", "12.5", "12.50") into fen, digit by digit,
 * so no floating point rounding creeps in. Answers null for anything else: signs, more than two
 * decimals, exponents, blanks, or amounts beyond 13 integer digits.
 */
export function parseYuan(value: string | number): number | null {
  const text = typeof value === 'number' ? String(value) : value.trim();
  const match = YUAN.exec(text);
  if (!match) return null;
  const whole = Number(match[1]);
  const decimals = (match[2] ?? '').padEnd(2, '0');
  const fen = whole * 100 + Number(decimals);
  return Number.isSafeInteger(fen) ? fen : null;
}
