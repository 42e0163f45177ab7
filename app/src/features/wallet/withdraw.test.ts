/*
 * Drives the withdrawal form against a fake host with scripted replies, and checks the amount
 * helpers on their own. `setup` opens the form over the wallet page with a chosen balance, pay
 * password flag, accounts and minimum; `submit` waits for the loading replies, types an amount,
 * taps and returns the last toast. A refusal is read from that toast, an accepted amount from the
 * route on top of the page stack. The tables at the end pin down how texts become whole fen, what
 * text is sent on and how long an input may grow.
 */
import { describe, expect, it } from 'vitest';
import { opened, refused } from '../../test-support/testing';
import type { FakeHost } from '../../host/fake/host';
import { amountMaxlength, amountText, toFen } from './amount';
import { useWithdraw } from './withdraw';

const FORM = 'pages/index/withdraw/withdraw';
const MIN = '/api/index/getMinMoney';
const ACCOUNTS = '/api/shop/withdraw/getAccount';

/**
 * `zhi` carries its type as text and `wx` as a number, so the form's `String(type)` comparison is
 * exercised in both shapes.
 */
const zhi = { id: 11, type: '1', truename: '李四', account: '', paycode: '/uploads/a.png' };
const wx = { id: 12, type: 2, truename: '李四', account: '', paycode: '/uploads/b.png' };
const bank = { id: 13, type: '3', truename: '李四', account: '6225880000000000' };

function setup(
  { money = '100', is_pay_pwd = 1, accounts = [zhi] as unknown[], minMoney = '10' } = {},
  prepare?: (host: FakeHost) => void,
) {
  return opened('pages/index/wallet/wallet', FORM, useWithdraw, {
    user: { money, is_pay_pwd },
    prepare: (host) => {
      // Standing replies. `prepare` runs after them, so it can queue a `once` reply, which is
      // served first, or replace a standing one.
      host.transport.ok(MIN, { minMoney });
      host.transport.ok(ACCOUNTS, accounts);
      prepare?.(host);
    },
  });
}

async function submit(m: ReturnType<typeof setup>['m'], host: FakeHost, text: string) {
  // Loading starts when the form opens; without this turn of the clock the minimum would still be
  // empty and no way chosen when the tap is judged.
  await host.clock.advance(0);
  m.setAmount(text);
  m.tiXian_click();
  return host.feedback.lastToast();
}

describe('submitting a withdrawal', () => {
  it.each([
    ['', '请输入提现金额'],
    ['0', '请输入正确的提现金额'],
    ['0.00', '请输入正确的提现金额'],
    ['1.2.3', '请输入正确的提现金额'],
    ['abc', '请输入正确的提现金额'],
    ['.', '请输入正确的提现金额'],
    ['100.01', '余额不足'],
    ['9.99', '最小提现金额不能小于￥10'],
    ['9.5', '最小提现金额不能小于￥10'],
    ['9', '最小提现金额不能小于￥10'],
  ])('refuses %j with %s, in rule order, and stays', async (text, toast) => {
    // Balance 100 and minimum 10 are 10000 and 1000 fen: 100.01 gives 10001 and exceeds the
    // balance, 9.99 gives 999 and misses the minimum.
    const { m, host, app } = setup();
    expect(await submit(m, host, text)).toBe(toast);
    expect(app.stack.top?.route).toBe(FORM);
  });

  it('compares numbers, not texts: 10 is within a balance of 9.5 only numerically', async () => {
    // As text, '10' sorts before '9.5' and would pass; in fen, 1000 exceeds 950. The empty minimum
    // keeps that rule out of the way.
    const { m, host } = setup({ money: '9.5', minMoney: '' });
    expect(await submit(m, host, '10')).toBe('余额不足');
    // As text, '10' would fall below '9'; in fen, 1000 clears 900 and equals the balance, which is
    // allowed.
    const again = setup({ money: '10', minMoney: '9' });
    await submit(again.m, again.host, '10');
    expect(again.app.stack.top?.route).toBe('pages/index/InputPwd/index');
  });

  it('asks for a way once the amount passes', async () => {
    const { m, host } = setup({ accounts: [] });
    expect(await submit(m, host, '10')).toBe('请选择提现方式');
  });

  it('opens the entry screen in place of the form with the amount, "100." read as 100', async () => {
    const { m, host, app } = setup();
    await submit(m, host, '100.');
    expect(app.stack.top).toMatchObject({
      route: 'pages/index/InputPwd/index',
      query: { money: '100', type: '1' },
    });
    // The redirect takes the form's place, so the way back from the entry screen leads to the
    // wallet.
    expect(app.stack.state.stack.map((e) => e.route)).toEqual([
      'pages/index/wallet/wallet',
      'pages/index/InputPwd/index',
    ]);
  });

  it('sends a rider without a pay password to set one, without the amount', async () => {
    const { m, host, app } = setup({ is_pay_pwd: 0 });
    await submit(m, host, '50');
    expect(app.stack.top).toMatchObject({
      route: 'pagecenter/pages/my/setting_pay_password/index',
      query: { type: '0' },
    });
  });

  it('lets any positive amount pass the minimum while the server refuses to give one', async () => {
    // The refused reply leaves the minimum empty, so 0.01, which is 1 fen, meets no lower limit.
    // The toast returned comes from loading, as the tap itself adds none.
    const { m, host, app } = setup({}, (h) => h.transport.once(MIN, refused('稍后再试')));
    expect(await submit(m, host, '0.01')).toBe('稍后再试');
    expect(app.stack.top?.route).toBe('pages/index/InputPwd/index');
  });
});

