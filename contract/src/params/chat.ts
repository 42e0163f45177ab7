import type { ApiKey } from '../api-urls.js';
import type { FieldSchema, ParamTable } from './schema.js';

const page: FieldSchema = {
  type: 'integer',
  minimum: 1,
  maximum: 100000,
  default: 1,
  errorMessage: '页码不正确',
};

export const chatParams: ParamTable<ApiKey> = {
  chatDetails: {
    properties: {
      toid: { type: 'integer', minimum: 1, errorMessage: '聊天对象不正确' },
      page,
    },
    required: ['toid'],
  },
  publicMessageList: { properties: { page } },
  // Ids joined with ","; empty when nothing is unread. At most 500 ids in one call.
  publicSetMessage: {
    properties: {
      id: {
        type: 'string',
        pattern: '^(\\d{1,12}(,\\d{1,12}){0,499})?$',
        default: '',
        errorMessage: '消息编号不正确',
      },
    },
  },
};
