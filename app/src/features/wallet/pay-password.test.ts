/*
 * Drives the pay-password entry and setting models through a fake host, with prepared replies in
 * place of the server and a clock the tests move by hand. Digits go in through the same input
 * function the keypad reports to. Advancing the clock by 0 lets requests settle, while larger
 * steps reach the delayed keypad opening and the delayed return. The checks then read the recorded
 * requests, the toasts, the model's state and the page stack.
 */
import { describe, expect, it } from 'vitest';
import type { RouteUrl } from '../../core/registry';
import { ok, opened, refused } from '../../test-support/testing';
import type { FakeHost } from '../../host/fake/host';
import { useInputPwd, useSettingPayPassword } from './pay-password';

const ENTRY = 'pages/index/InputPwd/index';
const SETTING = 'pagecenter/pages/my/setting_pay_password/index';
/**
 * The models reach these paths by short names: yzPwd is CHECK, storeWithdraw WITHDRAW, setPwd SET,
 * checkOldPayPwd CHECK_OLD and checkPayPwdCode CHECK_CODE.
 */
const CHECK = '/api/rider/user/check_pay_pwd';
const WITHDRAW = '/api/shop/withdraw/withdraw';
const SET = '/api/rider/user/set_pay_pwd';
const CHECK_OLD = '/api/rider/user/check_old_pay_pwd';
const CHECK_CODE = '/api/rider/user/check_pay_pwd_code';
const SEND = '/api/common/send_message';

/**
 * Puts the wallet beneath the tested screen, so that a call to back has a page to land on and the
 * tests can see it happen.
 */
function open<M>(
  url: RouteUrl,
  model: (ctx: Parameters<typeof useInputPwd>[0]) => M,
  prepare: (h: FakeHost) => void,
) {
  return opened('pages/index/wallet/wallet', url, model, {
    prepare,
    user: { is_pay_pwd: 1, money: '100' },
  });
}

/** Types the digits one by one, as the keypad reports them. */
function type(m: { input(text: string): void; pad: { password: string } }, digits: string) {
  // Each report is the whole text so far, so the length passes from 5 to 6 once and onSix runs
  // once. A pad already holding six must be shortened first, as a seventh digit sends nothing.
  for (const d of digits) m.input(m.pad.password + d);
}

