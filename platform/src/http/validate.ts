import type { FieldSchema, ParamSchema } from '@orvanta/contract';

export type Validated =
  { ok: true; params: Record<string, unknown> } | { ok: false; field: string; msg: string };

const INTEGER = /^[-+]?\d+$/;
const NUMBER = /^[-+]?(\d+\.?\d*|\.\d+)$/;

const patterns = new Map<string, RegExp>();
function compiled(pattern: string): RegExp {
  let re = patterns.get(pattern);
  if (!re) {
    re = new RegExp(pattern, 'u');
    patterns.set(pattern, re);
  }
  return re;
}

const NOT_VALID = Symbol('not valid');

/** Text from the wire (or a JSON scalar) as the declared type; NOT_VALID when it cannot be. */
function coerce(field: FieldSchema, value: unknown): unknown {
  switch (field.type) {
    case 'string':
      if (typeof value === 'string') return value;
      if (typeof value === 'number' && Number.isFinite(value)) return String(value);
      if (typeof value === 'boolean') return String(value);
      return NOT_VALID;
    case 'integer': {
      const n =
        typeof value === 'number'
          ? value
          : typeof value === 'string' && INTEGER.test(value.trim())
            ? Number(value)
            : NaN;
      return Number.isSafeInteger(n) ? n : NOT_VALID;
    }
    case 'number': {
      const n =
        typeof value === 'number'
          ? value
          : typeof value === 'string' && NUMBER.test(value.trim())
            ? Number(value)
            : NaN;
      return Number.isFinite(n) ? n : NOT_VALID;
    }
    case 'boolean':
      if (typeof value === 'boolean') return value;
      if (value === 'true' || value === '1' || value === 1) return true;
      if (value === 'false' || value === '0' || value === 0) return false;
      return NOT_VALID;
  }
}

function check(field: FieldSchema, value: unknown): boolean {
  if (typeof value === 'string') {
    const length = [...value].length;
    if (field.minLength !== undefined && length < field.minLength) return false;
    if (field.maxLength !== undefined && length > field.maxLength) return false;
    if (field.pattern !== undefined && !compiled(field.pattern).test(value)) return false;
  }
  if (typeof value === 'number') {
    if (field.minimum !== undefined && value < field.minimum) return false;
    if (field.maximum !== undefined && value > field.maximum) return false;
  }
  if (field.enum !== undefined && !field.enum.some((e) => String(e) === String(value)))
    return false;
  return true;
}

const refusal = (name: string, field: FieldSchema): Validated => ({
  ok: false,
  field: name,
  msg: field.errorMessage ?? `参数错误: ${name}`,
});

/**
 * Reads an endpoint's params from a query or body: only declared fields survive, text becomes the
 * declared type, defaults fill what is missing, and the first wrong field decides the answer.
 * An empty text counts as missing, except for an optional text field, which keeps it unchecked
 * (forms send their empty inputs).
 */
export function validateParams(schema: ParamSchema | undefined, input: unknown): Validated {
  const params: Record<string, unknown> = {};
  if (!schema) return { ok: true, params };
  const source =
    input !== null && typeof input === 'object' ? (input as Record<string, unknown>) : {};
  const required = schema.required ?? [];
  for (const [name, field] of Object.entries(schema.properties)) {
    const raw = Object.hasOwn(source, name) ? source[name] : undefined;
    // Every field is one value: a repeated key or a JSON list is refused, never read as its first.
    if (Array.isArray(raw)) return refusal(name, field);
    if (raw === '' && field.type === 'string' && !required.includes(name)) {
      params[name] = field.default ?? '';
      continue;
    }
    if (raw === undefined || raw === null || raw === '') {
      if (field.default !== undefined) params[name] = field.default;
      else if (required.includes(name)) return refusal(name, field);
      continue;
    }
    const value = coerce(field, raw);
    if (value === NOT_VALID || !check(field, value)) return refusal(name, field);
    params[name] = value;
  }
  return { ok: true, params };
}
