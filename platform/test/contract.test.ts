// The platform against the shared contract: every key of the endpoint table is answered by exactly
// one area, and parameters that satisfy a key's schema come through the edge as they were sent.
import {
  endpoints,
  params as paramSchemas,
  type ApiKey,
  type FieldSchema,
} from '@orvanta/contract';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { areas } from '../src/api/areas.js';
import type { AreaHandlers } from '../src/api/types.js';
import { validateParams } from '../src/http/validate.js';

describe('the areas and the endpoint table', () => {
  // The lists are joined without removing repeats, so a key answered by two areas appears twice
  // here and makes the sorted comparison below fail, just as a missing key does.
  const answered = areas.flatMap((area) => Object.keys(area));

  it('answer every key of the table, each key once', () => {
    expect([...answered].sort()).toEqual(Object.keys(endpoints).sort());
  });

  it('type each handler by the reply of its key', () => {
    const wrongShape: AreaHandlers = {
      // @ts-expect-error `editStatus` answers `{ work_status: number }`
      editStatus: () => ({ code: 1, msg: 'ok', data: { work_status: '1' } }),
    };
    const refusal: AreaHandlers = { editStatus: () => ({ code: 0, msg: '不行', data: null }) };
    expect(Object.keys({ ...wrongShape, ...refusal })).toEqual(['editStatus']);
  });
});

/** Values of one field that its schema accepts, as the platform hands them to a handler. */
function accepted(field: FieldSchema): fc.Arbitrary<string | number | boolean> {
  // An enum wins over the declared type. The length test matters because `constantFrom` throws
  // when it is given no values.
  if (field.enum?.length) return fc.constantFrom(...field.enum);
  switch (field.type) {
    case 'integer':
      return fc.integer({ min: field.minimum ?? -1e6, max: field.maximum ?? 1e6 });
    case 'number':
      // Rounding to two decimals can turn -0.004 into -0, which goes over the wire as "0" and
      // which `toEqual` tells apart from 0, hence `|| 0`. Rounding can also step over a bound
      // (0.125 becomes 0.13), so the range is checked again afterwards.
      return fc
        .double({ min: field.minimum ?? -1e6, max: field.maximum ?? 1e6, noNaN: true })
        .map((n) => Math.round(n * 100) / 100 || 0)
        .filter((n) => n >= (field.minimum ?? -1e6) && n <= (field.maximum ?? 1e6));
    case 'boolean':
      return fc.boolean();
    case 'string':
      return field.pattern
        ? fc.stringMatching(new RegExp(field.pattern, 'u')).filter((text) => {
            // Spreading counts code points, so an emoji outside the basic plane counts as one
            // where `text.length` would give two.
            const length = [...text].length;
            return length >= (field.minLength ?? 1) && length <= (field.maxLength ?? Infinity);
          })
        : fc.string({
            minLength: field.minLength ?? 1,
            maxLength: field.maxLength ?? 40,
          });
  }
}

describe.each(Object.keys(paramSchemas) as ApiKey[])('parameters of %s', (key) => {
  const schema = paramSchemas[key]!;

  it('come through a form body and a query string unchanged', () => {
    // Keys outside `required` are left out in some runs, so optional parameters are tried both
    // present and absent.
    const record = fc.record(
      Object.fromEntries(Object.entries(schema.properties).map(([n, f]) => [n, accepted(f)])),
      { requiredKeys: [...(schema.required ?? [])] },
    );
    fc.assert(
      fc.property(record, (sent) => {
        // Each value turns into text here (12.5 becomes "12.5", true becomes "true"), so the
        // comparison below holds only if validation gives back the schema's type.
        const wire = Object.fromEntries(
          new URLSearchParams(
            Object.entries(sent).map(([k, v]) => [k, String(v)] as [string, string]),
          ),
        );
        const read = validateParams(schema, wire);
        expect(read.ok).toBe(true);
        if (!read.ok) return;
        for (const [name, value] of Object.entries(sent)) expect(read.params[name]).toEqual(value);
      }),
      { numRuns: 30 },
    );
  });
});
