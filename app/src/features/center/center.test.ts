/*
 * Drives the rider's centre tab through a fake host: the cached and the fresh record, the menu,
 * and the switch that pauses or resumes work. The setup answers the requests it prepares with
 * successes, and a test replaces just the reply it is about. Holding the transport keeps replies
 * back, which lets a test look at the page between a tap and its answer, or line up several
 * requests before releasing them. The fake clock is then advanced by 0 to let the released replies
 * take effect.
 */
import { describe, expect, it } from 'vitest';
import { answerPopup, initialPopup } from '../../core/popup';
import { ok, opened, refused } from '../../test-support/testing';
import { USER_INFO } from '../../base/storage-keys';
import type { FakeHost } from '../../host/fake/host';
import { useCenter } from './center';

const CENTER = 'pages/tab/tab03/index';
const USER = '/api/user/get_user_info';
const GROUNDING = '/api/index/get_index_image';
const SERVICE = '/api/shop/store_prove/articleList';
const STATUS = '/api/rider/user/editStatus';

/**
 * The server's record of a working rider. Fields passed in are spread last, so fresh({
 * work_status: 0 }) changes that one value and keeps the rest.
 */
const fresh = (fields: Record<string, unknown> = {}) => ({
  userinfo: {
    id: 7,
    token: 'test-token',
    rider_status: 1,
    mobile: '13800138000',
    nickname: '李骑手',
    avatar: '/uploads/a.png',
    score: '4.9',
    today_money: '36.50',
    today_order_number: 3,
    month_order_number: 40,
    year_order_number: 300,
    work_status: 1,
    ...fields,
  },
});

function setup(prepare?: (host: FakeHost) => void, { show = true } = {}) {
  // The cached nickname differs from the one in the fresh record, so an assertion on the name
  // tells which of the two is shown.
  const t = opened([], CENTER, useCenter, {
    show,
    user: { nickname: '缓存的名字' },
    prepare: (host) => {
      host.transport.ok(USER, fresh());
      host.transport.ok(GROUNDING, { is_upper: 0 });
      host.transport.ok(SERVICE, { service_mobile: '4008001234' });
      host.transport.ok(STATUS, null, '修改成功');
      // Runs after the default replies are set, so a test can override them. A one-time reply is
      // used up by the first request and later ones fall back to the default.
      prepare?.(host);
    },
  });
  const page = t;
  const statuses: unknown[] = [];
  t.app.events.on('UPDATA_STA', (p) => statuses.push(p));
  /** Taps the switch and answers its pop-up. */
  const toggle = async (answer: 'confirm' | 'cancel' = 'confirm') => {
    page.model.changeSwithHandle();
    // Read before the answer is given, while this question is still the pending one.
    const title = t.app.session.customShowModelPopupOptions?.title;
    answerPopup(t.app, initialPopup(), answer);
    // Lets the status request settle, unless the test is holding the transport; then the switch
    // has changed but no answer has come.
    await t.host.clock.advance(0);
    return title;
  };
  return { ...t, m: page.model, runtime: page.runtime, statuses, toggle };
}

