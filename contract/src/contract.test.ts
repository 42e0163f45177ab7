/*
 * Checks the contract's tables and types against themselves, with no server involved. The runtime
 * cases walk `endpoints` and `params` as exported, so a new entry is covered without a new case;
 * `fits` applies a field's constraints to the defaults and enum values declared beside them. The
 * `expectTypeOf` lines are judged by the type checker alone and do nothing when the tests run.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import {
  endpoints,
  isSuccess,
  params,
  type ApiKey,
  type ApiReply,
  type FieldSchema,
  type LoginReply,
  type Order,
  type RefusalOf,
  type Reply,
  type UserInfo,
} from './index.js';

const keys = Object.keys(endpoints) as ApiKey[];

describe('the endpoint table', () => {
  it('gives every endpoint its own path and method', () => {
    const seen = new Set<string>();
    for (const key of keys) {
      for (const method of endpoints[key].methods) {
        const route = `${method} ${endpoints[key].path}`;
        // Path and method count together: two keys may share a path if one is GET and the other
        // POST, but a repeated pair fails.
        expect(seen.has(route), route).toBe(false);
        seen.add(route);
      }
    }
  });

  it('holds a parameter schema only for keys it has', () => {
    // Comparing the stray keys with an empty list makes a failure print their names.
    expect(Object.keys(params).filter((key) => !Object.hasOwn(endpoints, key))).toEqual([]);
  });
});

/** Whether a value passes the field's own constraints, as the platform reads it. */
function fits(field: FieldSchema, value: string | number | boolean): boolean {
  if (field.type === 'string') {
    if (typeof value !== 'string') return false;
    // Spreading counts code points, so an emoji such as 😀 is 1 here, where `value.length` would
    // say 2.
    if (field.minLength !== undefined && [...value].length < field.minLength) return false;
    if (field.maxLength !== undefined && [...value].length > field.maxLength) return false;
    // `test` matches anywhere in the value, so a pattern must carry its own `^` and `$` to bind
    // the whole.
    if (field.pattern !== undefined && !new RegExp(field.pattern, 'u').test(value)) return false;
  } else if (field.type === 'boolean') {
    if (typeof value !== 'boolean') return false;
  } else {
    if (typeof value !== 'number') return false;
    // Refuses 1.5, and also 2 ** 53, past which neighbouring integers can no longer be told apart.
    if (field.type === 'integer' && !Number.isSafeInteger(value)) return false;
    if (field.minimum !== undefined && value < field.minimum) return false;
    if (field.maximum !== undefined && value > field.maximum) return false;
  }
  return true;
}

describe.each(Object.entries(params))('the parameters of %s', (_key, schema) => {
  const fields = Object.entries(schema!.properties);

  it('require only declared fields, each with a clear message', () => {
    for (const name of schema!.required ?? []) expect(schema!.properties).toHaveProperty(name);
    for (const [name, field] of fields) expect(field.errorMessage, name).toBeTruthy();
  });

  it('accept their own defaults and enum values', () => {
    for (const [name, field] of fields) {
      // The `u` flag is stricter: a needless escape such as `\_` throws.
      if (field.pattern !== undefined) expect(() => new RegExp(field.pattern!, 'u')).not.toThrow();
      if (field.default !== undefined) expect(fits(field, field.default), name).toBe(true);
      // `fits` ignores `enum` itself, so this finds values that the field's length, pattern or
      // range would refuse.
      for (const value of field.enum ?? [])
        expect(fits(field, value), `${name}=${value}`).toBe(true);
    }
  });
});

describe('replies', () => {
  it('narrow to the endpoint reply on success and to the refusal otherwise', () => {
    const reply = { code: '1', msg: 'ok', data: { work_status: 1 } } as ApiReply<
      Reply<'editStatus'>
    >;
    if (isSuccess(reply)) expectTypeOf(reply.data).toEqualTypeOf<{ work_status: number }>();
    else expectTypeOf(reply.data).toEqualTypeOf<null>();
    // The code is the string '1' here: success does not depend on a numeric code.
    expect(isSuccess(reply)).toBe(true);
    const refused = { code: 0, msg: '请先输入当前密码', data: { step_up: 1 } } as ApiReply<
      null,
      RefusalOf<'setPwd'>
    >;
    if (!isSuccess(refused)) expectTypeOf(refused.data).toEqualTypeOf<{ step_up: number } | null>();
    expect(isSuccess({ code: 0, msg: '请先登录', data: null })).toBe(false);
    expect(isSuccess(null)).toBe(false);
  });

  it('are closed records with the contract’s field types', () => {
    expectTypeOf<Reply<'getUserInfo'>>().toEqualTypeOf<LoginReply>();
    expectTypeOf<Reply<'orderList'>['data'][number]>().toEqualTypeOf<Order>();
    expectTypeOf<Reply<'acceptOrder'>>().toEqualTypeOf<null>();
    expectTypeOf<UserInfo['money']>().toEqualTypeOf<string | number | undefined>();
    // Empty objects suffice, as reading an absent field just gives undefined; the checks are on
    // the types.
    const user = {} as UserInfo;
    const order = {} as Order;
    // @ts-expect-error a field the record does not name is no longer any field at all
    void user.total_price;
    // @ts-expect-error likewise for orders
    void order.total_price;
    expect(true).toBe(true);
  });
});
