/*
 * Checks the handlers for a rider's work state and position, and how that state and the rider's
 * approval limit the order handlers. Each case makes a rider in a newly opened database, sends a
 * request through `call`, and compares the reply and, for most of them, the stored rider row. The
 * order handlers are brought in because a pause or a lack of approval has to take effect there
 * too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/connection.js';
import { riderById } from '../db/riders.js';
import { call, makeOrder, makeRider, testDb } from '../../test/support/fixtures.js';
import {
  NOT_APPROVED_DELIVERY_MSG,
  NOT_APPROVED_MSG,
  handlers as orderHandlers,
  RESTING_MSG,
} from './rider-order.js';
import { handlers, NOT_APPROVED_POSITION_MSG } from './rider-user.js';

let db: Db;
beforeEach(() => {
  db = testDb();
});
afterEach(() => db.close());

it.each([
  [0, '已暂停接单'],
  [1, '已开启接单'],
])('switches the work state to %i', async (status, msg) => {
  // Starting from the opposite state, 1 for a switch to 0, makes sure the stored value really has
  // to change.
  const rider = makeRider(db, { work_status: 1 - status });
  const reply = await call(handlers.editStatus, db, { rider, params: { status } });
  expect(reply).toMatchObject({ code: 1, msg, data: { work_status: status } });
  expect(riderById(db, rider.id)!.work_status).toBe(status);
});

it('keeps a rider who paused from grabbing', async () => {
  const rider = makeRider(db);
  await call(handlers.editStatus, db, { rider, params: { status: 0 } });
  const { order_no } = makeOrder(db);
  // The `rider` object was made before the pause, and `acceptOrder` goes by
  // `ctx.rider.work_status`, so the handler must be given the current state and not the one at
  // creation.
  const reply = await call(orderHandlers.acceptOrder, db, { rider, params: { order_no } });
  expect(reply).toMatchObject({ code: 0, msg: RESTING_MSG });
});

it('stores the reported position, from which distances are then measured', async () => {
  const rider = makeRider(db);
  const reply = await call(handlers.updateCoor, db, {
    rider,
    params: { lng: 120.1551, lat: 30.2741 },
    now: 42,
  });
  expect(reply.code).toBe(1);
  expect(riderById(db, rider.id)).toMatchObject({ lng: 120.1551, lat: 30.2741, coor_at: 42 });
});

// The rows cover a longitude past 180, a latitude past -90, text in place of a number, and no
// values at all. In the second row the longitude alone would be valid, yet it must not be stored
// either.
it.each([[{ lng: 181, lat: 30 }], [{ lng: 120, lat: -91 }], [{ lng: 'x', lat: 30 }], [{}]])(
  'refuses a position that is no coordinate: %o',
  async (params) => {
    const rider = makeRider(db);
    const reply = await call(handlers.updateCoor, db, { rider, params });
    expect(reply).toMatchObject({ code: 0, msg: '位置信息不正确' });
    expect(riderById(db, rider.id)!.lng).toBeNull();
  },
);

describe('a rider who is not approved', () => {
  it.each([-1, 0, 2])('with status %i may rest but not work, report or deliver', async (status) => {
    const rider = makeRider(db, { work_status: 0, rider_status: status });
    // Makes an order this rider holds in the state the step expects, so a refusal can only come
    // from the missing approval.
    const own = (s: number) => makeOrder(db, { status: s, rider_id: rider.id }).order_no;
    // Looks the name up among this area's handlers first and falls back to the order handlers. The
    // cast to 'confirm_order' only satisfies the type checker; at run time 'confirm_service' still
    // reaches its own handler.
    const as = (
      handler: keyof typeof handlers | 'confirm_order' | 'confirm_service',
      params = {},
    ) =>
      call(
        handler in handlers
          ? handlers[handler as keyof typeof handlers]
          : orderHandlers[handler as 'confirm_order'],
        db,
        { rider, params },
      );
    expect(await as('editStatus', { status: 1 })).toMatchObject({ code: 0, msg: NOT_APPROVED_MSG });
    expect(await as('editStatus', { status: 0 })).toMatchObject({ code: 1 });
    expect(await as('updateCoor', { lng: 120.1, lat: 30.2 })).toMatchObject({
      code: 0,
      msg: NOT_APPROVED_POSITION_MSG,
    });
    for (const [step, from] of [
      ['confirm_order', 1],
      ['confirm_service', 2],
    ] as const) {
      expect(await as(step, { order_no: own(from) })).toMatchObject({
        code: 0,
        msg: NOT_APPROVED_DELIVERY_MSG,
      });
    }
    // After all the attempts the rider is still resting and has no position; the one accepted
    // request was the switch to rest.
    expect(riderById(db, rider.id)).toMatchObject({ work_status: 0, lng: null });
  });
});
