/*
 * Runs the login page over a fake host, from the form checks to the page each kind of rider ends
 * on. A test scripts the server's replies through `setup`, fills the page's state, calls a handler
 * and reads the recorded requests, toasts, events, storage and page stack. An approved rider is
 * stored and reaches the board after a pause on the fake clock; the others are held in memory and
 * sent to verification, review or phone binding. Quick login skips the forms and starts from a
 * provider's profile.
 */
import { describe, expect, it } from 'vitest';
import { answerPopup, initialPopup } from '../../core/popup';
import { POPUP_ROUTE } from '../../core/registry';
import { ok, opened, refused } from '../../test-support/testing';
import { USER_INFO, USER_TOKEN } from '../../base/storage-keys';
import type { FakeHost } from '../../host/fake/host';
import { useLogin } from './login';

const LOGIN = 'pagecenter/pages/my/login/index';
const BY_ACCOUNT = '/api/user/login';
const BY_MOBILE = '/api/user/mobilelogin';
const BY_QUICK = '/api/user/user_social_login';
const GROUNDING = '/api/index/get_index_image';
const SEND = '/api/common/send_message';

/**
 * Carries no `rider_status`, so a test that depends on the routing names it. The default mobile
 * matters for quick login, where an empty one leads to phone binding instead.
 */
const rider = (fields: Record<string, unknown> = {}) => ({
  userinfo: { id: 9, token: 'tok-9', mobile: '13900001111', nickname: '王', avatar: '', ...fields },
});

function setup(prepare?: (host: FakeHost) => void) {
  // The login page sits over the board, as a signed-out start leaves it.
  const page = opened('pages/tab/tab02/index', LOGIN, useLogin, {
    user: null,
    // The default reply about the registration link is set before `prepare` runs, so a test can
    // put its own on top.
    prepare: (host) => {
      host.transport.ok(GROUNDING, { is_upper: 0 });
      prepare?.(host);
    },
  });
  const { m } = page;
  const t = { host: page.host, app: page.app };
  // The defaults pass the form's checks, so a test using them reaches the request.
  const fillPassword = (account = '13900001111', password = 'abc123') => {
    m.state.account = account;
    m.state.password = password;
  };
  // Kept in one list so that order shows as well as presence. `loginSuccess` is emitted once a
  // reply is accepted, before the rider is routed; `appLoginSuccess` is seen only in the tests
  // where the session was stored.
  const events: string[] = [];
  t.app.events.on('loginSuccess', () => events.push('loginSuccess'));
  t.app.events.on('appLoginSuccess', () => events.push('appLoginSuccess'));
  // A function, because the top page changes during a test and must be read at the moment of the
  // check.
  return { ...t, m, fillPassword, events, top: () => t.app.stack.top?.route };
}

// Empty and malformed phone numbers have separate messages. `1390000` is too short, while
// `23900001111` has eleven digits but begins with 2. `abc-123` is longer than the accepted
// `abc123`, so its dash is what gets it refused.
describe('login checks', () => {
  it.each([
    ['password', { account: '' }, '请输入手机号'],
    ['password', { account: '1390000' }, '请正确输入手机号'],
    ['password', { account: '13900001111', password: 'abc' }, '请正确输入密码'],
    ['password', { account: '13900001111', password: 'abc-123' }, '请正确输入密码'],
    ['code', { phone: '' }, '请输入手机号'],
    ['code', { phone: '23900001111' }, '请正确输入手机号'],
    ['code', { phone: '13900001111', vercode: '' }, '请正确输入验证码'],
  ] as const)('the %s form with %o says "%s" and sends nothing', async (type, fields, toast) => {
    const { host, m } = setup();
    m.setLoginType(type);
    Object.assign(m.state, fields);
    await m.handleLogin();
    expect(host.feedback.lastToast()).toBe(toast);
    // Both endpoints are counted, so a form that slipped out through the other one's path would
    // fail too.
    expect(host.transport.calls(BY_ACCOUNT).length + host.transport.calls(BY_MOBILE).length).toBe(
      0,
    );
  });

  // Each form writes its own state fields, and switching must change only which form is shown.
  it('keeps each form its own fields across switches', () => {
    const { m, fillPassword } = setup();
    fillPassword('13900001111', 'secret1');
    m.setLoginType('code');
    m.state.phone = '13700002222';
    m.setLoginType('password');
    expect(m.state).toMatchObject({
      account: '13900001111',
      password: 'secret1',
      phone: '13700002222',
    });
  });

  it('toggles the password between masked and clear', () => {
    const { m } = setup();
    m.togglePasswordType();
    expect(m.state.passwordInputType).toBe('text');
    m.togglePasswordType();
    expect(m.state.passwordInputType).toBe('password');
  });
});

