import type { ApiKey } from '../api-urls.js';
import type { FieldSchema, ParamTable } from './schema.js';

const id = (errorMessage: string): FieldSchema => ({
  type: 'integer',
  minimum: 1,
  maximum: 2_147_483_647,
  errorMessage,
});

// A picture path as the upload answered it ("/uploads/<name>" or a full address); empty when the
// slot was left empty.
const photo: FieldSchema = { type: 'string', maxLength: 300, errorMessage: '图片地址不正确' };
const keyword: FieldSchema = {
  type: 'string',
  maxLength: 50,
  errorMessage: '关键字不能超过50个字',
};

export const joinParams: ParamTable<ApiKey> = {
  registerByMobile: {
    properties: {
      mobile: { type: 'string', pattern: '^1\\d{10}$', errorMessage: '请正确输入手机号' },
      code: { type: 'string', pattern: '^\\d{4,8}$', errorMessage: '请正确输入验证码' },
      password: {
        type: 'string',
        pattern: '^[A-Za-z0-9]{6,12}$',
        errorMessage: '请正确输入密码',
      },
      invite_code: { type: 'string', maxLength: 32, errorMessage: '邀请码不正确' },
      clientId: { type: 'string', maxLength: 200, errorMessage: '设备标识不正确' },
      appSystem: { type: 'integer', minimum: 0, maximum: 9, errorMessage: '系统类型不正确' },
    },
    required: ['mobile', 'code', 'password'],
  },
  authInfoSubmit: {
    properties: {
      real_name: { type: 'string', minLength: 1, maxLength: 10, errorMessage: '请输入姓名' },
      city: id('请选择城市'),
      community_id: id('请选择校区'),
      card_img: photo,
      card_other_img: photo,
      hold_img: photo,
    },
    required: ['real_name', 'city', 'community_id'],
  },
  getCampusList: {
    properties: {
      city_id: { type: 'integer', minimum: 0, maximum: 2_147_483_647, errorMessage: '城市不正确' },
      type: { type: 'integer', minimum: 0, maximum: 9, errorMessage: '类型不正确' },
      page: { type: 'integer', minimum: 1, maximum: 100_000, errorMessage: '页码不正确' },
      size: { type: 'integer', minimum: 1, maximum: 100, errorMessage: '每页条数不正确' },
      keyword,
    },
  },
  publicGetServiceArea: {
    properties: {
      city_id: id('请先选择城市'),
      type: { type: 'integer', minimum: 0, maximum: 9, errorMessage: '类型不正确' },
      page: { type: 'integer', minimum: 0, maximum: 100_000, errorMessage: '页码不正确' },
      keyword,
    },
    required: ['city_id'],
  },
  indexGetAPPIcon: {
    properties: {
      type: { type: 'integer', minimum: 0, maximum: 9, errorMessage: '类型不正确' },
    },
  },
};

/** `data` of `authInfoCheck`: the state of the rider's submission and what was submitted. */
export interface AuthInfoCheckReply {
  /** 0 under review, 1 approved, 2 rejected. */
  status: number;
  info: AuthInfo;
}

export interface AuthInfo {
  real_name: string;
  community_id: number;
  community_name: string;
  card_img: string;
  card_other_img: string;
  hold_img: string;
  province_id: number;
  city: number;
  /** Rider category ids joined by ","; empty while the form offers no categories. */
  category_id: string;
}

/** A campus row of `getCampusList`. */
export interface CampusRow {
  id: number;
  name: string;
}

/** A service area row of `publicGetServiceArea`. */
export interface ServiceAreaRow {
  id: number;
  name: string;
}

/** A rider category row of `indexGetAPPIcon` with `type` 2. */
export interface CategoryRow {
  id: number;
  name: string;
}
