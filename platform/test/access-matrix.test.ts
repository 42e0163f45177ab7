// Two riders and a customer: rider A holds orders in every state, repair charges, a chat with the
// customer, platform messages, payout accounts, a pay password, a balance and a withdrawal. Rider B
// then calls every endpoint the server answers, aimed at A's things. Nothing of A's may change and
// no reply may carry any of it.
import { once } from 'node:events';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { ApiKey } from '@orvanta/contract';
import { makeOrder, makeRider } from './support/fixtures.js';
import { addChatMessage, addPlatformMessage } from '../src/db/chat.js';
import { OrderStatus } from '../src/db/orders.js';
import { insertRider } from '../src/db/riders.js';
import { CLOSE_DENIED } from '../src/chat/hub.js';
import { createSession, riderByToken } from '../src/db/sessions.js';
import { creditRider, saveAccount } from '../src/db/wallet.js';
import { OPERATOR_KEY, startTestServer, type TestServer } from './helpers.js';
import {
  callRoute,
  registeredRoutes,
  riderRows,
  schemaOf,
  validParams,
  type Route,
} from './support/world.js';

/**
 * Awaited at module level because the route table below feeds it.each, which needs its rows while
 * the tests are being collected, before beforeAll runs.
 */
const server: TestServer = await startTestServer();
const { app, db, clock } = server;
const routes = registeredRoutes(app);

const A_MOBILE = '13911110000';
/**
 * B sends this password too, so a check made against A's record instead of B's would pass and show
 * up.
 */
const A_PAY_PWD = '246813';
const CUSTOMER_ID = 4242;
const CUSTOMER_MOBILE = '13722223333';
// Texts only A's rows hold; any of them in a reply to B is a leak.
const MARK = {
  nickname: '甲骑手',
  truename: '甲真名',
  bankAccount: '6222021111222233334',
  alipay: 'jia-alipay@example.com',
  chat: '甲与顾客的悄悄话',
  message: '甲的平台通知',
  feedback: '甲的反馈内容',
  evaluation: '甲的顾客评价',
};

interface World {
  token: string;
  riderId: number;
  orderNos: string[];
  accountIds: number[];
  messageIds: number[];
}

/**
 * Set in beforeAll, so it can be read inside tests and helpers but not while the test tables are
 * being built.
 */
let a: World;

/**
 * Calls an endpoint with A's token and insists on code 1, so a setup step that fails stops the
 * suite instead of leaving B nothing to aim at.
 */
async function asA<T = unknown>(key: ApiKey, values: Record<string, string>): Promise<T> {
  const route = routes.find((r) => r.key === key);
  if (!route) throw new Error(`no route for ${key}`);
  const reply = await callRoute(app, route, values, a.token);
  expect(reply.body, `${key} as A`).toMatchObject({ code: 1 });
  return reply.body.data as T;
}