describe('signing in', () => {
  it('sends the password form with the device facts', async () => {
    const { host, m, fillPassword } = setup((h) => {
      h.clientId = 'cid-1';
      h.system.platform = 'ios';
      // A refusal keeps the rider on the page, so the request, the toast and the form's state can
      // all be checked after one call.
      h.transport.once(BY_ACCOUNT, refused('密码错误'));
    });
    fillPassword();
    await m.handleLogin();
    // `appSystem` is 1 for the `ios` platform set above; the tests that leave the platform alone
    // expect 2.
    expect(host.transport.sent(BY_ACCOUNT)).toMatchObject({
      method: 'POST',
      data: { account: '13900001111', password: 'abc123', clientId: 'cid-1', appSystem: 1 },
    });
    expect(host.feedback.lastToast()).toBe('密码错误');
    expect(m.state).toMatchObject({ loginBtnLoading: false, account: '13900001111' });
  });

  it('sends the code form as mobile and captcha', async () => {
    const { host, m } = setup((h) => h.transport.once(BY_MOBILE, refused('验证码错误')));
    m.setLoginType('code');
    Object.assign(m.state, { phone: '13900001111', vercode: '1234' });
    await m.handleLogin();
    // An exact match: `phone` travels as `mobile` and `vercode` as `captcha`, and no field of the
    // password form may come along.
    expect(host.transport.sent(BY_MOBILE).data).toEqual({
      mobile: '13900001111',
      captcha: '1234',
      clientId: '',
      appSystem: 2,
    });
  });

  it('sends once when login is tapped twice', async () => {
    // The reply is set for every call, so a second request would be answered and show up in the
    // count.
    const { host, m, fillPassword } = setup((h) => h.transport.always(BY_ACCOUNT, refused('x')));
    fillPassword();
    // Holds the reply back, so the first login is still in flight at the second tap. The first
    // call is therefore not awaited until after the release.
    host.transport.holding = true;
    const first = m.handleLogin();
    expect(m.state.loginBtnLoading).toBe(true);
    // Has to return at once on the busy flag; a second request would wait here for a reply that is
    // released only below.
    await m.handleLogin();
    host.transport.release();
    await first;
    expect(host.transport.calls(BY_ACCOUNT)).toHaveLength(1);
  });

  it('clears the busy flag after a transport failure', async () => {
    const { host, m, fillPassword } = setup((h) => h.transport.once(BY_ACCOUNT, { status: 502 }));
    fillPassword();
    await m.handleLogin();
    expect(m.state.loginBtnLoading).toBe(false);
    // The whole list is compared, so the failure must be told exactly once.
    expect(host.feedback.toasts).toEqual(['网络错误(502)']);
  });

  it('stores an approved rider and shows the board a second later', async () => {
    // The status comes as text on purpose. `routeByRiderStatus` converts it with `Number`, while
    // storage keeps it as it arrived.
    const { app, host, m, fillPassword, events, top } = setup((h) =>
      h.transport.once(BY_ACCOUNT, ok(rider({ rider_status: '1' }), '登录成功')),
    );
    fillPassword();
    await m.handleLogin();
    expect(host.feedback.lastToast()).toBe('登录成功');
    expect(events).toEqual(['loginSuccess', 'appLoginSuccess']);
    expect(app.session.token).toBe('tok-9');
    expect(host.storage.get(USER_TOKEN)).toBe('tok-9');
    expect(host.storage.get(USER_INFO)).toMatchObject({ id: 9, rider_status: '1' });
    // The session is already stored, but the switch waits out its 1000 ms, so the login page is
    // still on top.
    expect(top()).toBe(LOGIN);
    // The board is opened under the sign-in page for the pause, and the switch shows that page.
    const ahead = app.stack.state.tabs.find((e) => e.id === app.stack.state.ahead);
    expect(ahead?.route).toBe('pages/tab/tab02/index');
    await host.clock.advance(1000);
    expect(top()).toBe('pages/tab/tab02/index');
    // The same entry, not just the same route: the switch must reveal the board already prepared
    // and not open another.
    expect(app.stack.top).toBe(ahead);
    expect(app.stack.state.ahead).toBeNull();
  });

  // After a successful login the busy flag stays set through the pause. The second tap falls at
  // 500 of the 1000 ms, when the login page can still be tapped.
  it('does not sign in again on a tap while the board is a second away', async () => {
    const { host, m, fillPassword } = setup((h) =>
      h.transport.always(BY_ACCOUNT, ok(rider({ rider_status: 1 }), '登录成功')),
    );
    fillPassword();
    await m.handleLogin();
    await host.clock.advance(500);
    await m.handleLogin();
    expect(m.state.loginBtnLoading).toBe(true);
    expect(host.transport.calls(BY_ACCOUNT)).toHaveLength(1);
  });

  it('stays put, held in memory, when storage refuses the session', async () => {
    const { app, host, m, fillPassword, events, top } = setup((h) =>
      h.transport.once(BY_ACCOUNT, ok(rider({ rider_status: 1 }))),
    );
    // Failing from here on makes `commitSession` return false. `routeByRiderStatus` then stops
    // before preparing the board, so no page is left waiting underneath.
    host.storage.failing = true;
    fillPassword();
    await m.handleLogin();
    // Twice the usual pause, so a switch scheduled by mistake would have happened by now.
    await host.clock.advance(2000);
    expect(events).toEqual(['loginSuccess']);
    expect(app.session.token).toBe('tok-9');
    expect(top()).toBe(LOGIN);
    expect(app.stack.state.ahead).toBeNull();
  });

  // The text `-1` must route like the number. 0 and 3 have no branch of their own and fall through
  // to the review page.
  it.each([
    [-1, 'pages/index/rider_auth/rider_auth'],
    ['-1', 'pages/index/rider_auth/rider_auth'],
    [0, 'pages/index/examine/examine'],
    [3, 'pages/index/examine/examine'],
  ])(
    'sends a rider with status %s to %s, holding the reply in memory only',
    async (status, route) => {
      const { app, host, m, fillPassword, events, top } = setup((h) =>
        h.transport.once(BY_ACCOUNT, ok(rider({ rider_status: status }), '登录成功')),
      );
      fillPassword();
      await m.handleLogin();
      expect(top()).toBe(route);
      expect(app.session.tempUserLoginInfo?.userinfo.token).toBe('tok-9');
      // The token lives only in `tempUserLoginInfo`; the real session stays signed out until the
      // rider is approved.
      expect(app.session).toMatchObject({ token: '', userInfo: null });
      expect(host.storage.keys()).toEqual([]);
      // The reply's message is shown only to an approved rider, so `登录成功` must not appear here.
      expect(host.feedback.toasts).toEqual([]);
      expect(events).toEqual(['loginSuccess']);
    },
  );

  // With a reason the content gets its prefix; with an empty one it stays empty, so the prefix is
  // never shown alone.
  it.each([
    ['资料不清晰', '拒绝原因：资料不清晰'],
    ['', ''],
  ])('asks a rejected rider (reason "%s") to verify again', async (reason, content) => {
    const { app, host, m, fillPassword, top } = setup((h) =>
      h.transport.always(BY_ACCOUNT, ok(rider({ rider_status: 2, reason }))),
    );
    fillPassword();
    await m.handleLogin();
    expect(top()).toBe(POPUP_ROUTE);
    expect(app.session.customShowModelPopupOptions).toMatchObject({
      title: '您的认证审核被拒绝',
      content,
      cancelText: '忽略',
      confirmText: '重新认证',
    });
    // Confirming closes the pop-up and starts a 300 ms timer. At 299 ms the login page is back on
    // top, and one more millisecond pushes the verification page, which must not arrive while the
    // pop-up is closing.
    answerPopup(app, initialPopup(), 'confirm');
    await host.clock.advance(299);
    expect(top()).toBe(LOGIN);
    await host.clock.advance(1);
    expect(top()).toBe('pages/index/rider_auth/rider_auth');
  });

  it('leaves a rejected rider who ignores the pop-up on the login page, ready to try again', async () => {
    const { app, host, m, fillPassword, top } = setup((h) =>
      h.transport.always(BY_ACCOUNT, ok(rider({ rider_status: 2 }))),
    );
    fillPassword();
    await m.handleLogin();
    answerPopup(app, initialPopup(), 'cancel');
    // Well past the 300 ms a confirm would take, which shows that ignoring the pop-up schedules no
    // push.
    await host.clock.advance(1000);
    expect(top()).toBe(LOGIN);
    // Goes through only if the busy flag was cleared, unlike after an approved login, where it
    // stays set.
    await m.handleLogin();
    expect(host.transport.calls(BY_ACCOUNT)).toHaveLength(2);
    expect(top()).toBe(POPUP_ROUTE);
  });
});

