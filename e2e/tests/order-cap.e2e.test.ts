// The most orders a rider may hold at once: a grab past it is refused with the platform's reason.
import { describe, expect, it } from 'vitest';
import { createRider, newPhone, shot, signIn } from '../support/index.js';
import {
  confirmModal,
  consoleOrder,
  orderCard,
  publishOrder,
  toastShown,
} from '../support/orders.js';

describe('the active-order cap', () => {
  it('refuses the sixth order a rider grabs and leaves it in the pool', async () => {
    const rider = await createRider({ work_status: 1 });
    // Five orders are given to the rider directly through the console, which fills the cap without
    // five grabs on the phone.
    for (let i = 0; i < 5; i++) await publishOrder({ status: 1, rider_mobile: rider.mobile });
    // Published without a rider, this one goes to the pool.
    const sixth = await publishOrder();
    const { page } = await newPhone();
    await signIn(page, rider);

    const card = orderCard(page, sixth.order_no);
    await card.getByRole('button', { name: '立即抢单' }).tap();
    await confirmModal(page, '是否立即抢单？');
    await toastShown(page, '同时配送的订单已达上限（5单）');
    await shot(page, 'order-cap-refused', { toast: true });
    // The refusal must leave the order untouched on the server too: still status 0, with no rider,
    // so that others can take it.
    expect(await consoleOrder(sixth.order_no)).toMatchObject({ status: 0, rider_id: null });
    await expect(card.count()).resolves.toBe(1);
  });
});
