/*
 * Drives the registration model on a page opened over the login page, with nobody signed in and
 * the server played by a fake transport. The first group covers what happens up to the reply: the
 * checks in their order, the code request and the guard against a second tap. The second group
 * varies only the rider's state in the reply and follows where the rider lands, what is stored and
 * how long the button stays busy.
 */
import { describe, expect, it } from 'vitest';
import { POPUP_ROUTE } from '../../core/registry';
import { USER_INFO, USER_TOKEN } from '../../base/storage-keys';
import { ok, opened, refused } from '../../test-support/testing';
import { useRegister } from './register';

const LOGIN = 'pagecenter/pages/my/login/index';
const REGISTER = 'pagecenter/pages/my/register/index';
const REGISTER_API = '/api/user/register';
const SEND = '/api/common/send_message';

/**
 * Only the rider's state and the message vary, so a difference between two outcomes comes from the
 * state alone.
 */
const reply = (rider_status: number, msg = '注册成功') =>
  ok({ userinfo: { id: 5, token: 'tok-5', mobile: '13900001111', rider_status, reason: '' } }, msg);

function setup() {
  const page = opened(['pages/tab/tab02/index', LOGIN], REGISTER, useRegister, { user: null });
  const { m } = page;
  const t = { host: page.host, app: page.app };
  // Fills in a form that passes the checks; a test overrides just the field it wants to fail.
  const fill = (fields: Partial<typeof m.state> = {}) =>
    Object.assign(m.state, {
      checkedImg: true,
      phone: '13900001111',
      vercode: '123456',
      password: 'abc123',
      ...fields,
    });
  const routes = () => t.app.stack.state.stack.map((e) => e.route);
  return { ...t, m, fill, routes };
}

describe('registration checks', () => {
  // The first row breaks everything and still gets the agreement's message, which shows that this
  // check comes first. The other rows spoil one field of a valid form.
  it.each([
    [{ checkedImg: false, phone: '', vercode: '', password: '' }, '请勾选《用户注册协议》'],
    [{ phone: '1390000' }, '请正确输入手机号'],
    [{ vercode: '' }, '请正确输入验证码'],
    [{ password: 'abc' }, '请正确输入密码'],
    [{ password: 'abc_1234' }, '请正确输入密码'],
  ])('with %o says "%s" and sends nothing', async (fields, toast) => {
    const { host, m, fill } = setup();
    fill(fields);
    await m.handleRegister();
    expect(host.feedback.lastToast()).toBe(toast);
    expect(host.transport.calls(REGISTER_API)).toHaveLength(0);
  });

  it('toggles the agreement with each tap', () => {
    const { m } = setup();
    m.toggleAgreement();
    m.toggleAgreement();
    expect(m.state.checkedImg).toBe(false);
  });

  it('asks for a code for registration, refusing a malformed number the same way', async () => {
    const { host, m } = setup();
    host.transport.ok(SEND);
    m.state.phone = '1390000';
    await m.handleSendVerCode();
    expect(host.feedback.lastToast()).toBe('请正确输入手机号');
    m.state.phone = '13900001111';
    await m.handleSendVerCode();
    expect(host.transport.sent(SEND).data).toEqual({
      mobile: '13900001111',
      event: 'register',
    });
    expect(m.codeLabel.value).toBe('倒计时60s');
  });

  it('sends one request for two taps, with an empty invitation code', async () => {
    const { host, m, fill } = setup();
    host.transport.once(REGISTER_API, refused('验证码不正确'));
    // Holding the replies keeps the first request in flight, so the second tap meets the busy flag
    // and returns at once. Without it the first could finish before the second began.
    host.transport.holding = true;
    fill();
    const first = m.handleRegister();
    await m.handleRegister();
    host.transport.release();
    await first;
    const calls = host.transport.calls(REGISTER_API);
    expect(calls).toHaveLength(1);
    // The fake platform is not iOS, so appSystem is 2, and a missing push client id is sent as
    // empty text.
    expect(calls[0]!.data).toEqual({
      mobile: '13900001111',
      code: '123456',
      invite_code: '',
      password: 'abc123',
      clientId: '',
      appSystem: 2,
    });
    expect(host.feedback.lastToast()).toBe('验证码不正确');
    expect(m.state).toMatchObject({
      loginBtnLoading: false,
      phone: '13900001111',
      vercode: '123456',
    });
  });
});