describe('showing the rider', () => {
  it('shows the cached record at once, in the first-show colours, while the server is asked', () => {
    // With every reply held back, only the cached record can be on screen. The colour is the
    // first-show one, #E6F6FF, which a fresh record of a working rider turns into #FFF2DC.
    const { m } = setup((h) => (h.transport.holding = true));
    expect(m.state.userInfo?.nickname).toBe('缓存的名字');
    expect(m.state).toMatchObject({ switchShow: true, backgroundColor: '#E6F6FF' });
    expect(m.workLabel.value).toBe('接单中');
  });

  it('applies the fresh record: figures, session, storage and the work state', async () => {
    const { app, host, m } = setup((h) => h.transport.ok(USER, fresh({ work_status: 0 })));
    await host.clock.advance(0);
    expect(m.state.userInfo).toMatchObject({ nickname: '李骑手', today_money: '36.50' });
    expect(app.session.userInfo?.nickname).toBe('李骑手');
    expect(host.storage.get(USER_INFO)).toMatchObject({ nickname: '李骑手' });
    expect(m.avatarSrc.value).toMatch(/\/uploads\/a\.png$/);
    expect(m.state).toMatchObject({ switchShow: false, backgroundColor: '#999' });
    expect(m.workLabel.value).toBe('休息中');
  });

  it.each([
    [1, true, '#FFF2DC', '接单中'],
    [2, true, '#FFF2DC', '接单中'],
    ['0', false, '#999', '休息中'],
  ])('shows work_status %s as %s on %s', async (work_status, switchShow, color, label) => {
    const { host, m } = setup((h) => h.transport.ok(USER, fresh({ work_status })));
    // Besides 1, the value 2 also counts as working, and a '0' sent as text counts as resting just
    // as the number does.
    await host.clock.advance(0);
    expect(m.state).toMatchObject({ switchShow, backgroundColor: color });
    expect(m.workLabel.value).toBe(label);
  });

  it('keeps what it shows when the record is refused, and says why', async () => {
    const { host, m } = setup((h) => h.transport.always(USER, refused('账号异常')));
    await host.clock.advance(0);
    expect(host.feedback.toasts).toContain('账号异常');
    expect(m.state.userInfo?.nickname).toBe('缓存的名字');
    // Still the first-show colour: a refused record must not touch the work state either.
    expect(m.state.backgroundColor).toBe('#E6F6FF');
  });

  it('asks again each time the tab is shown', async () => {
    const { host, runtime } = setup();
    await host.clock.advance(0);
    runtime.fire('hide');
    runtime.fire('show');
    await host.clock.advance(0);
    // The second show asks for the record and the chat flag again, but the customer service number
    // is fetched once for both shows.
    expect(host.transport.calls(USER)).toHaveLength(2);
    expect(host.transport.calls(GROUNDING)).toHaveLength(2);
    expect(host.transport.calls(SERVICE)).toHaveLength(1);
  });
});

describe('the menu', () => {
  const names = (m: ReturnType<typeof setup>['m']) => m.funs.value.map((f) => f.name);

  it('offers the chat row only while is_upper is 1, and hides it again on a later 0', async () => {
    // The first show is answered with 1 and the second with the default 0, so the row has to
    // appear and then go away.
    const { host, m, runtime } = setup((h) => h.transport.once(GROUNDING, ok({ is_upper: 1 })));
    expect(names(m)).toEqual(['我的钱包', '订单统计', '我的评价', '设置', '客服']);
    await host.clock.advance(0);
    expect(names(m)).toEqual(['我的钱包', '订单统计', '我的评价', '设置', '客服', '聊天']);
    runtime.fire('show');
    await host.clock.advance(0);
    expect(names(m)).not.toContain('聊天');
  });

  it.each([
    ['我的钱包', 'pages/index/wallet/wallet'],
    ['订单统计', 'pages/index/orderCensus/index'],
    ['我的评价', 'pages/index/evalist/evalist'],
    ['设置', 'pagecenter/pages/my/setting/index'],
  ])('opens %s at %s', (name, route) => {
    const { app, m } = setup();
    m.mineNext(m.funs.value.find((f) => f.name === name)!.url);
    expect(app.stack.top?.route).toBe(route);
  });

  it('dials customer service once its number is known, and says there is none before', async () => {
    const { host, m } = setup((h) => (h.transport.holding = true));
    // The same call is made before and after the held reply with the service number arrives; the
    // reply alone turns the toast into a dialled number.
    m.mineNext('');
    expect(host.dialled).toEqual([]);
    expect(host.feedback.lastToast()).toBe('暂无客服');
    host.transport.holding = false;
    host.transport.release();
    await host.clock.advance(0);
    m.mineNext('');
    expect(host.dialled).toEqual(['4008001234']);
  });

  it('opens the profile through the login guard', () => {
    const { app, m } = setup();
    m.openPerson();
    expect(app.stack.top?.route).toBe('pagecenter/pages/my/person/index');
    // Back to the tab first, so that the page on top afterwards comes from the second tap. The
    // cleared token is what sends that tap to login.
    app.stack.back();
    app.session.token = '';
    m.openPerson();
    expect(app.stack.top?.route).toBe('pagecenter/pages/my/login/index');
  });
});

