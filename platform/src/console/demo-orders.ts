// Orders as the operator publishes them, and the demo places around West Lake that fill in
// whatever a publisher leaves out.
import type { NewOrder, StoredGoods } from '../db/orders.js';
import { newOrderNo } from '../util/ids.js';
import { offsetPoint, type LngLat } from '../util/geo.js';

export const HANGZHOU: LngLat = { lng: 120.1551, lat: 30.2741 };

/**
 * One end of a delivery. `buildOrder` copies a place into the `service_*` columns for the first
 * stop and the `send_*` columns for the destination.
 */
export interface Place {
  address: string;
  name: string;
  mobile: string;
  point: LngLat;
}

/**
 * `priceFen` is the price of one piece and `number` the quantity, so a line costs their product.
 * `buildOrder` stores `cover` but not `picture`: a caller that wants the drawn picture has to turn
 * it into a cover first.
 */
export interface GoodsLine {
  name: string;
  priceFen: number;
  number: number;
  attribute?: string;
  /** The chosen variant, shown after the attribute ("，少冰"). */
  sku?: string;
  cover?: string;
  /** The drawn goods picture it is shown with (platform/assets/goods/<picture>.png). */
  picture?: string;
}

/**
 * What a publisher decides about an order; `buildOrder` derives the rest. Type 1 is a takeout and
 * type 2 an errand, and fields belonging to the other type are ignored or blanked, such as
 * `packFen` on an errand or `event` on a takeout.
 */
export interface OrderSpec {
  type: 1 | 2;
  /** The first stop: the shop of a takeout order, the pick-up place of an errand. */
  from: Place;
  /** The destination. */
  to: Place;
  /** The rider's income. */
  feeFen: number;
  storeName?: string;
  storeFacade?: string[];
  goods?: GoodsLine[];
  /**
   * In fen; a takeout without it is charged 200, while an explicit 0 stays 0.
   */
  packFen?: number;
  couponFen?: number;
  remark?: string;
  remarks?: string;
  event?: string;
  weight?: string;
  categoryId?: number;
  /**
   * Who placed the order. Without it the row gets user id 0 and the destination's name and mobile.
   */
  customer?: { id: number; nickname: string; mobile: string };
  status?: number;
  /**
   * Dropped while the status is 0, since an open order belongs to nobody.
   */
  riderId?: number | null;
  /**
   * In milliseconds. It also anchors the grab, pick-up and delivery times, so an order that starts
   * at a later status needs a moment far enough in the past.
   */
  createdAt: number;
}

export const demoShops = [
  { name: '湖滨小厨', street: '上城区东坡路', tail: '38号' },
  { name: '知味观（湖滨店）', street: '上城区仁和路', tail: '83号' },
  { name: '外婆家（龙翔桥店）', street: '上城区延安路', tail: '262号' },
  { name: '新白鹿餐厅', street: '上城区平海路', tail: '15号' },
  { name: '绿茶餐厅（西湖店）', street: '西湖区龙井路', tail: '83号' },
  { name: '张生记', street: '上城区解放路', tail: '110号' },
  { name: '楼外楼', street: '西湖区孤山路', tail: '30号' },
  { name: '奎元馆', street: '上城区解放路', tail: '154号' },
  { name: '喜茶（湖滨银泰店）', street: '上城区延安路', tail: '258号' },
  { name: '瑞幸咖啡（武林广场店）', street: '拱墅区武林广场', tail: '1号' },
  { name: '杭帮菜馆', street: '拱墅区体育场路', tail: '229号' },
  { name: '老娘舅（凤起路店）', street: '拱墅区凤起路', tail: '78号' },
] as const;

export const demoStreets = [
  '上城区南山路',
  '上城区开元路',
  '上城区庆春路',
  '拱墅区环城北路',
  '拱墅区中山北路',
  '西湖区北山街',
  '西湖区曙光路',
  '西湖区文三路',
  '上城区清泰街',
  '上城区河坊街',
  '拱墅区武林路',
  '西湖区保俶路',
] as const;

