import { describe, expect, it } from 'vitest';
import { createTestApp, ok, openPage, refused, signIn } from '../../core/testing';
import type { FakeHost } from '../../host/fake/host';
import { useInputPwd, useSettingPayPassword } from './pay-password';

const ENTRY = 'pages/index/InputPwd/index';
const SETTING = 'pagecenter/pages/my/setting_pay_password/index';
const CHECK = '/api/rider/user/check_pay_pwd';
const WITHDRAW = '/api/shop/withdraw/withdraw';
const SET = '/api/rider/user/set_pay_pwd';

function open<M>(
  url: string,
  model: (ctx: Parameters<typeof useInputPwd>[0]) => M,
  prepare: (h: FakeHost) => void,
) {
  const t = createTestApp(prepare);
  signIn(t.app, { is_pay_pwd: 1, money: '100' });
  t.app.stack.push('pages/index/wallet/wallet');
  t.app.stack.push(url);
  const page = openPage(t.app, url, model);
  return { ...t, ...page, m: page.model };
}

/** Types the digits one by one, as the keypad reports them. */
function type(m: { input(text: string): void; pad: { password: string } }, digits: string) {
  for (const d of digits) m.input(m.pad.password + d);
}

describe('pay-password entry', () => {
  const entry = (prepare: (h: FakeHost) => void) =>
    open(`${ENTRY}?money=12.5&type=1`, useInputPwd, prepare);

  it('asks again with the same request id after a lost reply, so the server pays once', async () => {
    const { m, host } = entry((h) => {
      h.transport.always(CHECK, { body: { code: 1, msg: '验证成功', data: null } });
      h.transport.once(WITHDRAW, { fail: 'timeout' });
      h.transport.once(WITHDRAW, { body: { code: 1, msg: '提现申请已提交', data: null } });
    });
    type(m, '123456');
    await host.clock.advance(0);
    m.input('');
    type(m, '123456');
    await host.clock.advance(0);
    const ids = host.transport.calls(WITHDRAW).map((r) => r.data.request_id);
    expect(ids).toHaveLength(2);
    expect(ids[1]).toBe(ids[0]);
  });

  it('opens the keypad 50 ms after load', async () => {
    const { m, host } = entry(() => undefined);
    await host.clock.advance(49);
    expect(m.pad.keypadOpen).toBe(false);
    await host.clock.advance(1);
    expect(m.pad.keypadOpen).toBe(true);
  });

  it('checks six digits once, then withdraws the amount from the query and goes back', async () => {
    const { m, host, app } = entry((h) => {
      h.transport.ok(CHECK, null, '验证成功');
      h.transport.ok(WITHDRAW, null, '提现申请已提交');
    });
    type(m, '12345');
    await host.clock.advance(0);
    expect(host.transport.calls(CHECK)).toHaveLength(0);
    type(m, '6');
    await host.clock.advance(0);
    expect(host.transport.calls(CHECK).map((r) => r.data)).toEqual([{ pay_pwd: '123456' }]);
    expect(host.transport.calls(WITHDRAW).map((r) => r.data)).toEqual([
      { money: '12.5', type: '1', request_id: expect.stringMatching(/^[0-9a-f]{24}$/) },
    ]);
    expect(host.feedback.toasts).toEqual(['验证成功', '提现申请已提交']);
    await host.clock.advance(999);
    expect(app.stack.top?.route).toBe(ENTRY);
    await host.clock.advance(1);
    expect(app.stack.top?.route).toBe('pages/index/wallet/wallet');
  });

  it('sends no withdrawal after a refused check, and checks again when six are typed anew', async () => {
    const { m, host, app } = entry((h) => {
      h.transport.once(CHECK, refused('支付密码错误，还可尝试4次'));
      h.transport.once(CHECK, ok(null, '验证成功'));
      h.transport.once(WITHDRAW, refused('余额不足'));
    });
    type(m, '123456');
    await host.clock.advance(0);
    expect(host.feedback.lastToast()).toBe('支付密码错误，还可尝试4次');
    expect(host.transport.calls(WITHDRAW)).toHaveLength(0);
    expect(m.pad.password).toBe('123456');

    m.input('12345');
    m.input('123457');
    await host.clock.advance(2000);
    expect(host.transport.calls(CHECK)).toHaveLength(2);
    expect(host.feedback.lastToast()).toBe('余额不足');
    expect(app.stack.top?.route).toBe(ENTRY);
  });

  it('sends no second check while a check and its withdrawal are on their way', async () => {
    const { m, host } = entry((h) => {
      h.transport.ok(CHECK, null, '验证成功');
      h.transport.ok(WITHDRAW, null, '提现申请已提交');
      h.transport.holding = true;
    });
    type(m, '123456');
    m.input('12345');
    m.input('123456');
    await host.clock.advance(0);
    host.transport.release();
    await host.clock.advance(0);
    m.input('12345');
    m.input('123456');
    await host.clock.advance(0);
    host.transport.release();
    await host.clock.advance(0);
    expect(host.transport.calls(CHECK)).toHaveLength(1);
    expect(host.transport.calls(WITHDRAW)).toHaveLength(1);
  });

  it('checks again after a withdrawal whose reply was lost, and stays', async () => {
    const { m, host, app } = entry((h) => {
      h.transport.ok(CHECK, null, '验证成功');
      h.transport.once(WITHDRAW, { fail: 'request:fail timeout' });
    });
    type(m, '123456');
    await host.clock.advance(2000);
    expect(app.stack.top?.route).toBe(ENTRY);
    m.input('12345');
    m.input('123456');
    await host.clock.advance(0);
    expect(host.transport.calls(CHECK)).toHaveLength(2);
  });
});

describe('pay-password setting', () => {
  it.each([
    ['?type=0', '设置提现密码'],
    ['?type=1', '修改提现密码'],
    ['', '修改提现密码'],
  ])('titles %j as %s', (query, title) => {
    const { m, runtime } = open(`${SETTING}${query}`, useSettingPayPassword, () => undefined);
    expect(m.state.title).toBe(title);
    expect(runtime.title.value).toBe(title);
  });

  it('sends the sixth digit at once and goes back 3000 ms after success', async () => {
    const { m, host, app } = open(`${SETTING}?type=0`, useSettingPayPassword, (h) =>
      h.transport.ok(SET, null, '设置成功'),
    );
    type(m, '24681');
    await host.clock.advance(0);
    expect(host.transport.calls(SET)).toHaveLength(0);
    type(m, '0');
    await host.clock.advance(0);
    expect(host.transport.calls(SET).map((r) => r.data)).toEqual([{ pay_pwd: '246810' }]);
    expect(host.feedback.lastToast()).toBe('设置成功');

    // Within the wait a retyped sixth digit sends again; the screen still goes back once.
    m.input('24681');
    m.input('246819');
    await host.clock.advance(2999);
    expect(host.transport.calls(SET)).toHaveLength(2);
    expect(app.stack.top?.route).toBe(SETTING);
    await host.clock.advance(1);
    expect(app.stack.state.stack.map((e) => e.route)).toEqual(['pages/index/wallet/wallet']);
  });

  it('stays with the digits after a refusal', async () => {
    const { m, host, app } = open(`${SETTING}?type=1`, useSettingPayPassword, (h) =>
      h.transport.ok(SET, null).once(SET, refused('请输入6位数字密码')),
    );
    type(m, '111111');
    await host.clock.advance(5000);
    expect(host.feedback.lastToast()).toBe('请输入6位数字密码');
    expect(m.pad.password).toBe('111111');
    expect(app.stack.top?.route).toBe(SETTING);
  });
});
