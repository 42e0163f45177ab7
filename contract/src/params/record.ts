import type { ApiKey } from '../api-urls.js';
import type { FieldSchema, ParamTable } from './schema.js';
import { actionFields } from './orders.js';

const page: FieldSchema = {
  type: 'integer',
  minimum: 1,
  maximum: 100000,
  default: 1,
  errorMessage: '页码不正确',
};

const orderNo: FieldSchema = {
  type: 'string',
  pattern: '^[A-Za-z0-9_-]{1,40}$',
  errorMessage: '订单编号不正确',
};

export const recordParams: ParamTable<ApiKey> = {
  // The amount stays text here: the handler reads it digit by digit into fen and explains a
  // wrong one, so "1.234" or "-1" get a clearer answer than a schema could give.
  addRepairsMoney: {
    properties: {
      order_no: orderNo,
      money: { type: 'string', errorMessage: '请输入维修费用' },
    },
    required: ['order_no', 'money'],
  },
  money_list: {
    properties: { order_no: orderNo, page },
    required: ['order_no'],
  },
  delete_order: {
    properties: { order_no: orderNo, ...actionFields },
    required: ['order_no'],
  },
  getCommentList: {
    properties: { page },
  },
  orderStats: {
    properties: {
      days: {
        type: 'integer',
        minimum: 1,
        maximum: 31,
        default: 7,
        errorMessage: '天数须为1到31',
      },
    },
  },
};