export const demoBuildings = [
  '浙江大学西溪校区',
  '湖滨银泰in77 B区',
  '嘉里中心',
  '中山花园',
  '杭州大厦',
  '浙江省人民医院',
  '西湖文化广场',
  '黄龙体育中心',
  '庆春银泰',
  '清河坊小区',
] as const;

export const demoNames = [
  '王先生',
  '陈女士',
  '刘同学',
  '张女士',
  '赵先生',
  '孙同学',
  '周女士',
  '吴先生',
] as const;

export const demoGoods: readonly GoodsLine[] = [
  { name: '东坡肉套餐', priceFen: 3800, number: 1, attribute: '中份', picture: 'dongpo' },
  { name: '西湖醋鱼', priceFen: 6800, number: 1, attribute: '标准', picture: 'cuyu' },
  {
    name: '片儿川',
    priceFen: 2200,
    number: 2,
    attribute: '加辣',
    sku: '，大碗',
    picture: 'pianerchuan',
  },
  { name: '龙井虾仁', priceFen: 7800, number: 1, attribute: '标准', picture: 'xiaren' },
  { name: '葱包桧', priceFen: 800, number: 3, attribute: '原味', picture: 'congbaohui' },
  { name: '多肉葡萄', priceFen: 1900, number: 2, attribute: '少冰 少糖', picture: 'putao' },
  { name: '生椰拿铁', priceFen: 1800, number: 2, attribute: '大杯 冰', picture: 'yenaitie' },
  { name: '小笼包', priceFen: 1500, number: 2, attribute: '鲜肉', picture: 'xiaolongbao' },
  { name: '酱鸭饭', priceFen: 2600, number: 1, attribute: '米饭加量', picture: 'jiangyafan' },
];

export const demoErrands = [
  { event: '文件', weight: '1公斤以内', remark: '请尽快送达，谢谢' },
  { event: '鲜花', weight: '1公斤以内', remark: '轻拿轻放' },
  { event: '钥匙', weight: '1公斤以内', remark: '到楼下打电话' },
  { event: '蛋糕', weight: '1-3公斤', remark: '保持平稳，不要倾斜' },
  { event: '衣物', weight: '1-3公斤', remark: '' },
  { event: '数码产品', weight: '1公斤以内', remark: '贵重物品，当面交接' },
  { event: '生鲜', weight: '3-5公斤', remark: '帮忙放门口' },
] as const;

/**
 * Wraps any whole number into the list. JavaScript's remainder keeps the sign, hence the second
 * step: for -1 and 12 entries, -1 + 12 gives 11, the last one. The list must not be empty.
 */
const pick = <T>(list: readonly T[], i: number): T =>
  list[((i % list.length) + list.length) % list.length]!;

/**
 * Builds 11 digits: "1", a two-digit prefix and eight digits. For `i` = 1 these are "58" and
 * 57007919. `slice(-8)` keeps the length once the sum outgrows eight digits.
 */
const demoMobile = (i: number): string =>
  `1${pick(['35', '58', '86', '39', '77'], i)}${String(57_000_000 + i * 7919).slice(-8)}`;

/** A demo place around the centre: `i` chooses the name, the distance and the direction. */
export function demoPlace(i: number, around: LngLat = HANGZHOU): Place {
  // Nothing here is random, so the same `i` and centre repeat the same address, name and mobile.
  // The multipliers make the parts change at different paces: `i` = 1 takes street 1, house number
  // 38, building 3 and distance 400 + 613 = 1013. For `i` from 0 up, the distance stays within 400
  // to 3599.
  return {
    address: `${pick(demoStreets, i)}${((i * 37) % 300) + 1}号 ${pick(demoBuildings, i * 3)}`,
    name: pick(demoNames, i),
    mobile: demoMobile(i),
    point: offsetPoint(around, 400 + ((i * 613) % 3200), i * 2.399),
  };
}

/**
 * The shop counterpart of `demoPlace`, nearer to the centre: 200 to 2599 for `i` from 0 up. The
 * shop's name serves as contact name and as `shop`.
 */