// The session comes first because asA needs its token. Rows are then written straight to the
// database, and the rest goes through the app, where the password, the balance and the orders must
// already exist.
beforeAll(async () => {
  const rider = makeRider(db, { mobile: A_MOBILE, nickname: MARK.nickname });
  a = {
    token: createSession(db, rider.id, clock.now),
    riderId: rider.id,
    orderNos: [],
    accountIds: [],
    messageIds: [],
  };
  const customer = {
    user_id: CUSTOMER_ID,
    user_mobile: CUSTOMER_MOBILE,
    send_mobile: CUSTOMER_MOBILE,
    user_nickname: '顾客丙',
  };
  // The order of this list matters: later steps pick by position, 0 for the grabbed order, 1 for
  // delivering, 2 for delivered and 3 for completed.
  for (const [status, type] of [
    [OrderStatus.grabbed, 2],
    [OrderStatus.delivering, 2],
    [OrderStatus.delivered, 2],
    [OrderStatus.completed, 1],
  ] as const) {
    // The timestamps match the status: a grabbed order has only accepted_at, a delivering one adds
    // picked_at, and the last two have all three. The >= tests rely on status values rising with
    // progress.
    const order = makeOrder(db, {
      ...customer,
      type,
      status,
      rider_id: rider.id,
      remark: '甲的订单备注',
      accepted_at: clock.now,
      picked_at: status >= OrderStatus.delivering ? clock.now : null,
      delivered_at: status >= OrderStatus.delivered ? clock.now : null,
    });
    a.orderNos.push(order.order_no);
  }

  // 50,000 fen is 500.00 yuan, enough for the withdrawal of 100.00 below.
  creditRider(db, rider.id, 50_000, '平台奖励', clock.now);
  saveAccount(db, {
    riderId: rider.id,
    type: 1,
    fields: { truename: MARK.truename, account: MARK.alipay, paycode: '' },
    now: clock.now,
  });
  addPlatformMessage(db, [rider.id], MARK.message, MARK.message, clock.now);
  addChatMessage(db, {
    rider_id: rider.id,
    customer_id: CUSTOMER_ID,
    sender: 'customer',
    type: 1,
    content: MARK.chat,
    created_at: clock.now,
  });
  // The ids are read back from the table, to be sent later in B's `id` field as one
  // comma-separated text.
  a.messageIds = (
    db.prepare('SELECT id FROM platform_messages WHERE rider_id = ?').all(rider.id) as {
      id: number;
    }[]
  ).map((row) => row.id);

  // What A does through the app itself.
  await asA('setPwd', { pay_pwd: A_PAY_PWD });
  await asA('storeWithdrawBindCard', {
    bank_name: '招商银行',
    account: MARK.bankAccount,
    truename: MARK.truename,
    mobile: A_MOBILE,
  });
  await asA('yzPwd', { pay_pwd: A_PAY_PWD });
  await asA('storeWithdraw', { money: '100.00', type: '1' });
  // A fresh grant stays live, so B's calls meet A holding one.
  await asA('yzPwd', { pay_pwd: A_PAY_PWD });
  // Uses the order on its way, at position 1.
  await asA('addRepairsMoney', { order_no: a.orderNos[1]!, money: '12.50' });
  await asA('feedbackSubmit', { content: MARK.feedback, contact: A_MOBILE });
  // An evaluation enters through the console, with the operator key instead of A's session, and
  // goes to the delivered order at position 2.
  const rated = await app.inject({
    method: 'POST',
    url: '/console/api/evaluations',
    headers: { 'x-operator-key': OPERATOR_KEY },
    payload: { order_no: a.orderNos[2], score: 5, content: MARK.evaluation },
  });
  expect(rated.json()).toMatchObject({ code: 1 });
  // Read after the card has been bound, so that an account added by that call is included with the
  // one saved directly.
  a.accountIds = (
    db.prepare('SELECT id FROM payout_accounts WHERE rider_id = ?').all(rider.id) as {
      id: number;
    }[]
  ).map((row) => row.id);
});

afterAll(() => server.close());

let bCount = 0;

/** A new rider B, approved and at work; answers B's session token. */
function bToken(): string {
  // The counter keeps numbers unique: the first B is 13910000001, and A's 13911110000 would only
  // come up at the 1,110,000th. Both statuses are set so that a refusal does not merely come from
  // B being unapproved or off work.
  const b = insertRider(db, {
    mobile: `1391${String(++bCount).padStart(7, '0')}`,
    riderStatus: 1,
    workStatus: 1,
    now: clock.now,
  });
  return createSession(db, b.id, clock.now);
}

