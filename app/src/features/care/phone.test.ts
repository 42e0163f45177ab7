/*
 * Covers binding a number after quick login and the two-step change of an existing number, on a
 * fake host with queued replies. Binding sends the code with the token from the quick-login reply,
 * reads the user record, and lets rider_status choose the next page. The change proves the current
 * number first, then stores the new one and announces it when the page is left. Replies have to be
 * queued before the submit that uses them.
 */
import { describe, expect, it } from 'vitest';
import { answerPopup, initialPopup } from '../../core/popup';
import { POPUP_ROUTE } from '../../core/registry';
import { USER_INFO, USER_TOKEN } from '../../base/storage-keys';
import { ok, refused } from '../../test-support/testing';
import { useBindPhone, useModifyMobileStep01, useModifyMobileStep02 } from './phone';
import { opened } from '../../test-support/testing';

const LOGIN = 'pagecenter/pages/my/login/index';
const BIND = 'pagecenter/pages/my/bind_phone/index';
const STEP01 = 'pagecenter/pages/my/modify_mobile_step01/index';
const STEP02 = 'pagecenter/pages/my/modify_mobile_step02/index';
const PERSON = 'pagecenter/pages/my/person/index';
const BIND_API = '/api/user/bind_mobile';
const USER_API = '/api/user/get_user_info';
const SEND = '/api/common/send_message';

describe('binding a number', () => {
  // Sets up the state binding starts from: an empty session token, no user record, and the token
  // 'borrowed' held only in tempUserLoginInfo. Number and code are already filled in, so a test
  // can submit directly.
  function bindPage() {
    const t = opened(LOGIN, BIND, useBindPhone);
    // Quick login leaves the rider signed out with the reply in memory only.
    t.app.session.token = '';
    t.app.session.userInfo = null;
    t.app.session.tempUserLoginInfo = {
      userinfo: { id: 3, token: 'borrowed', rider_status: 1, mobile: '', nickname: '', avatar: '' },
    };
    Object.assign(t.m.state, { phone: '13900002222', vercode: '123456' });
    return t;
  }
  // Builds the user record read after binding. The given fields are spread last, so a test adds
  // rider_status or a reason and could override a default.
  const reply = (fields: Record<string, unknown>) =>
    ok({
      userinfo: {
        id: 3,
        token: 'borrowed',
        mobile: '13900002222',
        nickname: '',
        avatar: '',
        ...fields,
      },
    });

  it('binds with the borrowed token and no password, and opens the board of an approved rider', async () => {
    const { host, app, m, top } = bindPage();
    // One submit makes two requests, the bind and then the record read, so each endpoint gets its
    // own reply.
    host.transport.once(BIND_API, ok(null, '绑定成功')).once(USER_API, reply({ rider_status: 1 }));
    await m.submit();
    const sent = host.transport.sent(BIND_API);
    // The session token was emptied in the setup, so this value can only come from the quick-login
    // reply.
    expect(sent.header.token).toBe('borrowed');
    expect(sent.data).toEqual({ mobile: '13900002222', code: '123456', invite_code: '' });
    expect(host.feedback.lastToast()).toBe('绑定成功');
    // For an approved rider the borrowed token becomes the stored one, which is what keeps the
    // rider signed in.
    expect(host.storage.get(USER_TOKEN)).toBe('borrowed');
    expect(app.session.userInfo?.mobile).toBe('13900002222');
    await host.clock.advance(1000);
    expect(top()).toBe('pages/tab/tab02/index');
  });

  it('binds once: taps while the record is read or before the board send nothing', async () => {
    const { host, m } = bindPage();
    // Standing replies are used so that a repeated request would also succeed and show up in the
    // counts below.
    host.transport
      .always(BIND_API, ok(null, '绑定成功'))
      .always(USER_API, reply({ rider_status: 1 }));
    // The first submit is left running, so the second tap falls while its requests are still under
    // way.
    const first = m.submit();
    await m.submit();
    await first;
    // Half of the one-second wait before the board has passed, so the third tap comes after
    // success but before the page changes.
    await host.clock.advance(500);
    await m.submit();
    expect(host.transport.calls(BIND_API)).toHaveLength(1);
    expect(host.transport.calls(USER_API)).toHaveLength(1);
  });

  it.each([
    [0, 'pages/index/examine/examine'],
    [-1, 'pages/index/rider_auth/rider_auth'],
  ])('replaces itself for a rider in state %i', async (rider_status, route) => {
    const { host, app, m, top } = bindPage();
    host.transport.once(BIND_API, ok()).once(USER_API, reply({ rider_status }));
    await m.submit();
    expect(top()).toBe(route);
    // The new page takes the place of the binding page, with login still beneath it, so going back
    // does not return to a number already bound.
    expect(app.stack.state.stack.map((e) => e.route)).toEqual([LOGIN, route]);
    // A rider who is not approved yet gets no stored token, unlike the approved one above.
    expect(host.storage.get(USER_TOKEN)).toBeUndefined();
  });

  it('asks a rejected rider and replaces itself with verification on confirm', async () => {
    const { host, app, m, top } = bindPage();
    // Status 2 is the rejected case, and the reason in the record ends up in the prompt's text.
    host.transport
      .once(BIND_API, ok())
      .once(USER_API, reply({ rider_status: 2, reason: '照片模糊' }));
    await m.submit();
    expect(top()).toBe(POPUP_ROUTE);
    expect(app.session.customShowModelPopupOptions?.content).toBe('拒绝原因：照片模糊');
    answerPopup(app, initialPopup(), 'confirm');
    // The stack is read after 300 ms, when both the pop-up and the binding page have to be gone
    // from it.
    await host.clock.advance(300);
    expect(app.stack.state.stack.map((e) => e.route)).toEqual([
      LOGIN,
      'pages/index/rider_auth/rider_auth',
    ]);
    expect(top()).not.toBe(BIND);
  });

  it('keeps the borrowed token after a refusal and drops it after a transport failure', async () => {
    const { host, app, m } = bindPage();
    // The two replies are used in order: the first submit is refused by the platform, the second
    // fails in transport.
    host.transport.once(BIND_API, refused('验证码不正确')).once(BIND_API, { fail: 'offline' });
    await m.submit();
    expect(host.feedback.lastToast()).toBe('验证码不正确');
    // A refusal leaves the borrowed token in the session, while the transport failure below
    // empties it and also frees the button for another try.
    expect(app.session.token).toBe('borrowed');
    await m.submit();
    expect(app.session.token).toBe('');
    expect(m.state.loginBtnLoading).toBe(false);
  });
});

