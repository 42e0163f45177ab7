/*
 * Drives the grab, pick-up and delivery handlers and checks which time each action is recorded at,
 * and that one action id changes an order once. The first two groups call the handlers directly on
 * a fresh database for each test, with the request arriving at T0 unless `now` is passed, then
 * read back the order, its kept actions and the rider's balance. The last group sends requests
 * through a started test server whose database, clock and signed-in rider its tests share, so each
 * test there makes an order of its own.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Db } from '../db/connection.js';
import { moneyLog } from '../db/money.js';
import { actionsOfOrder, REUSED_ACTION_ID_MSG } from '../db/order-actions.js';
import { orderByNo } from '../db/orders.js';
import { riderById } from '../db/riders.js';
import { OPERATOR_KEY, startTestServer, type TestServer } from '../../test/helpers.js';
import { call, makeOrder, makeRider, T0, testDb } from '../../test/support/fixtures.js';
import { EARLY_ACTION_MSG, FUTURE_ACTION_MSG, staleActionMsg } from './order-action.js';
import { handlers, TAKEN_MSG } from './rider-order.js';

const MIN = 60_000;
const HOUR = 60 * MIN;

describe('the rider’s moment of an action', () => {
  let db: Db;
  beforeEach(() => {
    db = testDb();
  });
  afterEach(() => db.close());

  /** An order grabbed at T0 - 30 min and picked up at T0 - 10 min; the request arrives at T0. */
  function delivering() {
    const rider = makeRider(db);
    const order = makeOrder(db, {
      status: 2,
      rider_id: rider.id,
      accepted_at: T0 - 30 * MIN,
      picked_at: T0 - 10 * MIN,
    });
    return { rider, order_no: order.order_no };
  }

  // Each row gives the moment sent, the reply's code and text, and the delivery time stored, null
  // for a refusal. With a skew of 60 s, T0 - 10 min - 20 s lies 20 s before the pick-up and is
  // raised to it, while T0 - 20 min lies 10 min before it and is refused. T0 + 30 s is lowered to
  // T0. The three-hour-old moment also precedes the pick-up, but age is tested first, so it gets
  // the stale text.
  it.each([
    ['a moment after the pick-up', T0 - 5 * MIN, 1, '送达成功', T0 - 5 * MIN],
    ['a moment a little ahead of our clock, taken as now', T0 + 30_000, 1, '送达成功', T0],
    [
      'a moment seconds before the pick-up, within the skew',
      T0 - 10 * MIN - 20_000,
      1,
      '送达成功',
      T0 - 10 * MIN,
    ],
    ['a moment far ahead of our clock', T0 + 5 * MIN, 0, FUTURE_ACTION_MSG, null],
    ['a moment before the pick-up', T0 - 20 * MIN, 0, EARLY_ACTION_MSG, null],
    ['a moment older than the setting', T0 - 3 * HOUR, 0, staleActionMsg(2 * HOUR), null],
  ])('%s', async (_name, acted_at, code, msg, deliveredAt) => {
    const { rider, order_no } = delivering();
    const reply = await call(handlers.confirm_service, db, {
      rider,
      params: { order_no, action_id: 'tap-0000001', acted_at },
    });
    expect(reply).toMatchObject({ code, msg });
    // A refused delivery must leave the order at status 2 with no delivery time, so a refusal that
    // still wrote something fails here.
    expect(orderByNo(db, order_no)).toMatchObject({
      status: code === 1 ? 3 : 2,
      delivered_at: deliveredAt,
    });
    // Kept with the order either way: what the rider said, and when it came.
    expect(actionsOfOrder(db, order_no)).toMatchObject([
      { action: 'confirm_service', acted_at, arrived_at: T0, code },
    ]);
  });

  it('says how old is too old from the setting', async () => {
    const { rider, order_no } = delivering();
    // The moment is 50 min old against a limit of 45, so it is refused for age before the pick-up
    // time is compared. 45 is no whole number of hours, so the text counts minutes; a limit of 120
    // min would read as 2 hours.
    const reply = await call(handlers.confirm_service, db, {
      rider,
      params: { order_no, acted_at: T0 - 50 * MIN },
      config: { actionMaxAgeMs: 45 * MIN },
    });
    expect(reply).toMatchObject({ code: 0, msg: '操作已超过45分钟未同步，请重新操作' });
  });

  it('dates a pick-up and its delivery sent late, in order, at the rider’s moments', async () => {
    const rider = makeRider(db);
    const { order_no } = makeOrder(db, { status: 1, rider_id: rider.id, accepted_at: T0 - HOUR });
    // Both requests arrive 20 min after the pick-up really happened. The pick-up has to be sent
    // first, because the time it stores, T0, is the lower bound for the delivery at T0 + 5 min.
    // Had the arrival been stored instead, the delivery would look 15 min too early and be
    // refused.
    const at = T0 + 20 * MIN;
    await call(handlers.confirm_order, db, {
      rider,
      now: at,
      params: { order_no, action_id: 'lift-pickup', acted_at: T0 },
    });
    await call(handlers.confirm_service, db, {
      rider,
      now: at,
      params: { order_no, action_id: 'lift-deliver', acted_at: T0 + 5 * MIN },
    });
    expect(orderByNo(db, order_no)).toMatchObject({
      status: 3,
      picked_at: T0,
      delivered_at: T0 + 5 * MIN,
    });
  });
});