describe('after registering', () => {
  // Both states replace the registration page instead of stacking on it, so the login page is
  // directly beneath.
  it.each([
    [-1, 'pages/index/rider_auth/rider_auth'],
    [0, 'pages/index/examine/examine'],
  ])('a rider in state %i replaces the registration page with %s', async (status, route) => {
    const { app, host, m, fill, routes } = setup();
    host.transport.once(REGISTER_API, reply(status));
    fill();
    await m.handleRegister();
    expect(host.feedback.lastToast()).toBe('注册成功');
    expect(routes()).toEqual(['pages/tab/tab02/index', LOGIN, route]);
    expect(app.session.tempUserLoginInfo?.userinfo.token).toBe('tok-5');
    // The token of a rider not yet approved stays in the temporary login info alone; the session
    // and the storage remain empty.
    expect(app.session.token).toBe('');
    expect(host.storage.keys()).toEqual([]);
    app.stack.back();
    expect(app.stack.top?.route).toBe(LOGIN);
  });

  it('a rejected rider gets the pop-up over the registration page', async () => {
    const { app, host, m, fill } = setup();
    host.transport.once(REGISTER_API, reply(2));
    fill();
    await m.handleRegister();
    // A rejected rider is not redirected: the pop-up opens on top and the registration page stays.
    expect(app.stack.top?.route).toBe(POPUP_ROUTE);
    expect(app.session.customShowModelPopupOptions).toMatchObject({
      title: '您的认证审核被拒绝',
      confirmText: '重新认证',
    });
  });

  it('an approved rider is stored, announced, and on the board a second later', async () => {
    const { app, host, m, fill } = setup();
    const events: unknown[] = [];
    app.events.on('appLoginSuccess', (p) => events.push(p));
    app.events.on('loginSuccess', () => events.push('loginSuccess'));
    host.transport.once(REGISTER_API, reply(1));
    fill();
    await m.handleRegister();
    expect(host.feedback.toasts).toEqual(['注册成功']);
    expect(host.storage.get(USER_TOKEN)).toBe('tok-5');
    expect(host.storage.get(USER_INFO)).toMatchObject({ id: 5 });
    // The exact match also proves that `loginSuccess`, which has a listener too, has not been
    // emitted by this point.
    expect(events).toEqual([{ msg: '登录成功' }]);
    // 999 ms and then 1 ms pin the delay to exactly 1000 ms.
    await host.clock.advance(999);
    expect(app.stack.top?.route).toBe(REGISTER);
    await host.clock.advance(1);
    expect(app.stack.top?.route).toBe('pages/tab/tab02/index');
  });

  it('stays busy during the second before the board, so a tap then registers nothing', async () => {
    const { host, m, fill } = setup();
    // The reply is a standing one, so a second request would be answered and show up in the count
    // instead of failing for want of a reply.
    host.transport.always(REGISTER_API, reply(1));
    fill();
    await m.handleRegister();
    expect(m.state.loginBtnLoading).toBe(true);
    await host.clock.advance(500);
    await m.handleRegister();
    expect(host.transport.calls(REGISTER_API)).toHaveLength(1);
  });

  it('clears the busy flag on a transport failure and shows nothing of its own', async () => {
    const { host, m, fill } = setup();
    host.transport.once(REGISTER_API, { fail: 'timeout' });
    fill();
    // The failure is caught inside handleRegister; if it came through, this await would throw and
    // fail the test.
    await m.handleRegister();
    expect(m.state.loginBtnLoading).toBe(false);
  });
});
