// Orders as replies carry them: the rows of db/orders shaped into the contract's order record.
import { SHOP_ORDER_STATUS, type Order, type OrderGoods } from '@orvanta/contract';
import { OrderStatus, type StoredGoods, type ViewRow } from '../db/orders.js';
import { fenToYuan } from '../util/money.js';
import { timeText } from '../util/time.js';
import { distanceMetres } from '../util/geo.js';

export const statusText: Record<number, string> = {
  0: '待接单',
  1: '待取货',
  2: '待送达',
  3: '待评价',
  4: '已完成',
  5: '已删除',
};

const coordinate = (lng: number | null, lat: number | null): string =>
  lng == null || lat == null ? '' : `${lng.toFixed(6)},${lat.toFixed(6)}`;

function parseList<T>(json: string): T[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? (value as T[]) : [];
  } catch {
    return [];
  }
}

/**
 * The order as replies carry it: money as yuan text, times as display texts, coordinates as
 * "lng,lat". With the rider's position, `distance` is metres to the destination and
 * `total_distance` metres to the first stop (0 when unknown).
 */
export function orderView(row: ViewRow, riderPosition?: string | null): Order {
  const service_coordinate = coordinate(row.service_lng, row.service_lat);
  const send_coordinate = coordinate(row.send_lng, row.send_lat);
  const goods: OrderGoods[] = parseList<StoredGoods>(row.goods_json).map((g) => ({
    cover_image: g.cover_image,
    goods_name: g.goods_name,
    goods_price: fenToYuan(g.goods_price_fen),
    attribute_text: g.attribute_text,
    goods_sku_attr: g.goods_sku_attr,
    goods_number: g.goods_number,
  }));
  return {
    id: row.id,
    order_no: row.order_no,
    type: row.type,
    status: row.status,
    status_txt: statusText[row.status] ?? '',
    total_money: fenToYuan(row.total_money_fen),
    distance: distanceMetres(riderPosition, send_coordinate) ?? 0,
    total_distance: distanceMetres(riderPosition, service_coordinate) ?? 0,
    service_address: row.service_address,
    service_name: row.service_name,
    service_mobile: row.service_mobile,
    service_coordinate,
    send_address: row.send_address,
    send_name: row.send_name,
    send_mobile: row.send_mobile,
    send_coordinate,
    category_id: row.category_id,
    createtime: timeText(row.createtime),
    pay_time: timeText(row.pay_time),
    start_time: timeText(row.start_time),
    pay_type: row.pay_type,
    pay_price: fenToYuan(row.pay_price_fen),
    goods_total_price: fenToYuan(row.goods_total_price_fen),
    delivery_price: fenToYuan(row.delivery_price_fen),
    pack_price: fenToYuan(row.pack_price_fen),
    coupon_money: fenToYuan(row.coupon_money_fen),
    order_total_price: fenToYuan(row.order_total_price_fen),
    remark: row.remark,
    remarks: row.remarks,
    event: row.event,
    weight: row.weight,
    receiver_name: row.receiver_name,
    user_id: row.user_id,
    user: { mobile: row.user_mobile, nickname: row.user_nickname, avatar: row.user_avatar },
    store_name: row.store_name,
    store: { facade_image: parseList<string>(row.store_facade_json) },
    goods,
    // What the rider must bring to each hand-over; never the codes themselves.
    need_pickup_code: row.pickup_code ? 1 : 0,
    need_receipt_code: row.receipt_code ? 1 : 0,
    need_photo: row.need_photo ? 1 : 0,
  };
}

const shopCodes: Record<number, number> = {
  [OrderStatus.open]: SHOP_ORDER_STATUS.open,
  [OrderStatus.grabbed]: SHOP_ORDER_STATUS.grabbed,
  [OrderStatus.delivering]: SHOP_ORDER_STATUS.delivering,
  [OrderStatus.delivered]: SHOP_ORDER_STATUS.delivered,
  [OrderStatus.completed]: SHOP_ORDER_STATUS.completed,
  [OrderStatus.deleted]: SHOP_ORDER_STATUS.deleted,
};

/** A shop order as its detail page reads it: the same record with the shop's state codes. */
export function shopOrderView(row: ViewRow, riderPosition?: string | null): Order {
  const view = orderView(row, riderPosition);
  return row.type === 1 ? { ...view, status: shopCodes[row.status] ?? row.status } : view;
}
