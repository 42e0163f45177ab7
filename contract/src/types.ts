// Records that the app and the platform exchange. Fields follow the server's snake case.

/** The rider's record as the server returns it in `data.userinfo`. */
export interface UserInfo {
  id: number;
  token: string;
  rider_status: number;
  reason?: string;
  user_id?: number;
  mobile: string;
  nickname: string;
  avatar: string;
  address?: string;
  emergency_contact?: string;
  home_address?: string;
  money?: string | number;
  is_pay_pwd?: number;
  work_status?: number;
  score?: string | number;
  today_money?: string | number;
  today_order_number?: number;
  month_order_number?: number;
  year_order_number?: number;
  user_token?: string;
}

/** The data of a login, registration or phone-binding reply. */
export interface LoginReply {
  userinfo: UserInfo;
}

/** The data of `getUserInfo`: the same record, with the session's token. */
export type UserInfoReply = LoginReply;

/** The data of `editStatus`: the work state now stored. */
export interface WorkStatusReply {
  work_status: number;
}

export interface OrderGoods {
  cover_image: string;
  goods_name: string;
  goods_price: string;
  attribute_text: string;
  goods_sku_attr: string;
  goods_number: number;
}

/** An order as list rows and detail replies carry it. */
export interface Order {
  id?: number;
  order_no: string;
  type: number;
  status: number;
  status_txt: string;
  total_money: string;
  distance: number | string;
  total_distance: number | string;
  service_address: string;
  service_name: string;
  service_mobile: string;
  service_coordinate: string;
  send_address: string;
  send_name: string;
  send_mobile: string;
  send_coordinate: string;
  category_id?: number;
  createtime?: string;
  pay_time?: string;
  start_time?: string;
  pay_type?: number;
  pay_price?: string;
  goods_total_price?: string;
  delivery_price?: string;
  pack_price?: string;
  coupon_money?: string;
  order_total_price?: string;
  remark?: string;
  remarks?: string;
  event?: string;
  weight?: string;
  receiver_name?: string;
  user_id?: number;
  user?: { mobile: string; nickname?: string; avatar?: string };
  store_name?: string;
  store?: { facade_image: string[] };
  goods?: OrderGoods[];
  /** 1 when pick-up needs the shop's code. */
  need_pickup_code?: number;
  /** 1 when delivery needs the customer's code. */
  need_receipt_code?: number;
  /** 1 when delivery needs a photo. */
  need_photo?: number;
  /** The rider's abnormal-order reports on it, newest first (order details only). */
  reports?: OrderReport[];
}

/** The reasons a rider may report an order for. */
export const REPORT_REASONS = [
  '商家出餐慢',
  '联系不上顾客',
  '地址错误',
  '商品损坏',
  '其他',
] as const;

/** A rider's abnormal-order report as the order carries it. */
export interface OrderReport {
  id: number;
  reason: string;
  note: string;
  images: string[];
  /** 0 waiting for the platform, 1 answered, 2 answered and the order taken back. */
  status: number;
  /** The platform's answer; empty until there is one. */
  answer: string;
  createtime: string;
}

/** Order states of list rows (and of errand order details). */
export const ORDER_STATUS = {
  open: 0,
  grabbed: 1,
  delivering: 2,
  delivered: 3,
  completed: 4,
  deleted: 5,
} as const;

/**
 * Codes of a shop order as the shop order detail reads them: 2 open, 3 waiting for pick-up,
 * 4 delivering, 7 delivered, 8 completed.
 */
export const SHOP_ORDER_STATUS = {
  open: 2,
  grabbed: 3,
  delivering: 4,
  delivered: 7,
  completed: 8,
  deleted: 5,
} as const;

/** `orderList` filter codes: 4 covers delivered and completed orders, 999 every state. */
export const ORDER_FILTER_ALL = 999;

/** One row of the money log (`storeCountData`): amounts as signed yuan text, "2" a withdrawal. */
export interface MoneyLogRecord {
  id?: number;
  memo: string;
  createtime: string;
  money: string;
  type: string | number;
}

/** A payout account (`storeWithdrawCheck`): `type` 1 Alipay, 2 WeChat, 3 bank card. */
export interface PayoutAccount {
  id: number | string;
  type: string | number;
  truename: string;
  account: string;
  paycode?: string;
  bank_name?: string;
  mobile?: string;
}

/**
 * `data` of `syncOrders`: what changed on the board since `cursor` was given. `reset` says the
 * platform no longer knows the cursor sent: the board reloads instead, from the new `cursor`.
 */
export interface OrderSync {
  cursor: string;
  reset?: boolean;
  pool: { added: Order[]; removed: string[] };
  /** The rider's own orders whose state changed. */
  held: Order[];
}
