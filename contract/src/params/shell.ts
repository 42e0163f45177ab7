/*
 * Declares the parameters for the update check and the agreement texts, both of which are
 * mandatory.
 */
import type { ApiKey } from '../api-urls.js';
import type { ParamTable } from './schema.js';

/**
 * One to four dot-separated groups of up to four digits: "1.2.3" passes, "v1.2" and "1.2.3.4.5"
 * fail.
 */
export const shellParams: ParamTable<ApiKey> = {
  publicUpdateAPP: {
    properties: {
      version_name: {
        type: 'string',
        pattern: '^\\d{1,4}(\\.\\d{1,4}){0,3}$',
        errorMessage: '版本号不正确',
      },
    },
    required: ['version_name'],
  },
  publicGetAgreement: {
    properties: {
      type: { type: 'integer', minimum: 1, maximum: 999, errorMessage: '协议类型不正确' },
    },
    required: ['type'],
  },
};
