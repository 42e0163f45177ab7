import { randomBytes, randomInt } from 'node:crypto';
import { dateText } from './time.js';

/** A session token or similar secret: `bytes` random bytes as lower-case hex. */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('hex');
}

/** A string of `length` random decimal digits (SMS codes, order number tails). */
export function randomDigits(length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += String(randomInt(10));
  return out;
}

/** Order numbers read like the platform's own: the time to the second, then six random digits. */
export function newOrderNo(now: number): string {
  const shifted = new Date(now + 8 * 60 * 60 * 1000);
  const hms = [shifted.getUTCHours(), shifted.getUTCMinutes(), shifted.getUTCSeconds()]
    .map((n) => String(n).padStart(2, '0'))
    .join('');
  return `${dateText(now).replaceAll('-', '')}${hms}${randomDigits(6)}`;
}
