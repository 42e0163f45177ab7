// Demo data for a fresh database: the demo rider with orders in every state, an open pool
// around West Lake, the agreement texts and the current release.
import type { Config } from './config.js';
import { inTransaction, type Db } from './db/connection.js';
import { seedDemoChat } from './chat/seed.js';
import { addRelease, saveAgreement } from './db/content.js';
import { changeBalance } from './db/money.js';
import { insertOrder, INCOME_LOG_TYPE } from './db/orders.js';
import { insertRider, updateRider } from './db/riders.js';
import {
  buildOrder,
  demoErrands,
  demoGoods,
  demoPlace,
  demoShopPlace,
  HANGZHOU,
  type GoodsLine,
} from './console/demo-orders.js';
import { goodsPicture } from './images/goods.js';
import { shopFrontPicture, type Rgb } from './images/png.js';
import { storePicture, uploadsDir } from './images/store.js';
import { hashSecret } from './util/password.js';

export const DEMO_MOBILE = '13800138000';
/** The version the app reports; a release equal to it offers no update. */
export const CURRENT_RELEASE = '1.0.5';

/**
 * Milliseconds, as in `now`; DAY comes to 86,400,000.
 */
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/**
 * One shop front is drawn per colour, and shop orders take them in turn by index.
 */
const AWNINGS: readonly Rgb[] = [
  [47, 123, 255],
  [230, 80, 60],
  [40, 160, 110],
];

/**
 * The contents are HTML. seedDatabase saves each entry under its type, with the seeding time as
 * its update time.
 */
export const agreements = [
  {
    type: 17,
    title: '用户注册协议',
    content:
      '<h3>Orvanta骑手用户注册协议</h3><p>欢迎您注册成为Orvanta骑手。注册前请仔细阅读本协议，注册即表示您同意本协议的全部条款。</p>' +
      '<p>一、您应提供真实、准确的手机号码与身份信息，并对账号下的一切行为负责。</p>' +
      '<p>二、您应遵守交通法规与平台配送规范，按时、安全地完成所接订单。</p>' +
      '<p>三、平台依据订单完成情况结算配送收入，您可在“我的钱包”中申请提现。</p>' +
      '<p>四、如您违反本协议，平台有权暂停或终止向您提供服务。</p>',
  },
  {
    type: 18,
    title: '隐私政策',
    content:
      '<h3>Orvanta骑手隐私政策</h3><p>我们重视您的个人信息保护。</p>' +
      '<p>一、为完成配送，我们会在您使用应用期间收集您的位置信息，并仅用于订单派送与路线规划。</p>' +
      '<p>二、您的身份证照片仅用于骑手资格审核，审核人员以外的人员无法查看。</p>' +
      '<p>三、我们不会向第三方出售您的个人信息。您可以随时在“设置”中注销账号。</p>',
  },
  {
    type: 5,
    title: '注销协议',
    content:
      '<h3>账号注销须知</h3><p>注销账号后，您的个人资料、订单记录与钱包明细将无法找回。</p>' +
      '<p>请在注销前确认账户余额已全部提现，且没有进行中的订单。</p>',
  },
  {
    type: 11,
    title: '优惠说明',
    content:
      '<p>订单优惠由商家或平台承担，不影响骑手的配送收入。</p><p>实收金额 = 商品金额 + 打包费 + 配送费 - 优惠金额。</p>',
  },
] as const;

/**
 * Writes pictures as well as returning lookups: the shop fronts are stored at once, one per awning
 * colour, while a goods picture is fetched when an order asks for it.
 */
function demoPictures(db: Db, dir: string, now: number) {
  // A null riderId ties the picture to no rider. The result is taken to be non-null, so a picture
  // that is not stored stops the seeding here.
  const store = (bytes: Buffer): string =>
    storePicture(db, dir, bytes, { riderId: null, now })!.url;
  return {
    goods: (picture: string): string => goodsPicture(db, dir, picture, now),
    fronts: AWNINGS.map((colour) => store(shopFrontPicture(colour))),
  };
}