describe('the work switch', () => {
  it('asks before pausing, changes at once and tells the server', async () => {
    const { host, m, statuses, toggle } = setup();
    await host.clock.advance(0);
    // Held only after the opening requests are done, so the state checked below cannot come from
    // the server's answer to the change.
    host.transport.holding = true;
    const title = await toggle();
    expect(title).toBe('是否暂停接单?');
    expect(m.state).toMatchObject({ switchShow: false, backgroundColor: '#999' });
    host.transport.holding = false;
    host.transport.release();
    await host.clock.advance(0);
    expect(host.transport.sent(STATUS)).toMatchObject({ method: 'GET', data: { status: 0 } });
    // One announcement for the one accepted change, carrying the new state; the refused and failed
    // cases further down expect none.
    expect(statuses).toEqual([{ sta: 0 }]);
    expect(host.feedback.lastToast()).toBe('修改成功');
  });

  it('asks " 是否开启接单?" before resuming', async () => {
    const { host, toggle } = setup((h) => h.transport.ok(USER, fresh({ work_status: 0 })));
    await host.clock.advance(0);
    // The leading space is part of the title and is compared as it stands.
    expect(await toggle()).toBe(' 是否开启接单?');
    expect(host.transport.sent(STATUS).data).toEqual({ status: 1 });
  });

  it('changes nothing on cancel', async () => {
    const { host, m, toggle } = setup();
    await host.clock.advance(0);
    await toggle('cancel');
    expect(m.state.switchShow).toBe(true);
    expect(host.transport.calls(STATUS)).toHaveLength(0);
  });

  it.each([
    ['refused', refused('请先完成认证'), ['请先完成认证']],
    ['failed in transport', { fail: 'offline' }, ['连接出错(网络异常)!']],
  ])('puts the switch back when the change is %s', async (_name, reply, toasts) => {
    const { host, m, statuses, toggle } = setup((h) => h.transport.once(STATUS, reply));
    await host.clock.advance(0);
    // Drops toasts from the opening, so the list compared below belongs to the change alone.
    host.feedback.toasts = [];
    await toggle();
    // Both the switch and its colour return to the working state held before the tap.
    expect(m.state).toMatchObject({ switchShow: true, backgroundColor: '#FFF2DC' });
    expect(statuses).toEqual([]);
    expect(host.feedback.toasts).toEqual(toasts);
  });

  it('sends each of two quick confirmations and ends in the second state', async () => {
    const { host, m, statuses, toggle } = setup();
    await host.clock.advance(0);
    host.transport.holding = true;
    // Two confirmations before any answer: the second tap starts from the already changed switch,
    // so the statuses sent are 0 and then 1, not 0 twice.
    await toggle();
    await toggle();
    host.transport.holding = false;
    host.transport.release();
    await host.clock.advance(0);
    expect(host.transport.calls(STATUS).map((r) => r.data.status)).toEqual([0, 1]);
    expect(statuses).toEqual([{ sta: 0 }, { sta: 1 }]);
    expect(m.state.switchShow).toBe(true);
  });

  it('keeps the new state when a record asked for during the change answers with the old one', async () => {
    const { app, host, m, runtime, toggle } = setup();
    await host.clock.advance(0);
    host.transport.holding = true;
    // The switch now shows 0 while the server's prepared record still says 1. The show event below
    // requests that record before the change has been answered, so its 1 is out of date.
    await toggle();
    // The pop-up has closed: the tab shows again and asks for the record before the change lands.
    runtime.fire('show');
    host.transport.holding = false;
    host.transport.release();
    await host.clock.advance(0);
    // The outdated 1 must lose in all three places: the page, the session and storage.
    expect(m.state).toMatchObject({ switchShow: false, backgroundColor: '#999' });
    expect(app.session.userInfo?.work_status).toBe(0);
    expect(host.storage.get(USER_INFO)).toMatchObject({ work_status: 0 });
    runtime.fire('hide');
    runtime.fire('show');
    // This record was requested after the change had settled, so its work_status of 1 is taken and
    // the switch goes on again.
    await host.clock.advance(0);
    expect(m.state.switchShow).toBe(true);
  });

  it('does not undo a later switch when an earlier one fails', async () => {
    // The refusal goes to the first change, to status 0; the second, back to 1, gets the default
    // success. Both are sent while replies are held, so the refusal arrives when the later switch
    // has already been made.
    const { host, m, toggle } = setup((h) => h.transport.once(STATUS, refused('忙')));
    await host.clock.advance(0);
    host.transport.holding = true;
    await toggle();
    await toggle();
    host.transport.holding = false;
    host.transport.release();
    await host.clock.advance(0);
    expect(m.state.switchShow).toBe(true);
  });
});
