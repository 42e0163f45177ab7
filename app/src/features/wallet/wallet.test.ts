/*
 * Runs the wallet and money-log models against a fake host and checks what they keep, request and
 * show. Both read the same log path, but the wallet asks for page 1 on each show, while the log
 * walks forward as the bottom is reached. Events such as show, hide and reachBottom are fired by
 * hand, and advancing the clock by 0 lets the replies arrive.
 */
import { describe, expect, it } from 'vitest';
import { ok, opened, paged, refused } from '../../test-support/testing';
import type { FakeHost } from '../../host/fake/host';
import { amountColor } from './amount';
import { useWallet } from './wallet';
import { useWithdrawRecord } from './withdraw-record';

const LOG = '/api/shop/withdraw/moneyLog';
const USER = '/api/user/get_user_info';
/**
 * Builds a fresh but equal record for the same arguments, so expected rows can be written as
 * another call. The type is left open because it may come as number or text.
 */
const row = (n: number, type: unknown = 1) => ({
  memo: `订单收入${n}`,
  createtime: '2026-12-23 10:00:00',
  money: '+6.50',
  type,
});

/**
 * The wallet is the only page on the stack. Its session starts at 1.00, so a 20.00 on screen can
 * only come from a reply.
 */
function wallet(prepare: (h: FakeHost) => void) {
  return opened([], 'pages/index/wallet/wallet', useWallet, {
    prepare,
    user: { money: '1.00', is_pay_pwd: 0 },
  });
}

describe('wallet', () => {
  it('brings the balance and the pay-password flag into the session on every show', async () => {
    const { m, host, app, runtime } = wallet((h) => {
      h.transport.once(USER, ok({ userinfo: { id: 7, money: '20.00', is_pay_pwd: 0 } }));
      h.transport.once(USER, ok({ userinfo: { id: 7, money: '8.00', is_pay_pwd: 1 } }));
      h.transport.ok(LOG, { data: [row(1), row(2, '2')], last_page: 3, total: 40 });
    });
    await host.clock.advance(0);
    expect(m.state.money_).toBe('20.00');
    expect(m.state.listData).toHaveLength(2);
    runtime.fire('hide');
    runtime.fire('show');
    await host.clock.advance(0);
    expect(m.state.money_).toBe('8.00');
    expect(app.session.userInfo).toMatchObject({ money: '8.00', is_pay_pwd: 1 });
    // Page 1 is asked for twice although the log has 3 pages: a show refreshes the first page and
    // does not go on to the next.
    expect(host.transport.calls(LOG).map((r) => r.data)).toEqual([{ page: 1 }, { page: 1 }]);
    // Memory only: the stored copy is left alone.
    expect(JSON.stringify([...host.storage.data.values()])).not.toContain('8.00');
  });

  it('keeps the balance and rows when the server refuses, and toasts only the user record', async () => {
    const { m, host, runtime } = wallet((h) => {
      h.transport.once(LOG, paged([row(1)]));
      h.transport.once(USER, ok({ userinfo: { id: 7, money: '20.00' } }));
      // The one-time replies serve the first load; these standing refusals answer the second show,
      // when there is already a balance and a row to lose.
      h.transport.always(LOG, refused('日志忙'));
      h.transport.always(USER, refused('请稍后再试'));
    });
    await host.clock.advance(0);
    runtime.fire('show');
    await host.clock.advance(0);
    expect(m.state).toMatchObject({ money_: '20.00', listData: [row(1)] });
    expect(host.feedback.toasts).toEqual(['请稍后再试']);
  });

  it('opens the account choice from the title bar and the form from 提现', () => {
    const { m, app, runtime } = wallet(() => undefined);
    runtime.fire('navButton');
    expect(app.stack.top?.route).toBe('pages/index/bingD/index');
    // No hide was fired after the first opening, so this press still counts. The next test fires
    // it and expects later presses to do nothing.
    m.withdraw();
    expect(app.stack.top?.route).toBe('pages/index/withdraw/withdraw');
  });

  it('opens one form for a double tap on 提现: the form covers the wallet at once', () => {
    const { m, app, runtime } = wallet(() => undefined);
    m.withdraw();
    runtime.fire('hide');
    m.withdraw();
    runtime.fire('navButton');
    expect(app.stack.state.stack.map((e) => e.route)).toEqual([
      'pages/index/wallet/wallet',
      'pages/index/withdraw/withdraw',
    ]);
  });

  // Number and text forms of 2 must give the same colour, since amountColor compares the type as
  // text.
  it.each([
    ['2', '#333'],
    [2, '#333'],
    ['1', '#ff5307'],
    [3, '#ff5307'],
  ])('draws an amount of type %j in %s', (type, colour) => expect(amountColor(type)).toBe(colour));
});

describe('money log', () => {
  function record(prepare: (h: FakeHost) => void) {
    return opened(
      'pages/index/wallet/wallet',
      'pages/index/withdraw_record/withdraw_record',
      useWithdrawRecord,
      { prepare },
    );
  }

  it('loads page after page and ends with 已加载全部记录', async () => {
    const { m, host, runtime } = record((h) => {
      h.transport.once(LOG, paged([row(1), row(2)], 2));
      // The refusal must not move the page on: page 2 is requested again and its row joins the two
      // already there, making three.
      h.transport.once(LOG, refused('忙'));
      h.transport.once(LOG, paged([row(3)], 2));
    });
    expect(m.footer.value).toBe('loading');
    await host.clock.advance(0);
    runtime.fire('reachBottom');
    await host.clock.advance(0);
    // A refused page is tried again on the next reach of the bottom.
    runtime.fire('reachBottom');
    await host.clock.advance(0);
    expect(m.state.listData).toHaveLength(3);
    expect(m.footer.value).toBe('all');
    // With page 2 of 2 loaded, neither another reach of the bottom nor a new show sends a request.
    runtime.fire('reachBottom');
    runtime.fire('show');
    await host.clock.advance(0);
    expect(host.transport.calls(LOG).map((r) => r.data)).toEqual([
      { page: 1 },
      { page: 2 },
      { page: 2 },
    ]);
  });

  it('shows the empty footer once an empty first page arrives', async () => {
    const { m, host } = record((h) => h.transport.ok(LOG, { data: [], last_page: 0, total: 0 }));
    // The list is just as empty before the reply as after it, so the footer has to tell "not yet
    // answered" from "no records".
    expect(m.footer.value).toBe('loading');
    await host.clock.advance(0);
    expect(m.footer.value).toBe('empty');
  });
});
