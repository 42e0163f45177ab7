import type { ApiKey } from '../api-urls.js';
import type { ParamTable } from './schema.js';

/** What an SMS code is for; a code sent for one purpose is never accepted for another. */
const smsPurposes = ['mobilelogin', 'register', 'resetpwd', 'changemobile', 'paypwd'] as const;

export const commonParams: ParamTable<ApiKey> = {
  aliSend: {
    properties: {
      mobile: { type: 'string', pattern: '^1\\d{10}$', errorMessage: '请正确输入手机号' },
      event: { type: 'string', enum: smsPurposes, errorMessage: '验证码用途不正确' },
    },
    required: ['mobile', 'event'],
  },
};