/** One call per thing of A's that the endpoint's fields can name; one plain call otherwise. */
function callsAgainstA(key: ApiKey): { values: Record<string, string>; namesAOwn: boolean }[] {
  // The fields come from the endpoint's own schema, so a newly registered route is aimed at A
  // without being listed here. A route without a schema has no fields and gets one plain call.
  const fields = Object.keys(schemaOf(key)?.properties ?? {});
  const base = validParams(key, {
    ...(fields.includes('pay_pwd') ? { pay_pwd: A_PAY_PWD } : {}),
    ...(fields.includes('mobile') ? { mobile: A_MOBILE } : {}),
    ...(fields.includes('account') ? { account: A_MOBILE } : {}),
    ...(fields.includes('toid') ? { toid: String(CUSTOMER_ID) } : {}),
    ...(fields.includes('id') ? { id: a.messageIds.join(',') } : {}),
    ...(fields.includes('money') ? { money: '100.00' } : {}),
    ...(fields.includes('feedback_type') ? { feedback_type: '' } : {}),
  });
  const calls: { values: Record<string, string>; namesAOwn: boolean }[] = [];
  // Each of the four orders gets a call, since an endpoint may refuse one status and accept
  // another; a single order could hide a missing ownership check.
  if (fields.includes('order_no'))
    for (const order_no of a.orderNos)
      calls.push({ values: { ...base, order_no }, namesAOwn: true });
  if (fields.includes('account_id'))
    for (const id of a.accountIds)
      calls.push({ values: { ...base, account_id: String(id) }, namesAOwn: true });
  // The base may still carry A's mobile or message ids. Such a call may answer code 1, so it is
  // judged only by what it leaks and changes.
  if (calls.length === 0) calls.push({ values: base, namesAOwn: false });
  return calls;
}

/**
 * Returns the marks it finds rather than a yes or no, so a failed comparison with the empty list
 * names what got out. It searches the raw reply text, so the place of a value in the reply does
 * not matter.
 */
const leaks = (text: string): string[] =>
  [A_MOBILE, CUSTOMER_MOBILE, ...Object.values(MARK), ...a.orderNos].filter((mark) =>
    text.includes(mark),
  );