describe('login page extras', () => {
  // Only an accepted reply with `is_upper` 1 shows the link. A refusal or a lost connection leaves
  // it hidden.
  it.each([
    [ok({ is_upper: 1 }), 1],
    [ok({ is_upper: 0 }), 0],
    [refused('no'), 0],
    [{ fail: 'offline' }, 0],
  ])('shows the registration link only for is_upper 1 (%o)', async (reply, isPutOn) => {
    const { host, m } = setup((h) => h.transport.once(GROUNDING, reply));
    // Moves no time; it only lets the reply to the request made on opening come in.
    await host.clock.advance(0);
    expect(m.state.isPutOn).toBe(isPutOn);
  });

  it('asks for a login code for the code form number', async () => {
    const { host, m } = setup((h) => h.transport.once(SEND, ok()));
    // The number is read from the code form's own field; the account of the password form plays no
    // part.
    m.state.phone = '13900001111';
    await m.handleSendVerCode();
    expect(host.transport.sent(SEND).data).toEqual({
      mobile: '13900001111',
      event: 'mobilelogin',
    });
    // The countdown begins at 60 once the send has been accepted.
    expect(m.codeLabel.value).toBe('倒计时60s');
  });

  it.each([
    ['register', 'openRegister', 'pagecenter/pages/my/register/index'],
    ['forgotten password', 'openForgetPassword', 'pagecenter/pages/my/forget_password/index'],
  ] as const)('opens the %s page on top', (_name, op, route) => {
    const { m, top } = setup();
    m[op]();
    expect(top()).toBe(route);
  });

  it('closes back to the page below', () => {
    // The page below is the board that `setup` put there.
    const { m, top } = setup();
    m.close();
    expect(top()).toBe('pages/tab/tab02/index');
  });
});

