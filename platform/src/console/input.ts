// Console bodies are JSON from the operator's page or a test; each field is checked here, so a
// wrong one answers a clear refusal instead of reaching the database.

export class InputError extends Error {}

export type Body = Record<string, unknown>;

/**
 * Null, arrays and plain values become an empty object, so the field checks answer "is required"
 * instead of failing on a property read.
 */
export const asBody = (value: unknown): Body =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Body) : {};

/**
 * Reads a text field; numbers are accepted and turned into text. Missing, null and "" all count as
 * absent, and a fallback is returned as it is, without the length or pattern check.
 */
export function text(
  body: Body,
  name: string,
  opts: { fallback?: string; max?: number; pattern?: RegExp } = {},
): string {
  const value = body[name];
  if (value === undefined || value === null || value === '') {
    if (opts.fallback !== undefined) return opts.fallback;
    throw new InputError(`${name} is required`);
  }
  if (typeof value !== 'string' && typeof value !== 'number')
    throw new InputError(`${name} must be text`);
  const result = String(value);
  if (result.length > (opts.max ?? 200)) throw new InputError(`${name} is too long`);
  if (opts.pattern && !opts.pattern.test(result)) throw new InputError(`${name} is not valid`);
  return result;
}

/**
 * Keeps two cases apart: undefined for a field not sent, "" for one sent empty. Callers choose
 * with `??` or `||` whether an empty value overrides their default.
 */
export function optionalText(body: Body, name: string, max = 200): string | undefined {
  const value = body[name];
  return value === undefined || value === null
    ? undefined
    : text(body, name, { max, fallback: '' });
}

export function integer(
  body: Body,
  name: string,
  allowed: readonly number[],
  fallback?: number,
): number {
  const value = body[name];
  if (value === undefined || value === null || value === '') {
    if (fallback !== undefined) return fallback;
    throw new InputError(`${name} is required`);
  }
  // Text must be digits with an optional minus, so "1.5" or " 2" becomes NaN, which fails the list
  // check below.
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^-?\d+$/.test(value)
        ? Number(value)
        : NaN;
  if (!allowed.includes(n)) throw new InputError(`${name} must be one of ${allowed.join(', ')}`);
  return n;
}

export const refused = (msg: string) => ({ code: 0, msg, data: null });
export const done = <T>(data: T, msg = 'ok') => ({ code: 1, msg, data });
