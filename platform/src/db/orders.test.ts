import { describe, expect, it } from 'vitest';
import { makeOrder, testDb } from '../../test/support/fixtures.js';

describe('storing an order', () => {
  it('stores an order whose number was already drawn under a fresh tail, not losing it', () => {
    const db = testDb();
    const first = makeOrder(db, { order_no: '20261223101500123456' });
    const second = makeOrder(db, { order_no: '20261223101500123456' });
    expect(second.id).not.toBe(first.id);
    expect(second.order_no).not.toBe(first.order_no);
    expect(second.order_no).toMatch(/^20261223101500\d{6}$/);
  });
});