export function demoShopPlace(i: number, around: LngLat = HANGZHOU): Place & { shop: string } {
  const shop = pick(demoShops, i);
  return {
    shop: shop.name,
    address: `${shop.street}${shop.tail} ${shop.name}`,
    name: shop.name,
    mobile: `0571-${String(8_700_0000 + i * 4271).slice(-8)}`,
    point: offsetPoint(around, 200 + ((i * 389) % 2400), i * 1.7),
  };
}

/** The row to insert for an order spec; money of a takeout order adds up like a receipt. */
export function buildOrder(spec: OrderSpec): NewOrder {
  // Optional texts become empty strings, so a stored line has no undefined field.
  const goods: StoredGoods[] = (spec.goods ?? []).map((g) => ({
    cover_image: g.cover ?? '',
    goods_name: g.name,
    goods_price_fen: g.priceFen,
    attribute_text: g.attribute ?? '',
    goods_sku_attr: g.sku ?? '',
    goods_number: g.number,
  }));
  // Unit price times quantity, summed: 3800 × 1 and 800 × 3 give 6200. No goods give 0.
  const goodsTotal = goods.reduce((sum, g) => sum + g.goods_price_fen * g.goods_number, 0);
  const pack = spec.type === 1 ? (spec.packFen ?? 200) : 0;
  // Capped at the goods total, so a coupon can't eat into packing or delivery: 5000 off goods of
  // 3800 counts as 3800.
  const coupon = spec.type === 1 ? Math.min(spec.couponFen ?? 0, goodsTotal) : 0;
  // What the customer pays. Goods of 6200, packing 200 and a fee of 650 without a coupon make
  // 7050; an errand costs just its fee.
  const orderTotal = spec.type === 1 ? goodsTotal + pack + spec.feeFen - coupon : spec.feeFen;
  const status = spec.status ?? 0;
  const riderId = status === 0 ? null : (spec.riderId ?? null);
  const at = spec.createdAt;
  // `total_money_fen` and `delivery_price_fen` hold the rider's fee, while `pay_price_fen` and
  // `order_total_price_fen` hold the customer's total. Mixing them up would show the rider the
  // wrong income.
  return {
    order_no: newOrderNo(at),
    type: spec.type,
    status,
    rider_id: riderId,
    category_id: spec.categoryId ?? (spec.type === 1 ? 1 : 2),
    service_address: spec.from.address,
    service_name: spec.from.name,
    service_mobile: spec.from.mobile,
    service_lng: spec.from.point.lng,
    service_lat: spec.from.point.lat,
    send_address: spec.to.address,
    send_name: spec.to.name,
    send_mobile: spec.to.mobile,
    send_lng: spec.to.point.lng,
    send_lat: spec.to.point.lat,
    receiver_name: spec.to.name,
    total_money_fen: spec.feeFen,
    pay_type: 2,
    pay_price_fen: orderTotal,
    goods_total_price_fen: goodsTotal,
    delivery_price_fen: spec.feeFen,
    pack_price_fen: pack,
    coupon_money_fen: coupon,
    order_total_price_fen: orderTotal,
    goods,
    store_name: spec.type === 1 ? (spec.storeName ?? spec.from.name) : '',
    store_facade: spec.storeFacade ?? [],
    remark: spec.remark ?? '',
    remarks: spec.remarks ?? '',
    event: spec.type === 2 ? (spec.event ?? '文件') : '',
    weight: spec.type === 2 ? (spec.weight ?? '1公斤以内') : '',
    user_id: spec.customer?.id ?? 0,
    user_mobile: spec.customer?.mobile ?? spec.to.mobile,
    user_nickname: spec.customer?.nickname ?? spec.to.name,
    user_avatar: '',
    createtime: at,
    pay_time: at,
    start_time: null,
    // A delivered demo order took the usual half hour from the grab.
    accepted_at: status >= 1 ? at + 2 * 60_000 : null,
    picked_at: status >= 2 ? at + 12 * 60_000 : null,
    delivered_at: status >= 3 ? at + 32 * 60_000 : null,
  };
}