describe('changing the number', () => {
  it('shows the current number masked and sends its code without checking it', async () => {
    const { host, m } = opened(PERSON, STEP01, useModifyMobileStep01);
    // Masking keeps the first three and last four digits, so 13800138000 shows as 138****8000.
    expect(m.masked.value).toBe('138****8000');
    host.transport.once(SEND, ok());
    await m.sendCode();
    expect(host.transport.sent(SEND).data).toEqual({
      mobile: '13800138000',
      event: 'changemobile',
    });
  });

  it('goes on to the new number a second after the current one is proven', async () => {
    const { host, m, top } = opened(PERSON, STEP01, useModifyMobileStep01);
    // The first submit has an empty code and stops at the toast; the reply is queued only
    // afterwards, for the submit that carries a code.
    await m.submit();
    expect(host.feedback.lastToast()).toBe('请正确输入验证码');
    host.transport.once('/api/user/edit_mobile', ok(null, '验证成功'));
    m.state.vercode = '123456';
    await m.submit();
    // The step to the new number waits the full 1000 ms: at 999 the first step is still on top.
    await host.clock.advance(999);
    expect(top()).toBe(STEP01);
    await host.clock.advance(1);
    expect(top()).toBe(STEP02);
  });

  // The first number has seven digits and fails the phone check. The second row has a good number,
  // and its code of a single space is refused as if it were empty.
  it.each([
    [{ phone: '1390000', vercode: '' }, '请正确输入手机号'],
    [{ phone: '13900003333', vercode: ' ' }, '请正确输入验证码'],
  ])('refuses %o with "%s"', async (fields, toast) => {
    const { host, m } = opened(PERSON, STEP02, useModifyMobileStep02);
    Object.assign(m.state, fields);
    await m.submit();
    expect(host.feedback.lastToast()).toBe(toast);
    expect(host.transport.calls('/api/user/check_new_mobile')).toHaveLength(0);
  });

  it('stores the new number, announces it and returns a second later', async () => {
    const { host, app, m, top } = opened(PERSON, STEP02, useModifyMobileStep02);
    const changed: unknown[] = [];
    app.events.on('userPhoneChanged', (p) => changed.push(p));
    host.transport.once('/api/user/check_new_mobile', ok(null, '手机号修改成功'));
    Object.assign(m.state, { phone: '13900003333', vercode: '654321' });
    await m.submit();
    expect(host.storage.get<{ mobile: string }>(USER_INFO)?.mobile).toBe('13900003333');
    // The new number is stored as soon as the platform accepts it, but listeners hear of it only
    // when the second is over and the page returns.
    expect(changed).toEqual([]);
    await host.clock.advance(1000);
    expect(changed).toEqual([{ phone: '13900003333' }]);
    expect(top()).toBe(PERSON);
  });

  it('ignores a code tap during the countdown before looking at the number', async () => {
    const { host, m } = opened(PERSON, STEP02, useModifyMobileStep02);
    host.transport.once(SEND, ok());
    m.state.phone = '13900003333';
    await m.sendCode();
    // The number is made invalid on purpose: if it were checked before the countdown, this tap
    // would show the phone toast. Only the first tap reaches the platform.
    m.state.phone = 'bad';
    await m.sendCode();
    expect(host.feedback.lastToast()).not.toBe('请正确输入手机号');
    expect(host.transport.calls(SEND)).toHaveLength(1);
  });
});
