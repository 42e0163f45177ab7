import type { ApiKey } from '../api-urls.js';
import type { FieldSchema, ParamTable } from './schema.js';

const page: FieldSchema = {
  type: 'integer',
  minimum: 1,
  maximum: 100000,
  default: 1,
  errorMessage: '页码不正确',
};

const payPwd: FieldSchema = {
  type: 'string',
  pattern: '^\\d{6}$',
  errorMessage: '请输入6位数字密码',
};

const accountId: FieldSchema = {
  type: 'integer',
  minimum: 1,
  maximum: 999999999999,
  errorMessage: '账户不存在',
};

// Pictures the image host gave this platform; the handler also checks the rider uploaded it.
const PAYCODE_PATTERN = '^/uploads/[0-9a-f]{32}\\.(png|jpg|gif|webp)$';

export const walletParams: ParamTable<ApiKey> = {
  storeCountData: { properties: { page } },
  storeWithdrawCheck: {
    properties: {
      // 1 Alipay, 2 WeChat, 3 bank card, 4 all of them.
      type: { type: 'integer', enum: [1, 2, 3, 4], default: 4, errorMessage: '账户类型不正确' },
    },
  },
  storeWithdrawBindWechatAli: {
    properties: {
      type: { type: 'integer', enum: [1, 2], errorMessage: '账户类型不正确' },
      truename: {
        type: 'string',
        minLength: 1,
        maxLength: 30,
        errorMessage: '请输入真实姓名,需与认证信息一致',
      },
      account: { type: 'string', maxLength: 50, errorMessage: '账号最多50个字' },
      paycode: { type: 'string', pattern: PAYCODE_PATTERN, errorMessage: '请上传收款二维码' },
      account_id: accountId,
    },
    required: ['type', 'truename', 'paycode'],
  },
  storeWithdrawBindCard: {
    properties: {
      bank_name: { type: 'string', minLength: 1, maxLength: 50, errorMessage: '请输入开户行' },
      account: { type: 'string', minLength: 10, maxLength: 20, errorMessage: '银行账号格式异常' },
      truename: { type: 'string', minLength: 1, maxLength: 30, errorMessage: '请输入持卡人姓名' },
      mobile: { type: 'string', pattern: '^1\\d{10}$', errorMessage: '手机号码格式异常' },
      account_id: accountId,
    },
    required: ['bank_name', 'account', 'truename', 'mobile'],
  },
  setPwd: { properties: { pay_pwd: payPwd }, required: ['pay_pwd'] },
  yzPwd: { properties: { pay_pwd: payPwd }, required: ['pay_pwd'] },
  checkOldPayPwd: { properties: { pay_pwd: payPwd }, required: ['pay_pwd'] },
  checkPayPwdCode: {
    properties: {
      code: { type: 'string', pattern: '^\\d{4,8}$', errorMessage: '请正确输入验证码' },
    },
    required: ['code'],
  },
  storeWithdraw: {
    properties: {
      // Whole yuan with at most two decimals: a fen is the smallest amount paid out.
      money: {
        type: 'string',
        pattern: '^\\d{1,9}(\\.\\d{1,2})?$',
        errorMessage: '请输入正确的提现金额',
      },
      type: { type: 'integer', enum: [1, 2], errorMessage: '请选择提现方式' },
      // Made once by the entry screen; a repeat after a lost reply answers the first outcome.
      request_id: {
        type: 'string',
        pattern: '^[A-Za-z0-9_-]{8,64}$',
        errorMessage: '请求编号不正确',
      },
    },
    required: ['money', 'type'],
  },
};
