/*
 * Declares the rules that requests for password reset, phone changes, account closing, feedback
 * and the avatar must meet. Phone, code and device rules are written once and shared by the
 * entries that need them. The table is spread last into `params`, so a key repeated here would
 * replace an earlier table's entry.
 */
import type { ApiKey } from '../api-urls.js';
import type { FieldSchema, ParamTable } from './schema.js';

/**
 * Eleven digits starting with 1: "13800000000" passes, while a "+86" prefix, spaces or empty text
 * fail the anchored pattern.
 */
const mobile: FieldSchema = {
  type: 'string',
  pattern: '^1\\d{10}$',
  errorMessage: '请正确输入手机号',
};
/**
 * Kept as text so that leading zeros survive: "0042" stays four characters, where a number would
 * become 42.
 */
const smsCode: FieldSchema = {
  type: 'string',
  pattern: '^\\d{4,8}$',
  errorMessage: '请正确输入验证码',
};
const clientId: FieldSchema = { type: 'string', maxLength: 200, errorMessage: '设备标识不正确' };
const appSystem: FieldSchema = {
  type: 'integer',
  minimum: 0,
  maximum: 9,
  errorMessage: '系统类型不正确',
};

/**
 * A field left out of `required`, such as `invite_code` or `images`, may be absent but must still
 * fit its rule when sent. `content` and `contact` need `minLength` as well, because `required`
 * alone accepts empty text.
 */
export const careParams: ParamTable<ApiKey> = {
  forgetPassword: {
    properties: {
      mobile,
      captcha: smsCode,
      newpassword: {
        type: 'string',
        pattern: '^[A-Za-z0-9]{6,12}$',
        errorMessage: '请输入正确格式的密码（6-12位数字+字母）',
      },
      clientId,
      appSystem,
    },
    required: ['mobile', 'captcha', 'newpassword'],
  },
  bindMobile: {
    properties: {
      mobile,
      code: smsCode,
      invite_code: { type: 'string', maxLength: 32, errorMessage: '邀请码不正确' },
    },
    required: ['mobile', 'code'],
  },
  checkOldMobile: {
    properties: { code: smsCode },
    required: ['code'],
  },
  bindNewMobile: {
    properties: { mobile, code: smsCode },
    required: ['mobile', 'code'],
  },
  // The account is always the session's own; an `id` sent along is not even read.
  logoutAccount: { properties: {} },
  feedbackSubmit: {
    properties: {
      feedback_type: { type: 'string', maxLength: 50, errorMessage: '反馈类型不正确' },
      content: { type: 'string', minLength: 1, maxLength: 2000, errorMessage: '请输入反馈内容' },
      contact: { type: 'string', minLength: 1, maxLength: 100, errorMessage: '请输入手机号或QQ' },
      images: { type: 'string', maxLength: 2000, errorMessage: '图片不正确' },
    },
    required: ['content', 'contact'],
  },
  // Only the avatar can be changed by the rider; every other field is the platform's.
  editPersonInfo: {
    properties: {
      avatar: { type: 'string', minLength: 1, maxLength: 500, errorMessage: '请选择头像' },
    },
    required: ['avatar'],
  },
};
