export const PIN_LENGTH = 6;

/** The text after one key: a digit is added below the limit, the delete key takes the last one. */
export function pressKey(text: string, key: string, length = PIN_LENGTH): string {
  if (key === 'delete') return text.slice(0, -1);
  if (!/^\d$/.test(key) || text.length >= length) return text;
  return text + key;
}
