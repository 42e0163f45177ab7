/*
 * Drives the forgotten-password form, the signed-in password change and the confirmation page
 * against a fake transport, storage and clock. Both forms post to the same reset endpoint, but the
 * first takes the number from its field and adds device facts, while the second takes it from the
 * session. The tests move the clock by hand, so they can look at the page just before and just
 * after a delay ends.
 */
import { describe, expect, it } from 'vitest';
import { ok, refused } from '../../test-support/testing';
import { USER_INFO, USER_TOKEN } from '../../base/storage-keys';
import { useForgetPassword, useModifyPassword, useSuccess } from './password';
import { opened } from '../../test-support/testing';

const LOGIN = 'pagecenter/pages/my/login/index';
const FORGET = 'pagecenter/pages/my/forget_password/index';
const MODIFY = 'pagecenter/pages/my/modify_password/index';
const SUCCESS = 'pages/index/success/index';
const RESET = '/api/user/resetpwd';
const SEND = '/api/common/send_message';

describe('forgotten password', () => {
  // Each row fills one more field than the row before, so it passes the earlier checks and stops
  // at the next: number, then code, then password.
  it.each([
    [{ phone: '', vercode: '', password: '' }, '请正确输入手机号'],
    [{ phone: '13900001111', vercode: '', password: '' }, '请正确输入验证码'],
    [{ phone: '13900001111', vercode: '1234', password: 'ab1' }, '请正确输入密码'],
  ])('with %o says "%s" and sends nothing', async (fields, toast) => {
    const { host, m } = opened(LOGIN, FORGET, useForgetPassword);
    Object.assign(m.state, fields);
    await m.submit();
    expect(host.feedback.lastToast()).toBe(toast);
    expect(host.transport.calls(RESET)).toHaveLength(0);
  });

  it('sets the new password with the device facts and returns to login a second later', async () => {
    const { host, m, top } = opened(LOGIN, FORGET, useForgetPassword);
    host.clientId = 'cid-7';
    host.transport.once(RESET, ok(null, '密码重置成功'));
    Object.assign(m.state, { phone: '13900001111', vercode: '123456', password: 'new123' });
    await m.submit();
    // The fake platform is not 'ios', so appSystem is 2; on 'ios' the form would send 1.
    expect(host.transport.sent(RESET).data).toEqual({
      mobile: '13900001111',
      captcha: '123456',
      newpassword: 'new123',
      clientId: 'cid-7',
      appSystem: 2,
    });
    expect(host.feedback.lastToast()).toBe('密码重置成功');
    // The return is set for 1000 ms after success: at 999 the form is still on top, and one more
    // millisecond goes back.
    await host.clock.advance(999);
    expect(top()).toBe(FORGET);
    await host.clock.advance(1);
    expect(top()).toBe(LOGIN);
  });

  it('stays with the fields as typed when the platform refuses', async () => {
    const { host, m, top } = opened(LOGIN, FORGET, useForgetPassword);
    host.transport.once(RESET, refused('验证码不正确'));
    Object.assign(m.state, { phone: '13900001111', vercode: '000000', password: 'new123' });
    await m.submit();
    // Twice the return delay passes, so a return scheduled after a refusal would have happened by
    // now.
    await host.clock.advance(2000);
    expect(host.feedback.lastToast()).toBe('验证码不正确');
    expect(m.state).toMatchObject({ vercode: '000000', loginBtnLoading: false });
    expect(top()).toBe(FORGET);
  });
});