describe('one action id, one change', () => {
  let db: Db;
  beforeEach(() => {
    db = testDb();
  });
  afterEach(() => db.close());

  // Each step starts from the status it acts on, so the change goes through and there is a commit
  // to observe.
  it.each([
    ['acceptOrder', { status: 0 }],
    ['confirm_order', { status: 1 }],
    ['confirm_service', { status: 2, picked_at: T0 - MIN }],
  ] as const)('commits %s with the log synced, its record with it', async (step, state) => {
    const rider = makeRider(db);
    // Status 0 is falsy, so the order to be grabbed has no rider yet; the other two already belong
    // to this rider.
    const { order_no } = makeOrder(db, { ...state, rider_id: state.status ? rider.id : null });
    const log: string[] = [];
    db.function('noted', () => {
      log.push('order written');
      return null;
    });
    db.exec('CREATE TEMP TRIGGER noted AFTER UPDATE ON orders BEGIN SELECT noted(); END');
    const pragma = db.pragma.bind(db);
    vi.spyOn(db, 'pragma').mockImplementation((source, options) => {
      if (source.startsWith('synchronous =')) log.push(source);
      return pragma(source, options);
    });
    const reply = await call(handlers[step], db, { rider, params: { order_no, action_id: step } });
    expect(reply).toMatchObject({ code: 1 });
    // The level must be raised before the order is written, since SQLite does not let it change
    // inside a transaction, and put back afterwards so that later writes run at NORMAL. The exact
    // list also proves that the order row is updated once.
    expect(log).toEqual(['synchronous = FULL', 'order written', 'synchronous = NORMAL']);
    expect(actionsOfOrder(db, order_no)).toHaveLength(1);
  });

  it('answers a repeated id with the first answer and changes nothing more', async () => {
    const rider = makeRider(db);
    const { order_no } = makeOrder(db, { status: 2, rider_id: rider.id, picked_at: T0 - MIN });
    const params = { order_no, action_id: 'deliver-once-1', acted_at: T0 };
    const first = await call(handlers.confirm_service, db, { rider, params });
    // Arrives a minute later with the same id and must get the stored reply. Running the delivery
    // again would answer that the order is already delivered, as the new id below shows.
    const again = await call(handlers.confirm_service, db, { rider, params, now: T0 + MIN });
    expect(first).toMatchObject({ code: 1, msg: '送达成功' });
    expect(again).toEqual(first);
    expect(riderById(db, rider.id)!.money_fen).toBe(650);
    expect(actionsOfOrder(db, order_no)).toHaveLength(1);

    // A new tap (a new id) is a new action, and is told the order is delivered already.
    const other = await call(handlers.confirm_service, db, {
      rider,
      params: { ...params, action_id: 'deliver-once-2' },
    });
    expect(other).toMatchObject({ code: 0, msg: '订单已送达，请勿重复操作' });
  });

  it('answers a refusal again as a refusal, even once the order could take the action', async () => {
    const rider = makeRider(db);
    const { order_no } = makeOrder(db, { status: 1, rider_id: rider.id, accepted_at: T0 - MIN });
    const params = { order_no, action_id: 'early-deliver', acted_at: T0 };
    const first = await call(handlers.confirm_service, db, { rider, params });
    // Sent without an id, this pick-up moves the order to status 2, where a delivery could
    // succeed. The repeat below still gets the stored refusal and the status stays 2, so a rider
    // who wants to deliver now needs a new id.
    await call(handlers.confirm_order, db, { rider, params: { order_no } });
    expect(await call(handlers.confirm_service, db, { rider, params })).toEqual(first);
    expect(orderByNo(db, order_no)!.status).toBe(2);
  });

  // The last column counts the actions kept with the order. The winner's grab makes one; a refusal
  // that carries an id adds a second, while one without an id adds none. The far-ahead moment gets
  // the time's message and not the taken one, because the time is judged before the grab is tried.
  it.each([
    ['an id, kept to answer again', { action_id: 'late-grab-1' }, TAKEN_MSG, 2],
    ['a moment far ahead, refused for it', { acted_at: T0 + 5 * MIN }, FUTURE_ACTION_MSG, 1],
  ])('refuses a grab of a taken order that carries %s', async (_name, extra, msg, kept) => {
    const { order_no } = makeOrder(db);
    await call(handlers.acceptOrder, db, { rider: makeRider(db), params: { order_no } });
    const late = { rider: makeRider(db), params: { order_no, ...extra } };
    const reply = await call(handlers.acceptOrder, db, late);
    expect(reply).toMatchObject({ code: 0, msg });
    expect(actionsOfOrder(db, order_no)).toHaveLength(kept);
    // The same request gets the same reply in both rows: from the kept record when it has an id,
    // and by being judged afresh when it has none.
    expect(await call(handlers.acceptOrder, db, late)).toEqual(reply);
  });

  it('refuses an id used for another order, and lets another rider use the same id', async () => {
    const [a, b] = [makeRider(db), makeRider(db)];
    const one = makeOrder(db, { status: 1, rider_id: a.id, accepted_at: T0 - MIN });
    const two = makeOrder(db, { status: 1, rider_id: a.id, accepted_at: T0 - MIN });
    const three = makeOrder(db, { status: 1, rider_id: b.id, accepted_at: T0 - MIN });
    const action_id = 'shared-id-01';
    await call(handlers.confirm_order, db, {
      rider: a,
      params: { order_no: one.order_no, action_id },
    });
    // Same rider and same id, but another order: answering with the first order's success would
    // tell the rider that this one was picked up, so it is refused and stays at status 1.
    expect(
      await call(handlers.confirm_order, db, {
        rider: a,
        params: { order_no: two.order_no, action_id },
      }),
    ).toMatchObject({ code: 0, msg: REUSED_ACTION_ID_MSG });
    // An id counts per rider, so this is the first use of it by `b` and the pick-up goes through.
    expect(
      await call(handlers.confirm_order, db, {
        rider: b,
        params: { order_no: three.order_no, action_id },
      }),
    ).toMatchObject({ code: 1 });
    expect(orderByNo(db, two.order_no)!.status).toBe(1);
  });
});

