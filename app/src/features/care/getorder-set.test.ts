/*
 * Tests the order-taking settings: the status read on show, the two work-state buttons, and the
 * lock that guards them. The tests hold the status reply back or let it in by advancing the fake
 * clock, so they can place a tap before or after it. Announced changes are collected from the
 * event bus and compared with the requests sent.
 */
import { describe, expect, it } from 'vitest';
import { ok, refused } from '../../test-support/testing';
import { useGetorderSet } from './getorder-set';
import { opened } from '../../test-support/testing';

const ROUTE = 'pages/index/getorder_set/getorder_set';
const STATUS = '/api/rider/user/getStatus';
const EDIT = '/api/rider/user/editStatus';

function setup(status: Record<string, unknown> = { work_status: 0, number: 2, total_number: 9 }) {
  const t = opened('pages/tab/tab03/index', ROUTE, useGetorderSet, {
    prepare: (host) => host.transport.ok(STATUS, status),
  });
  const announced: unknown[] = [];
  // Subscribed before any tap, so an empty list later proves that nothing was announced.
  t.app.events.on('UPDATA_STA', (p) => announced.push(p));
  return { ...t, announced };
}

describe('order-taking settings', () => {
  it('shows only the "/" before the status arrives, then the counts and the state', async () => {
    const { host, m } = setup();
    expect(m.count.value).toEqual({ number: '', total: '' });
    await host.clock.advance(0);
    expect(m.count.value).toEqual({ number: '2', total: '9' });
    expect(m.state.orderSta).toBe(0);
  });

  it('highlights neither button for a state other than 0 and 1', async () => {
    const { host, m } = setup({ work_status: 3, number: 0, total_number: 0 });
    await host.clock.advance(0);
    // The value 3 is stored as it came and not forced to 0 or 1, so it matches neither button.
    expect([0, 1]).not.toContain(m.state.orderSta);
  });

  it('moves the highlight at once, announces the change and unlocks after 2 s', async () => {
    const { host, m, announced } = setup();
    host.transport.always(EDIT, ok({ work_status: 1 }, '已开启接单'));
    // Not awaited yet, so the next check sees the highlight and the lock as they stand before the
    // reply.
    const change = m.changeSta(1);
    expect(m.state).toMatchObject({ orderSta: 1, lock: 0 });
    await change;
    expect(announced).toEqual([{ sta: 1 }]);
    expect(host.feedback.lastToast()).toBe('已开启接单');
    // A second tap within the two seconds is ignored.
    await m.changeSta(0);
    expect(host.transport.calls(EDIT)).toHaveLength(1);
    await host.clock.advance(2000);
    expect(m.state.lock).toBe(1);
    await m.changeSta(1);
    expect(host.transport.calls(EDIT)).toHaveLength(2);
  });

  it('keeps a tap made while the first status read was on its way', async () => {
    const { host, m } = setup();
    host.transport.once(EDIT, ok({ work_status: 1 }, '已开启接单'));
    // The tap comes before the clock moves, and the status in setup says 0. A read that overwrote
    // the tap would leave 0 here instead of 1.
    await m.changeSta(1);
    await host.clock.advance(0);
    expect(m.state.orderSta).toBe(1);
  });

  it('puts the highlight back and frees the buttons after a change lost in transport', async () => {
    const { host, m, announced } = setup();
    // Lets the first status read settle, so the 0 expected below comes from the rollback and not
    // from a late read.
    await host.clock.advance(0);
    host.transport.once(EDIT, { fail: 'offline' });
    await m.changeSta(1);
    // Unlike a refusal, a lost request restores the old state and unlocks at once, without the 2 s
    // wait.
    expect(m.state).toMatchObject({ orderSta: 0, lock: 1 });
    host.transport.once(EDIT, ok({ work_status: 1 }, '已开启接单'));
    await m.changeSta(1);
    expect(host.transport.calls(EDIT)).toHaveLength(2);
    expect(announced).toEqual([{ sta: 1 }]);
  });

  it.each([['refused', refused('操作过于频繁')]])(
    'keeps the buttons locked after a change that was %s, even after the next show',
    async (_n, reply) => {
      const { host, m, runtime, announced } = setup();
      host.transport.once(EDIT, reply);
      await m.changeSta(1);
      expect(m.state).toMatchObject({ orderSta: 1, lock: 0 });
      // Showing the page again reads the status anew, but the lock must outlast that and the 5 s,
      // well past the 2 s unlock that follows a success.
      runtime.fire('hide');
      runtime.fire('show');
      await host.clock.advance(5000);
      expect(m.state.lock).toBe(0);
      await m.changeSta(0);
      expect(host.transport.calls(EDIT)).toHaveLength(1);
      expect(announced).toEqual([]);
    },
  );
});
