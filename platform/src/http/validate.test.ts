/*
 * Pins down how validateParams turns raw input into typed params, or refuses it with a message.
 * The cases share one schema and vary one field at a time, mostly beside a valid mobile so that
 * the field under test decides the result.
 */
import { describe, expect, it } from 'vitest';
import type { ParamSchema } from '@orvanta/contract';
import { validateParams } from './validate.js';

/**
 * Only mobile has its own errorMessage, so other fields are expected to fail with the generic text
 * and their name.
 */
const schema: ParamSchema = {
  properties: {
    mobile: { type: 'string', pattern: '^1\\d{10}$', errorMessage: '请正确输入手机号' },
    page: { type: 'integer', minimum: 1, maximum: 1000, default: 1 },
    money: { type: 'number', minimum: 0.01 },
    agree: { type: 'boolean' },
    kind: { type: 'string', enum: ['a', 'b'] },
    note: { type: 'string', minLength: 2, maxLength: 5 },
  },
  required: ['mobile'],
};

describe('validateParams', () => {
  // The absent page becomes 1, '12.50' becomes 12.5 and '1' becomes true.
  it('keeps declared fields only, coerces text and fills defaults', () => {
    const result = validateParams(schema, {
      mobile: '13800138000',
      money: '12.50',
      agree: '1',
      extra: 'dropped',
    });
    expect(result).toEqual({
      ok: true,
      params: { mobile: '13800138000', page: 1, money: 12.5, agree: true },
    });
  });

  // Lists are refused before coercion, so [10] fails although a plain 10 would pass.
  it.each([
    ['a repeated query field', { mobile: ['13800138000', '13900000000'] }, '请正确输入手机号'],
    ['a JSON list of one', { mobile: '13800138000', money: [10] }, '参数错误: money'],
    ['a list for an optional field', { mobile: '13800138000', page: ['2'] }, '参数错误: page'],
  ])('refuses %s for a single value', (_what, input, msg) => {
    expect(validateParams(schema, input)).toMatchObject({ ok: false, msg });
  });

  // With minLength 2, an empty note would fail if its length were checked.
  it('keeps an empty optional text, unchecked, as forms send it', () => {
    expect(validateParams(schema, { mobile: '13800138000', note: '' })).toMatchObject({
      ok: true,
      params: { note: '' },
    });
  });

  // Refusals come from two stages. '1.5' and '1e3' fail the text patterns in coercion, although
  // Number would read '1e3' as 1000; '0' and '1001' convert well and then fail the range check.
  it.each([
    ['missing required field', {}, '请正确输入手机号'],
    ['empty required text', { mobile: '' }, '请正确输入手机号'],
    ['pattern', { mobile: '1380013800x' }, '请正确输入手机号'],
    ['not an integer', { mobile: '13800138000', page: '1.5' }, '参数错误: page'],
    ['integer below minimum', { mobile: '13800138000', page: '0' }, '参数错误: page'],
    ['integer above maximum', { mobile: '13800138000', page: '1001' }, '参数错误: page'],
    ['number in exponent form', { mobile: '13800138000', money: '1e3' }, '参数错误: money'],
    ['number below minimum', { mobile: '13800138000', money: '0' }, '参数错误: money'],
    ['not a boolean', { mobile: '13800138000', agree: 'yes' }, '参数错误: agree'],
    ['not in enum', { mobile: '13800138000', kind: 'c' }, '参数错误: kind'],
    ['too short', { mobile: '13800138000', note: 'a' }, '参数错误: note'],
    ['too long', { mobile: '13800138000', note: '一二三四五六' }, '参数错误: note'],
    ['an object for a text', { mobile: { $gt: '' } }, '请正确输入手机号'],
  ])('refuses %s', (_case, input, msg) => {
    expect(validateParams(schema, input)).toMatchObject({ ok: false, msg });
  });

  // Three emoji are six UTF-16 units, over the maximum of 5, but count as three characters.
  it('counts characters, not UTF-16 units, for lengths', () => {
    expect(validateParams(schema, { mobile: '13800138000', note: '😀😀😀' }).ok).toBe(true);
  });
});