/** Fills a fresh database; the demo rider signs in with config.demoPassword. */
export async function seedDatabase(db: Db, config: Config, now = Date.now()): Promise<void> {
  // The transaction callback is synchronous and cannot await, so the hash has to be ready before
  // it starts.
  const passwordHash = await hashSecret(config.demoPassword);
  inTransaction(db, () => {
    // Registered 30 days back, so that the oldest finished order, a little over three days old,
    // falls after the sign-up.
    const rider = insertRider(db, {
      mobile: DEMO_MOBILE,
      passwordHash,
      nickname: '李骑手',
      riderStatus: 1,
      workStatus: 1,
      now: now - 30 * DAY,
    });
    updateRider(db, rider.id, {
      address: '浙江省杭州市上城区',
      lng: HANGZHOU.lng,
      lat: HANGZHOU.lat,
      coor_at: now,
    });

    const pictures = demoPictures(db, uploadsDir(config.dataDir), now);
    // Gives one to three lines, stepping four places through the demo goods and wrapping at the
    // end. For i = 32 the count is 1 + 2 = 3, with goods 32, 36 and 40, each modulo the list's
    // length.
    const goodsFor = (i: number): GoodsLine[] => {
      const count = 1 + (i % 3);
      return Array.from({ length: count }, (_, k) => ({
        ...demoGoods[(i + k * 4) % demoGoods.length]!,
        cover: pictures.goods(demoGoods[(i + k * 4) % demoGoods.length]!.picture ?? ''),
      }));
    };
    // Type 1 runs from a shop and has goods and a shop front; type 2 is an errand between two
    // places with neither. The varied values follow from i: order 30 as type 1 has a fee of 450 +
    // 3900 % 900 = 750 fen, order 31 as type 2 has 600 + 5270 % 1500 = 1370 fen. The customer id
    // is 1000 + i, so reusing an index would give two orders the same customer.
    const order = (i: number, type: 1 | 2, extra: { status?: number; createdAt: number }) => {
      const shop = demoShopPlace(i);
      const errand = demoErrands[i % demoErrands.length]!;
      return insertOrder(
        db,
        buildOrder({
          type,
          from: type === 1 ? shop : demoPlace(i + 11),
          to: demoPlace(i),
          feeFen: type === 1 ? 450 + ((i * 130) % 900) : 600 + ((i * 170) % 1500),
          storeName: shop.shop,
          storeFacade: type === 1 ? [pictures.fronts[i % pictures.fronts.length]!] : [],
          goods: type === 1 ? goodsFor(i) : [],
          couponFen: i % 4 === 0 ? 500 : 0,
          remark: type === 1 ? (i % 3 === 0 ? '少放辣，谢谢' : '') : errand.remark,
          remarks: type === 2 && i % 5 === 0 ? '请帮忙确认物品完好' : '',
          event: errand.event,
          weight: errand.weight,
          categoryId: type === 1 ? 1 : i % 5 === 0 ? 6 : 2,
          customer: { id: 1000 + i, nickname: demoPlace(i).name, mobile: demoPlace(i).mobile },
          status: extra.status ?? 0,
          riderId: rider.id,
          createdAt: extra.createdAt,
        }),
      );
    };

    // The open pool, newest first as the board lists it.
    for (let i = 0; i < 25; i++)
      order(i, i % 2 === 0 ? 1 : 2, { createdAt: now - (i * 7 + 2) * MINUTE });

    // The demo rider's own work: waiting for pick-up, on the way, and done.
    order(30, 1, { status: 1, createdAt: now - 25 * MINUTE });
    // Indexes go on from 30, clear of the pool's 0 to 24, so these orders have customers of their
    // own.
    order(31, 2, { status: 1, createdAt: now - 32 * MINUTE });
    order(32, 1, { status: 2, createdAt: now - 48 * MINUTE });
    order(33, 2, { status: 2, createdAt: now - 55 * MINUTE });
    // The rows are kept because the loop below pays the rider for them; orders 30 to 33 are still
    // open and earn nothing yet.
    const done = [
      order(34, 1, { status: 3, createdAt: now - 3 * 60 * MINUTE }),
      order(35, 2, { status: 3, createdAt: now - 4 * 60 * MINUTE }),
      order(36, 1, { status: 4, createdAt: now - DAY - 2 * 60 * MINUTE }),
      order(37, 2, { status: 4, createdAt: now - 2 * DAY - 5 * 60 * MINUTE }),
      order(38, 1, { status: 4, createdAt: now - 3 * DAY - 60 * MINUTE }),
    ];
    for (const row of done) {
      // Books the order's total as income, dated at delivery, or at creation when the row has no
      // delivery time. Inserting a finished order is not relied on to move the balance.
      changeBalance(db, {
        riderId: rider.id,
        amountFen: row.total_money_fen,
        type: INCOME_LOG_TYPE,
        memo: '订单收入',
        orderNo: row.order_no,
        now: row.delivered_at ?? row.createtime,
      });
    }

    // Customers 1030 and 1032 are those of orders 30 (to pick up) and 32 (on the way) above.
    seedDemoChat(db, {
      riderId: rider.id,
      customerIds: [1030, 1032],
      picture: pictures.goods('xiaolongbao'),
      now,
    });
    for (const a of agreements) saveAgreement(db, { ...a, updated_at: now });
    addRelease(db, {
      version_name: CURRENT_RELEASE,
      version_url: '',
      version_apk_url: '',
      created_at: now,
    });
  });
}