describe('pay-password entry', () => {
  const entry = (prepare: (h: FakeHost) => void) =>
    open(`${ENTRY}?money=12.5&type=1`, useInputPwd, prepare);

  // The id is made once, when useInputPwd runs, so both tries carry it. Clearing the pad in
  // between lets the retyped digits reach six again.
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
    // The opening is due at KEYPAD_DELAY_MS, 50, so 49 must leave the keypad closed and one more
    // millisecond must open it.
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
    // This adds to the five digits already in the pad, making 123456, the one report that triggers
    // the check.
    type(m, '6');
    await host.clock.advance(0);
    expect(host.transport.calls(CHECK).map((r) => r.data)).toEqual([{ pay_pwd: '123456' }]);
    // The money stays the query's text, "12.5", and is not turned into fen. The id is 12 random
    // bytes written as two hex digits each, hence 24 characters.
    expect(host.transport.calls(WITHDRAW).map((r) => r.data)).toEqual([
      { money: '12.5', type: '1', request_id: expect.stringMatching(/^[0-9a-f]{24}$/) },
    ]);
    expect(host.feedback.toasts).toEqual(['验证成功', '提现申请已提交']);
    // The return is timed from the accepted withdrawal, WITHDRAW_BACK_MS or 1000 ms later, so the
    // entry screen is still on top at 999.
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
    // A refusal leaves the digits in the pad. The rider has to delete one and type another, going
    // from six to five to six, before a new check is sent.
    expect(m.pad.password).toBe('123456');

    m.input('12345');
    m.input('123457');
    // Waiting 2000 ms, twice the return delay, shows that a refused withdrawal schedules no
    // return.
    await host.clock.advance(2000);
    expect(host.transport.calls(CHECK)).toHaveLength(2);
    expect(host.feedback.lastToast()).toBe('余额不足');
    expect(app.stack.top?.route).toBe(ENTRY);
  });

  it('sends no second check while a check and its withdrawal are on their way', async () => {
    const { m, host } = entry((h) => {
      h.transport.ok(CHECK, null, '验证成功');
      h.transport.ok(WITHDRAW, null, '提现申请已提交');
      // Replies are held back until release, which keeps the check unanswered while the digits are
      // typed again.
      h.transport.holding = true;
    });
    type(m, '123456');
    m.input('12345');
    m.input('123456');
    await host.clock.advance(0);
    host.transport.release();
    await host.clock.advance(0);
    // The check has been answered by now, yet a new six is still ignored: verifyPassword clears
    // busy only after the awaited withdrawal ends, and an accepted withdrawal has set leaving
    // before that.
    m.input('12345');
    m.input('123456');
    await host.clock.advance(0);
    host.transport.release();
    await host.clock.advance(0);
    expect(host.transport.calls(CHECK)).toHaveLength(1);
    expect(host.transport.calls(WITHDRAW)).toHaveLength(1);
  });

  // The withdrawal swallows its own failure and leaves leaving unset, so busy is released, no
  // return is scheduled and another six may start over with a check.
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
  // A missing type counts as a change. It becomes an empty text, and since Number('') is 0, the
  // model has to rule out the empty text before comparing with 0.
  it.each<[`?${string}` | '', string]>([
    ['?type=0', '设置提现密码'],
    ['?type=1', '修改提现密码'],
    ['', '修改提现密码'],
  ])('titles %j as %s', (query, title) => {
    const { m, runtime } = open(`${SETTING}${query}`, useSettingPayPassword, () => undefined);
    expect(m.state.title).toBe(title);
    expect(runtime.title.value).toBe(title);
  });

  // With type 0 the step is empty, so a full entry goes straight to setPwd without a current
  // password or a repeat.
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
    // The first success has set leaving, but onSix lets an empty step through, so a second request
    // goes out. Because leaving is already set, that success starts no second timer.
    m.input('246819');
    await host.clock.advance(2999);
    expect(host.transport.calls(SET)).toHaveLength(2);
    expect(app.stack.top?.route).toBe(SETTING);
    await host.clock.advance(1);
    expect(app.stack.state.stack.map((e) => e.route)).toEqual(['pages/index/wallet/wallet']);
  });

  // The one-time refusal is used ahead of the standing success. With an empty step there is no
  // restart, so the digits stay, and 5000 ms is well past the 3000 ms return.
  it('stays with the digits after a refusal', async () => {
    const { m, host, app } = open(`${SETTING}?type=0`, useSettingPayPassword, (h) =>
      h.transport.ok(SET, null).once(SET, refused('请输入6位数字密码')),
    );
    type(m, '111111');
    await host.clock.advance(5000);
    expect(host.feedback.lastToast()).toBe('请输入6位数字密码');
    expect(m.pad.password).toBe('111111');
    expect(app.stack.top?.route).toBe(SETTING);
  });
});

