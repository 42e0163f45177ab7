import type { ApiKey } from '../api-urls.js';
import type { FieldSchema, ParamTable } from './schema.js';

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

const byOrderNo = { properties: { order_no: orderNo }, required: ['order_no'] } as const;

/**
 * What every order action the rider's tap makes may carry: the tap's own id, kept across
 * retries so that the platform applies it once, and the moment the rider acted (epoch ms).
 */
export const actionFields: Record<'action_id' | 'acted_at', FieldSchema> = {
  action_id: {
    type: 'string',
    pattern: '^[A-Za-z0-9_-]{8,64}$',
    errorMessage: '操作编号不正确',
  },
  acted_at: {
    type: 'integer',
    minimum: 0,
    maximum: 99_999_999_999_999,
    errorMessage: '操作时间不正确',
  },
};

const orderAction = {
  properties: { order_no: orderNo, ...actionFields },
  required: ['order_no'],
} as const;

/** The shop's or the customer's hand-over code, where the order asks for one. */
const handoverCode: FieldSchema = {
  type: 'string',
  pattern: '^\\d{6}$',
  errorMessage: '请输入6位数字码',
};

export const ordersParams: ParamTable<ApiKey> = {
  // The board sends its tab code along; the pool has one list whatever the code.
  waitReceipt: {
    properties: {
      page,
      status: { type: 'integer', minimum: 0, maximum: 999, errorMessage: '订单状态不正确' },
    },
  },
  orderList: {
    properties: {
      page,
      // 1 waiting for pick-up, 2 delivering, 4 delivered or completed, 999 every state.
      status: {
        type: 'integer',
        enum: [1, 2, 3, 4, 5, 999],
        default: 999,
        errorMessage: '订单状态不正确',
      },
      keywords: { type: 'string', maxLength: 50, errorMessage: '搜索关键词最多50个字' },
      // A day, for the statistics of completed orders.
      start_time: {
        type: 'string',
        pattern: '^(\\d{4}-\\d{1,2}-\\d{1,2})?$',
        errorMessage: '日期格式不正确',
      },
    },
  },
  // The value the last answer gave; empty for a first call. Opaque to the app.
  syncOrders: {
    properties: {
      cursor: { type: 'string', maxLength: 40, default: '', errorMessage: '同步位置不正确' },
    },
  },
  acceptOrder: orderAction,
  confirm_order: {
    properties: { ...orderAction.properties, code: handoverCode },
    required: ['order_no'],
  },
  confirm_service: {
    properties: {
      ...orderAction.properties,
      code: handoverCode,
      // The delivery photo's address as the upload answered it.
      proof_img: { type: 'string', maxLength: 300, errorMessage: '送达照片无效，请重新拍摄' },
    },
    required: ['order_no'],
  },
  reportAbnormal: {
    properties: {
      order_no: orderNo,
      reason: {
        type: 'string',
        enum: ['商家出餐慢', '联系不上顾客', '地址错误', '商品损坏', '其他'],
        errorMessage: '请选择异常原因',
      },
      note: { type: 'string', maxLength: 200, errorMessage: '补充说明最多200个字' },
      // Up to three uploaded pictures' addresses, joined by commas.
      images: { type: 'string', maxLength: 1200, errorMessage: '图片最多三张' },
    },
    required: ['order_no', 'reason'],
  },
  getOrderDetail: byOrderNo,
  get_order_detail: byOrderNo,
};