describe('repeats arriving together', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer();
    token = server.signIn();
  });
  afterAll(() => server.close());

  it('applies a delivery sent twenty times at once exactly once, crediting its income once', async () => {
    // The query has no WHERE, so it finds the token's rider only while the server holds that one
    // session; signing in another rider would make it ambiguous.
    const riderId = server.db.prepare('SELECT rider_id FROM sessions').get() as {
      rider_id: number;
    };
    const now = server.clock.now;
    const { order_no } = makeOrder(server.db, {
      status: 2,
      rider_id: riderId.rider_id,
      accepted_at: now - 2 * MIN,
      picked_at: now - MIN,
      total_money_fen: 880,
    });
    // Query values travel as text, while `momentOf` accepts numbers alone, so the route has to
    // turn `acted_at` into a number before the handler sees it.
    const query = new URLSearchParams({
      order_no,
      action_id: 'storm-00000001',
      acted_at: String(now),
    });
    // All twenty requests are started before any reply is awaited, so none of them is sent in the
    // knowledge of an earlier answer.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () =>
        server.app.inject({
          url: `/api/rider/order/confirm_service?${query}`,
          headers: { token, 'group-id': '2' },
        }),
      ),
    );
    const bodies = replies.map((r) => r.json() as { code: number; msg: string });
    // The set folds equal replies together, so a single member means that all twenty heard the
    // success and none was told the order had been delivered before.
    expect(new Set(bodies.map((b) => `${b.code}:${b.msg}`))).toEqual(new Set(['1:送达成功']));
    // The exact count and balance rely on this rider having earned nothing earlier on the shared
    // server; a delivery added in a test before this one would change both.
    expect(moneyLog(server.db, riderId.rider_id)).toHaveLength(1);
    expect(riderById(server.db, riderId.rider_id)!.money_fen).toBe(880);
    expect(actionsOfOrder(server.db, order_no)).toHaveLength(1);
  });

  it('shows each action in the console with the rider’s moment beside its arrival', async () => {
    const riderId = (
      server.db.prepare('SELECT rider_id FROM sessions').get() as { rider_id: number }
    ).rider_id;
    const now = server.clock.now;
    const { order_no } = makeOrder(server.db, {
      status: 1,
      rider_id: riderId,
      accepted_at: now - HOUR,
    });
    const query = new URLSearchParams({
      order_no,
      action_id: 'console-view-1',
      acted_at: String(now - 20 * MIN),
    });
    await server.app.inject({
      url: `/api/rider/order/confirm_order?${query}`,
      headers: { token, 'group-id': '2' },
    });
    const listed = await server.app.inject({
      url: '/console/api/orders',
      headers: { 'x-operator-key': OPERATOR_KEY },
    });
    // The list can hold orders of other tests on this server, so the order is picked out by its
    // number.
    const order = (listed.json().data as { order_no: string; actions: unknown[] }[]).find(
      (o) => o.order_no === order_no,
    );
    // The two times are 20 min apart, as sent. The fixed texts hold only while the server's clock
    // still stands at 10:00, so a test that moves it must put it back.
    expect(order?.actions).toEqual([
      {
        action: '取货',
        acted_at: '2026-06-01 09:40:00',
        arrived_at: '2026-06-01 10:00:00',
        code: 1,
        msg: '取货成功',
      },
    ]);
  });
});
