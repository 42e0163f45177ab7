/*
 * Declares what the three ways of logging in and the push id update accept. The logins share the
 * optional device fields, so a login can carry the push client id without a separate
 * `updateClientId` call.
 */
import type { ApiKey } from '../api-urls.js';
import type { FieldSchema, ParamTable } from './schema.js';

/**
 * Builds the same eleven-digit rule for whichever field holds the number, with the caller choosing
 * the message.
 */
const phone = (errorMessage: string): FieldSchema => ({
  type: 'string',
  pattern: '^1\\d{10}$',
  errorMessage,
});

// The push client id may be missing on a browser build; an empty text is accepted.
const clientId: FieldSchema = { type: 'string', maxLength: 200, errorMessage: '设备标识不正确' };
/**
 * Never listed in `required` here, so it may be absent; a sent value must be a whole number from 0
 * to 9.
 */
const appSystem: FieldSchema = {
  type: 'integer',
  minimum: 0,
  maximum: 9,
  errorMessage: '系统类型不正确',
};

/**
 * `loginByQuick` has no `required` list, so the schema leaves each of its ids optional.
 * `updateClientId` needs the `clientId` key, yet empty text passes since no `minLength` is set.
 */
export const userParams: ParamTable<ApiKey> = {
  loginByAccount: {
    properties: {
      account: phone('请正确输入手机号'),
      password: { type: 'string', minLength: 1, maxLength: 64, errorMessage: '请输入密码' },
      clientId,
      appSystem,
    },
    required: ['account', 'password'],
  },
  loginByMobile: {
    properties: {
      mobile: phone('请正确输入手机号'),
      captcha: { type: 'string', pattern: '^\\d{4,8}$', errorMessage: '请正确输入验证码' },
      clientId,
      appSystem,
    },
    required: ['mobile', 'captcha'],
  },
  loginByQuick: {
    properties: {
      type: { type: 'integer', minimum: 0, maximum: 9, errorMessage: '登录方式不正确' },
      wx_unionid: { type: 'string', maxLength: 200, errorMessage: '账号标识不正确' },
      qq_unionid: { type: 'string', maxLength: 200, errorMessage: '账号标识不正确' },
      wb_unionid: { type: 'string', maxLength: 200, errorMessage: '账号标识不正确' },
      clientId,
      appSystem,
      nickname: { type: 'string', maxLength: 100, errorMessage: '昵称不正确' },
      avatar: { type: 'string', maxLength: 500, errorMessage: '头像地址不正确' },
      gender: { type: 'string', maxLength: 10, errorMessage: '性别不正确' },
    },
  },
  updateClientId: {
    properties: { clientId, appSystem },
    required: ['clientId'],
  },
};