describe('quick login', () => {
  // The two ids differ so that the payload shows which one was used: WeChat sends `u-1` and QQ
  // sends `o-1`, each leaving the other provider's field empty. The gender goes out as `男` for
  // WeChat and as 1 for QQ.
  const profile = {
    unionId: 'u-1',
    openId: 'o-1',
    nickname: '阿强',
    avatar: 'http://a/p.png',
    gender: '男',
  };

  it.each([
    ['handleLoginUseWechat', { type: 1, wx_unionid: 'u-1', qq_unionid: '', gender: '男' }],
    ['handleLoginUseQQ', { type: 2, wx_unionid: '', qq_unionid: 'o-1', gender: 1 }],
  ] as const)('%s sends the provider profile', async (op, fields) => {
    const { host, m } = setup((h) => {
      h.quickProfile = profile;
      h.transport.once(BY_QUICK, refused('x'));
    });
    await m[op]();
    expect(host.transport.sent(BY_QUICK).data).toMatchObject({
      ...fields,
      wb_unionid: '',
      nickname: '阿强',
      avatar: 'http://a/p.png',
      clientId: '',
      appSystem: 2,
    });
    // The indicator is shown once and is gone again even though the login was refused.
    expect(host.feedback.loadingShown).toEqual(['登录中']);
    expect(host.feedback.loading).toBeNull();
  });

  it('does nothing when the provider gives no profile', async () => {
    const { host, m } = setup();
    await m.handleLoginUseWechat();
    expect(host.transport.calls(BY_QUICK)).toHaveLength(0);
  });

  it('sends a rider without a bound phone to phone binding', async () => {
    const { app, m, top } = setup((h) => {
      h.quickProfile = profile;
      // The rider is approved but has no mobile. Binding comes before the status is looked at, so
      // the session is not stored yet and the token waits in memory.
      h.transport.once(BY_QUICK, ok(rider({ mobile: '', rider_status: 1 })));
    });
    await m.handleLoginUseWechat();
    expect(top()).toBe('pagecenter/pages/my/bind_phone/index');
    expect(app.session.tempUserLoginInfo?.userinfo.token).toBe('tok-9');
    expect(app.session.token).toBe('');
  });

  it('routes a rider with a phone like a password login, without loginSuccess', async () => {
    const { host, m, events, top } = setup((h) => {
      h.quickProfile = profile;
      h.transport.once(BY_QUICK, ok(rider({ rider_status: 1 })));
    });
    await m.handleLoginUseQQ();
    await host.clock.advance(1000);
    // `loginSuccess` is absent, as when `_loginSuccess` runs with `announce` false, yet the
    // session is stored and the board follows after the same second.
    expect(events).toEqual(['appLoginSuccess']);
    expect(top()).toBe('pages/tab/tab02/index');
  });
});