describe('the payout section', () => {
  it.each([
    [[zhi], 1],
    [[wx], 2],
    [[zhi, wx], 2],
    [[wx, zhi, bank], 1],
    [[bank], ''],
  ])('with %j chooses way %j', async (accounts, way) => {
    // The last record that is not a bank card decides: for [wx, zhi, bank] the choice goes to 2,
    // then to 1, and the bank card leaves it there.
    const { m, host } = setup({ accounts });
    await host.clock.advance(0);
    expect(m.state.selWay).toBe(way);
    expect(m.hasWays.value).toBe(way !== '');
  });

  it('reloads the accounts on bindCount while open, and hears nothing once closed', async () => {
    const { m, host, app, runtime } = setup({ accounts: [] });
    await host.clock.advance(0);
    expect(m.hasWays.value).toBe(false);
    host.transport.ok(ACCOUNTS, [wx]);
    app.events.emit('bindCount');
    await host.clock.advance(0);
    expect(m.state).toMatchObject({ selWay: 2, wxData: wx });

    runtime.fire('unload');
    // A subscription that outlived the page would send two more requests on the next emit, one for
    // the minimum and one for the accounts.
    const before = host.transport.requests.length;
    app.events.emit('bindCount');
    await host.clock.advance(0);
    expect(host.transport.requests.length).toBe(before);
    expect(app.events.count('bindCount')).toBe(0);
  });

  it('copies the balance text as received for 全部提现', async () => {
    // The balance is copied from the session while the form loads, so no reply has to arrive
    // first.
    const { m } = setup({ money: '88.80' });
    m.withdrawAll();
    expect(m.state.inp_num).toBe('88.80');
    m.clear();
    expect(m.state.inp_num).toBe('');
  });
});

describe('reading amounts', () => {
  // A leading or trailing dot is accepted, but a third decimal gives null instead of being
  // rounded.
  it.each([
    ['12', 1200],
    ['12.3', 1230],
    ['12.34', 1234],
    ['12.', 1200],
    ['.5', 50],
    ['007.5', 750],
    ['0', 0],
    ['1.2.3', null],
    ['abc', null],
    ['1e3', null],
    ['-5', null],
    ['12.345', null],
    ['', null],
    ['.', null],
  ])('%j is %j fen', (text, fen) => expect(toFen(text)).toBe(fen));

  // Only the shape is tidied: the last zero of 012.30 survives, and unreadable text comes back
  // unchanged.
  it.each([
    ['12.', '12'],
    ['.5', '0.5'],
    ['012.30', '12.30'],
    ['abc', 'abc'],
  ])('sends %j as %j', (text, sent) => expect(amountText(text)).toBe(sent));

  // Once a decimal is typed, the limit is the whole digits plus the dot plus two: 12.3 gives 2 + 1
  // + 2 = 5 and 1234.5 gives 7.
  it.each([
    ['', undefined],
    ['12', 12],
    ['12.', 12],
    ['12.3', 5],
    ['1234.5', 7],
  ])('limits %j to %j characters', (text, limit) => expect(amountMaxlength(text)).toBe(limit));
});
