// The push channel's part of the server: the socket at /push/channel, the new-order notice when
// the console publishes an open order, and the console's own sending of notices and releases.
import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { OrderPublished } from '../console/orders.js';
import { CONSOLE_API } from '../console/index.js';
import { addRelease } from '../db/content.js';
import { riderById, riderByMobile } from '../db/riders.js';
import type { ServerContext, ServerExtension } from '../http/context.js';
import { headerText } from '../http/envelope.js';
import { safeEqual } from '../util/password.js';
import { pathOf, PushHub, type Notice } from './hub.js';

export const PUSH_PATH = '/push/channel';
export const ORDER_BOARD_ROUTE = 'pages/tab/tab02/index';

export const newOrderNotice: Notice = {
  title: '新订单提醒',
  content: '您有新的订单',
  payload: ORDER_BOARD_ROUTE,
};

type Body = Record<string, unknown>;
const refused = (msg: string) => ({ code: 0, msg, data: null });
const done = (data: unknown, msg = 'ok') => ({ code: 1, msg, data });

function text(body: Body, name: string, max: number, fallback?: string): string {
  const value = body[name];
  if ((value === undefined || value === null || value === '') && fallback !== undefined) {
    return fallback;
  }
  if (typeof value !== 'string' || value.length === 0 || value.length > max) {
    throw new RangeError(`${name} must be a text of 1 to ${max} characters`);
  }
  return value;
}

// Notices show on the lock screen, where anyone holding the phone reads them: the platform's own
// are generic ("您有新的订单"), and one typed at the console may not carry a phone number.
const PHONE_LIKE = /\d(?:[\s-]?\d){6,}/;
export const LOCK_SCREEN_REFUSAL = '通知会显示在锁屏上，请勿填写电话号码';

function lockScreenSafe(notice: Notice): Notice {
  if (PHONE_LIKE.test(notice.title) || PHONE_LIKE.test(notice.content)) {
    throw new RangeError(LOCK_SCREEN_REFUSAL);
  }
  return notice;
}

const VERSION = /^\d{1,4}(\.\d{1,4}){0,3}$/;
const PACKAGE_URL = /^(https?:\/\/[^\s]+|\/[^\s]*)$/;

function consoleRoutes(scope: FastifyInstance, ctx: ServerContext, hub: PushHub): void {
  scope.addHook('onRequest', async (request, reply) => {
    const key = headerText(request.headers['x-operator-key']);
    if (!key || !safeEqual(key, ctx.config.operatorKey)) {
      return reply.code(401).send({ code: 401, msg: '操作员密钥错误', data: null });
    }
  });

  // Sends one notice to a rider's phone; the payload is sent as given, the app decides.
  scope.post('/push', async (request) => {
    const body = (request.body ?? {}) as Body;
    try {
      const rider =
        body.rider_id !== undefined
          ? riderById(ctx.db, Number(body.rider_id))
          : riderByMobile(ctx.db, text(body, 'rider_mobile', 20));
      if (!rider) return refused('骑手不存在');
      if (!rider.client_id) return refused('骑手尚未登记推送设备');
      const notice = lockScreenSafe({
        title: text(body, 'title', 50, 'Orvanta骑手'),
        content: text(body, 'content', 200, '您有一条新通知'),
        payload: text(body, 'payload', 500, ''),
      });
      const delivered = hub.notify(rider, notice);
      const via = pathOf(rider.client_id);
      if (via === 'vendor') {
        return done(
          { delivered, via },
          delivered ? '已交给手机推送服务' : '该手机的推送服务未接入',
        );
      }
      return done({ delivered, via }, delivered ? '已发送' : '骑手不在线');
    } catch (err) {
      if (err instanceof RangeError) return refused(err.message);
      throw err;
    }
  });

  // What the platform knows of a rider's phone: its push registration and last position.
  scope.get<{ Params: { id: string } }>('/push/riders/:id', async (request) => {
    const rider = /^\d{1,12}$/.test(request.params.id)
      ? riderById(ctx.db, Number(request.params.id))
      : null;
    if (!rider) return refused('骑手不存在');
    const { client_id, app_system, lng, lat, coor_at } = rider;
    return done({ client_id, app_system, lng, lat, coor_at });
  });

  // Offers a newer version to the update check.
  scope.post('/releases', async (request) => {
    const body = (request.body ?? {}) as Body;
    try {
      const version_name = text(body, 'version_name', 20);
      const version_url = text(body, 'version_url', 500);
      const version_apk_url = text(body, 'version_apk_url', 500, '');
      if (!VERSION.test(version_name)) return refused('version_name must be like 1.0.6');
      if (![version_url, version_apk_url].every((u) => u === '' || PACKAGE_URL.test(u))) {
        return refused('package addresses must be http(s) addresses or paths');
      }
      addRelease(ctx.db, { version_name, version_url, version_apk_url, created_at: ctx.now() });
      return done({ version_name, version_url, version_apk_url }, '已发布');
    } catch (err) {
      if (err instanceof RangeError) return refused(err.message);
      if (err instanceof Error && /UNIQUE/.test(err.message)) return refused('该版本已存在');
      throw err;
    }
  });
}

export const pushChannel: ServerExtension = async (app, ctx) => {
  const hub = new PushHub(ctx.db, ctx.now, ctx.config.session);
  ctx.services.push = hub;
  const unwatch = ctx.services.sessions.onEnded((riderId) => hub.recheck(riderId));
  // The notice names its order, so a phone that already shows it does not ring for it again.
  const onOrder: OrderPublished = (row) =>
    void hub.notifyAtWork({
      ...newOrderNotice,
      payload: `${ORDER_BOARD_ROUTE}?order_no=${encodeURIComponent(row.order_no)}`,
    });
  ctx.services.orderPublished = onOrder;

  await app.register(async (scope) => {
    await scope.register(websocket, { options: { maxPayload: 4096 } });
    scope.get(PUSH_PATH, { websocket: true }, (socket) => hub.attach(socket));
  });
  await app.register(async (scope) => consoleRoutes(scope, ctx, hub), { prefix: CONSOLE_API });
  app.addHook('onClose', async () => {
    unwatch();
    hub.close();
  });
};