describe('password change', () => {
  // The password is checked twice here: an empty one fails 'require' and gets the length hint,
  // while 'abc' passes that and fails 'password', which gets the format hint.
  it.each([
    [{ code: '', password: '' }, '请输入验证码'],
    [{ code: '1234', password: '' }, '请输入6-12位新密码'],
    [{ code: '1234', password: 'abc' }, '请输入正确格式的密码（6-12位数字+字母）'],
  ])('with %o says "%s" and sends nothing', async (fields, toast) => {
    const { host, m } = opened('pagecenter/pages/my/setting/index', MODIFY, useModifyPassword);
    Object.assign(m.state, fields);
    await m.submit();
    expect(host.feedback.lastToast()).toBe(toast);
    expect(host.transport.calls(RESET)).toHaveLength(0);
  });

  it('sends the code to the cached number without any input', async () => {
    const { host, m } = opened('pagecenter/pages/my/setting/index', MODIFY, useModifyPassword);
    // Nothing is typed first, because the number is copied from the session record when the page
    // loads.
    host.transport.once(SEND, ok());
    await m.sendCode();
    expect(host.transport.sent(SEND).data).toEqual({
      mobile: '13800138000',
      event: 'resetpwd',
    });
    expect(m.countdown.beginning).toBe(true);
  });

  it('changes the password of the cached number and confirms it a second later', async () => {
    const { host, m, top } = opened('pagecenter/pages/my/setting/index', MODIFY, useModifyPassword);
    host.transport.once(RESET, ok(null, '密码重置成功'));
    Object.assign(m.state, { code: '123456', password: 'new123' });
    await m.submit();
    // The whole body is compared, so sending clientId or appSystem from this form would fail the
    // test.
    expect(host.transport.sent(RESET).data).toEqual({
      mobile: '13800138000',
      captcha: '123456',
      newpassword: 'new123',
    });
    await host.clock.advance(1000);
    expect(top()).toBe(SUCCESS);
  });

  // A failed request brings no message from the platform, so the toast is the fallback text this
  // form hands to sendCodeForm.
  it('says "修改失败" when the request fails in transport', async () => {
    const { host, m } = opened('pagecenter/pages/my/setting/index', MODIFY, useModifyPassword);
    host.transport.once(RESET, { fail: 'timeout' });
    Object.assign(m.state, { code: '123456', password: 'new123' });
    await m.submit();
    expect(host.feedback.lastToast()).toBe('修改失败');
    expect(m.state.submitBtnLoading).toBe(false);
  });
});

it('signs out quietly five seconds after the confirmation opens', async () => {
  const { app, host, top } = opened('pagecenter/pages/my/setting/index', SUCCESS, useSuccess);
  // Both keys are written by hand, so finding them gone at the end shows that the sign-out removed
  // them.
  host.storage.set(USER_TOKEN, 'test-token');
  host.storage.set(USER_INFO, app.session.userInfo);
  const announced: unknown[] = [];
  app.events.on('appLoginOut', (p) => announced.push(p));
  await host.clock.advance(4999);
  expect(app.session.token).toBe('test-token');
  await host.clock.advance(1);
  expect(app.session).toMatchObject({ token: '', userInfo: null });
  expect(host.storage.keys()).not.toContain(USER_TOKEN);
  expect(host.storage.keys()).not.toContain(USER_INFO);
  expect(top()).toBe(LOGIN);
  // The sign-out passes announce: false, so a listener for 'appLoginOut' hears nothing.
  expect(announced).toEqual([]);
});

it('signs out at once when the rider leaves the confirmation early', async () => {
  const { app, host, runtime, top } = opened(
    'pagecenter/pages/my/setting/index',
    SUCCESS,
    useSuccess,
  );
  // False holds the back press: the handler has already signed out and moved to login, and a
  // further step back is not wanted.
  expect(runtime.backPress()).toBe(false);
  expect(app.session.token).toBe('');
  expect(top()).toBe(LOGIN);
  // The full five seconds pass to show that the early exit cleared the timer and left a single
  // login entry on the stack.
  await host.clock.advance(5000);
  expect(app.stack.state.stack.map((e) => e.route)).toEqual([LOGIN]);
});

it('counts the seconds down and signs out at once on "重新登录"', async () => {
  const { app, host, m, top } = opened('pagecenter/pages/my/setting/index', SUCCESS, useSuccess);
  expect(m.state.time).toBe(5);
  await host.clock.advance(3000);
  // Three ticks take 5 down to 2. The ticker lowers the value only while it is above 1, so 0 is
  // not shown.
  expect(m.state.time).toBe(2);
  m.signInAgain();
  expect(app.session.token).toBe('');
  expect(top()).toBe(LOGIN);
});