describe('pay-password change', () => {
  const change = (prepare: (h: FakeHost) => void) => {
    const t = open(`${SETTING}?type=1`, useSettingPayPassword, prepare);
    // Setting the number after the model has opened is early enough, because openForgot reads it
    // from the session at the moment it is called.
    t.app.session.userInfo!.mobile = '13800138000';
    return t;
  };

  it('proves the current one, then takes the new one typed twice', async () => {
    const { m, host, app } = change((h) => {
      h.transport.ok(CHECK_OLD, null, '验证成功');
      h.transport.ok(SET, null, '修改成功');
    });
    expect(m.prompt.value).toBe('请输入原提现密码');
    type(m, '111111');
    await host.clock.advance(0);
    expect(host.transport.calls(CHECK_OLD).map((r) => r.data)).toEqual([{ pay_pwd: '111111' }]);
    // An accepted current password moves the step to new and empties the pad, so the next six
    // digits are counted from zero.
    expect(m.prompt.value).toBe('请输入新提现密码');
    expect(m.pad.password).toBe('');
    type(m, '222222');
    // No clock step is needed here: the first new entry is only remembered in the model, and a
    // request goes out when the second one matches it.
    expect(m.prompt.value).toBe('请再次输入新提现密码');
    type(m, '222222');
    await host.clock.advance(0);
    expect(host.transport.calls(SET).map((r) => r.data)).toEqual([{ pay_pwd: '222222' }]);
    expect(host.feedback.lastToast()).toBe('修改成功');
    await host.clock.advance(3000);
    expect(app.stack.top?.route).toBe('pages/index/wallet/wallet');
  });

  // A mismatch is settled inside the model, so toast and prompt change at once. The remembered
  // entry is dropped too, and both entries must be typed again, though the current password need
  // not be.
  it('starts the new one again when the second entry differs, sending nothing', async () => {
    const { m, host } = change((h) => h.transport.ok(CHECK_OLD, null));
    type(m, '111111');
    await host.clock.advance(0);
    type(m, '222222');
    type(m, '222223');
    expect(host.feedback.lastToast()).toBe('两次输入的密码不一致');
    expect(m.prompt.value).toBe('请输入新提现密码');
    expect(m.pad.password).toBe('');
    expect(host.transport.calls(SET)).toHaveLength(0);
  });

  // Unlike the entry screen, a refused current password empties the pad, so six fresh digits can
  // follow directly while the step stays at old.
  it('shows a refused current pay password and asks for it again', async () => {
    const { m, host } = change((h) =>
      h.transport.once(CHECK_OLD, refused('支付密码错误，还可尝试4次')),
    );
    type(m, '000000');
    await host.clock.advance(0);
    expect(host.feedback.lastToast()).toBe('支付密码错误，还可尝试4次');
    expect(m.prompt.value).toBe('请输入原提现密码');
    expect(m.pad.password).toBe('');
  });

  it('goes back to the first step when the platform wants a fresh proof', async () => {
    const { m, host } = change((h) => {
      h.transport.ok(CHECK_OLD, null);
      // The step_up mark in the reply decides where the change restarts: with it the current
      // password is asked for again, without it only the new one.
      h.transport.always(SET, {
        body: { code: 0, msg: '请先验证原提现密码', data: { step_up: 1 } },
      });
    });
    type(m, '111111');
    await host.clock.advance(0);
    type(m, '222222');
    type(m, '222222');
    await host.clock.advance(0);
    expect(host.feedback.lastToast()).toBe('请先验证原提现密码');
    expect(m.prompt.value).toBe('请输入原提现密码');
  });

  it('proves a forgotten one by an SMS code to the bound phone', async () => {
    const { m, host } = change((h) => {
      h.transport.ok(SEND, null, '发送成功');
      h.transport.once(CHECK_CODE, refused('验证码不正确'));
      h.transport.once(CHECK_CODE, ok(null, '验证成功'));
    });
    m.openForgot();
    expect(m.state.forgot).toBe(true);
    expect(m.maskedMobile.value).toBe('138****8000');
    // An empty code gets a toast and no request, which is why the recorded CHECK_CODE calls
    // further down hold just the two typed codes.
    await m.submitCode();
    expect(host.feedback.lastToast()).toBe('请输入验证码');
    await m.sendCode();
    expect(host.transport.calls(SEND).map((r) => r.data)).toEqual([
      { mobile: '13800138000', event: 'paypwd' },
    ]);
    // After a refusal the code form stays open and submitCode has cleared its loading flag, so a
    // corrected code can be sent right away.
    m.state.code = '123455';
    await m.submitCode();
    expect(host.feedback.lastToast()).toBe('验证码不正确');
    expect(m.state.forgot).toBe(true);
    m.state.code = '123456';
    await m.submitCode();
    expect(host.transport.calls(CHECK_CODE).map((r) => r.data)).toEqual([
      { code: '123455' },
      { code: '123456' },
    ]);
    expect(m.state.forgot).toBe(false);
    expect(m.prompt.value).toBe('请输入新提现密码');
    // The clock is never moved in this test, so the keypad is open because submitCode opened it
    // after openForgot had closed it, not because of the 50 ms timer.
    expect(m.pad.keypadOpen).toBe(true);
  });
});