describe('rider B aimed at rider A', () => {
  it('sees the whole table of registered routes', () => {
    // Without this floor, a route listing that came back short would leave the table below with
    // few cases and still pass.
    expect(routes.length).toBeGreaterThan(30);
  });

  it.each(routes.map((route): [string, Route] => [`${route.method} ${route.key}`, route]))(
    '%s changes nothing of A and shows none of it',
    async (_name, route) => {
      for (const { values, namesAOwn } of callsAgainstA(route.key)) {
        // A fresh B each time: some calls end B's session or close B's account.
        const token = bToken();
        // Taken anew for each call, so a change is pinned to the call that made it.
        const before = riderRows(db, a.riderId);
        const reply = await callRoute(app, route, values, token);
        const call = `${route.method} ${route.endpoint.path} ${JSON.stringify(values)}`;

        // Refusals also travel with status 200, and the outcome is in the body's code. An error
        // status therefore fails the test even when nothing leaked.
        expect(reply.status, call).toBe(200);
        expect([0, 1], call).toContain(reply.body.code);
        expect(leaks(reply.text), call).toEqual([]);
        // Calls that name an order or account of A's must be refused outright; an empty success is
        // not enough.
        if (namesAOwn) expect(reply.body, call).toMatchObject({ code: 0 });
        expect(riderRows(db, a.riderId), call).toEqual(before);
      }
    },
  );

  describe('over the chat socket', () => {
    const connect = async (): Promise<{ socket: WebSocket; frames: string[] }> => {
      // The chat listens on a port of its own, read from the app. The message listener is attached
      // before the socket opens, so no early frame is lost.
      const socket = new WebSocket(`ws://127.0.0.1:${app.chatPort()}`);
      const frames: string[] = [];
      socket.on('message', (data) => frames.push(data.toString()));
      await once(socket, 'open');
      return { socket, frames };
    };
    /** Everything sent before it has been handled once the pong is back. */
    const roundTrip = async (socket: WebSocket) => {
      socket.ping();
      // The pong needs a trip over the network, so listening for it after the ping has been sent
      // misses nothing.
      await once(socket, 'pong');
    };

    // Ids and tokens are given as functions because `a` is not set yet when this table is built.
    // The made-up token has 64 hex digits, the length randomToken gives by default, so its shape
    // does not give it away.
    it.each([
      ['B’s token with A’s id', () => bToken(), () => a.riderId],
      ['A’s id and no token', () => '', () => a.riderId],
      ['A’s id and a made-up token', () => 'f'.repeat(64), () => a.riderId],
    ])('turns away an init with %s', async (_name, token, fromId) => {
      const { socket } = await connect();
      // Listening starts before the init is sent, so the close cannot slip past.
      const closed = once(socket, 'close');
      socket.send(JSON.stringify({ class: 'init', from_id: fromId(), token: token() }));
      const [code] = (await closed) as [number];
      expect(code).toBe(CLOSE_DENIED);
    });

    it('stores nothing of A’s when B speaks as A, and passes B none of A’s messages', async () => {
      const token = bToken();
      const b = riderByToken(db, token, clock.now)!;
      const before = riderRows(db, a.riderId);
      const { socket, frames } = await connect();
      // B signs in properly as itself, so the messages below test the sender named in each one,
      // not the sign-in.
      socket.send(JSON.stringify({ class: 'init', from_id: b.id, token }));
      // The id is sent as a number and as a text, so a comparison that minds the type cannot let
      // one form through unnoticed.
      for (const from_id of [a.riderId, String(a.riderId)])
        socket.send(
          JSON.stringify({ class: 'say', from_id, to_id: CUSTOMER_ID, type: 0, content: '冒充甲' }),
        );
      // Both forged messages have been handled by now, so any row they stored would come before
      // the customer's message.
      await roundTrip(socket);
      const told = await app.inject({
        method: 'POST',
        url: '/console/api/chat/messages',
        headers: { 'x-operator-key': OPERATOR_KEY },
        payload: { rider_id: a.riderId, customer_id: CUSTOMER_ID, content: MARK.chat },
      });
      expect(told.json()).toMatchObject({ code: 1 });
      // Gives a frame wrongly sent to B time to arrive before the frames are examined.
      await roundTrip(socket);
      socket.close();

      // Frames of the init exchange are allowed; an echo of the forged messages or a copy of the
      // customer's message would remain in this list.
      expect(frames.filter((f) => !f.includes('"init"'))).toEqual([]);
      const after = riderRows(db, a.riderId);
      // The customer's new message is A's to keep; nothing else of A's moved.
      const added = (after.chat_messages as { content: string; sender: string }[]).slice(
        before.chat_messages!.length,
      );
      // Slicing at the old length leaves only new rows, so a stored forgery would appear here
      // beside the customer's message.
      expect(added.map((m) => [m.sender, m.content])).toEqual([['customer', MARK.chat]]);
      // The old chat list is put back into the new snapshot, so one comparison covers the other
      // tables.
      expect({ ...after, chat_messages: before.chat_messages }).toEqual(before);
    });
  });

  // Has to run last, since it checks that A's session, order, pay password and chat came through
  // B's calls.
  it('leaves A able to use all of it afterwards', async () => {
    const detail = await asA<{ order_no: string }>('getOrderDetail', { order_no: a.orderNos[0]! });
    expect(detail.order_no).toBe(a.orderNos[0]);
    await asA('yzPwd', { pay_pwd: A_PAY_PWD });
    const chat = await asA<{ lists: { data: { content: string }[] } }>('chatDetails', {
      toid: String(CUSTOMER_ID),
    });
    // Compared as sets because the same text is stored twice, once in the setup and once by the
    // socket test; the check also holds when this test runs alone.
    expect(new Set(chat.lists.data.map((m) => m.content))).toEqual(new Set([MARK.chat]));
  });
});
