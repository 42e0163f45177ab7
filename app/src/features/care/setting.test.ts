/*
 * Drives the settings model through a fake host: the cache figure, the version, logout and account
 * deletion, and at the end the about page. Each guarded action opens a pop-up that the tests
 * answer themselves, and then they move the fake clock to let promises settle or the 300 ms login
 * delay run out. Session and storage are checked separately, because a sign-out has to empty both.
 */
import { describe, expect, it } from 'vitest';
import type { CacheStoreLike } from '../../core/cache';
import { answerPopup, initialPopup } from '../../core/popup';
import { POPUP_ROUTE } from '../../core/registry';
import { STORAGE_SIZE, USER_INFO, USER_TOKEN } from '../../base/storage-keys';
import { ok, refused } from '../../test-support/testing';
import { useAbout, useSetting } from './setting';
import { opened } from '../../test-support/testing';

const CENTER = 'pages/tab/tab03/index';
const SETTING = 'pagecenter/pages/my/setting/index';
const LOGIN = 'pagecenter/pages/my/login/index';
const USER_DEL = '/api/index/user_del';

/** A Cache Storage holding one cached picture of the given size. */
function pictureCache(bytes: number) {
  // The set is shared by keys, open and delete, so a deleted cache is gone from the list and also
  // opens with no entries.
  const names = new Set(['pictures']);
  const caches: CacheStoreLike = {
    keys: async () => [...names],
    open: async (name) => ({
      keys: async () => (names.has(name) ? ['/uploads/a.png'] : []),
      match: async () => ({ blob: async () => ({ size: bytes }) }),
    }),
    delete: async (name) => names.delete(name),
  };
  return caches;
}

/**
 * The default of 3 * 1024 * 1024 bytes is what the page should show as 3.00. A test that needs to
 * look at the cache afterwards passes its own.
 */
function setup(user: Record<string, unknown> = {}, caches = pictureCache(3 * 1024 * 1024)) {
  const t = opened(CENTER, SETTING, (ctx) => useSetting(ctx, { caches }), {
    user: { user_id: 7, is_pay_pwd: 0, ...user },
    // Fills storage as an earlier sign-in would have, so that the logout test can see the token
    // removed and the cache test can see it kept.
    prepare: (host) => {
      host.storage.set(USER_TOKEN, 'test-token');
      host.storage.set(USER_INFO, { id: 7 });
    },
  });
  const confirm = () => answerPopup(t.app, initialPopup(), 'confirm');
  return { ...t, confirm };
}

describe('settings', () => {
  it.each([
    [0, '设置提现密码'],
    [1, '修改提现密码'],
  ])('opens the pay password with type %i', (is_pay_pwd) => {
    const { m, top, app } = setup({ is_pay_pwd });
    expect(m.state.pwd_type).toBe(is_pay_pwd);
    m.openPayPassword();
    expect(top()).toBe('pagecenter/pages/my/setting_pay_password/index');
    // The type travels inside the route's query text, so the number 1 arrives as the string '1'.
    expect(app.stack.top?.query).toEqual({ type: String(is_pay_pwd) });
  });

  it('shows the measured size of the cache and keeps it under STORAGE_SIZE', async () => {
    const { host, m } = setup();
    // Opening starts the measurement without waiting for it; this lets its promises settle before
    // the figure is read.
    await host.clock.advance(0);
    expect(m.state.storageSize).toBe('3.00');
    expect(host.storage.get(STORAGE_SIZE)).toBe('3.00');
  });

  it('clears the cache after asking, and keeps the session', async () => {
    const caches = pictureCache(1024 * 1024);
    const { host, app, m, confirm } = setup({}, caches);
    // The opening measurement must finish first, or its late result could overwrite the 0 that
    // clearing leaves.
    await host.clock.advance(0);
    m.clearStorage();
    expect(app.session.customShowModelPopupOptions?.content).toBe('您确定要清除缓存吗？');
    confirm();
    await host.clock.advance(0);
    expect(m.state.storageSize).toBe('0');
    // Clearing stores the number 0 while the page shows the text '0'; a measurement stores the
    // same text it shows.
    expect(host.storage.get(STORAGE_SIZE)).toBe(0);
    expect(await caches.keys()).toEqual([]);
    expect(host.storage.get(USER_TOKEN)).toBe('test-token');
  });

  it('shows the installed version after the built-in one', async () => {
    const { host, m } = setup();
    // The built-in version is there synchronously; the installed one arrives through a promise,
    // after the clock call below.
    expect(m.version.version).toBe('1.0.0');
    await host.clock.advance(0);
    expect(m.version.version).toBe('1.0.5');
  });

  it('logs out after asking, opens login 300 ms later and then revokes the token', async () => {
    const { host, app, m, top, confirm } = setup();
    const announced: unknown[] = [];
    app.events.on('appLoginOut', (p) => announced.push(p));
    m.logout();
    expect(app.session.customShowModelPopupOptions?.title).toBe('您确定要退出登录吗？');
    confirm();
    // The clock has not moved since the confirmation: token, stored token and announcement change
    // at once, and only the login page waits.
    expect(app.session.token).toBe('');
    expect(host.storage.get(USER_TOKEN)).toBeUndefined();
    expect(announced).toEqual([{ msg: '用户退出登录了' }]);
    // 299 ms and then 1 ms pin the delay to exactly 300 ms. Afterwards login is the whole stack,
    // so going back cannot reach a signed-in page.
    await host.clock.advance(299);
    expect(top()).toBe(SETTING);
    await host.clock.advance(1);
    expect(app.stack.state.stack.map((e) => e.route)).toEqual([LOGIN]);
    // The platform is told only after the rider is out, and with the ended token.
    expect(host.transport.requests.filter((r) => !r.url.includes('get')).map((r) => r.url)).toEqual(
      [expect.stringMatching(/\/api\/user\/logout$/)],
    );
    expect(host.transport.sent('/api/user/logout').header.token).toBe('test-token');
  });

  it.each([
    { answer: 'confirm' as const, signedOut: true, kept: 0 },
    { answer: 'cancel' as const, signedOut: false, kept: 1 },
  ])(
    'asks again before a sign-out loses actions still waiting ($answer)',
    async ({ answer, signedOut, kept }) => {
      const { host, app, m, confirm } = setup();
      // The endpoint fails every time, so the submitted action stays pending and logout counts one
      // unsent action.
      host.transport.always('/api/rider/order/confirm_order', { fail: 'offline' });
      await app.actions.submit('confirm_order', { order_no: 'W1' });
      m.logout();
      confirm();
      // The first confirmation must not end the session while an action waits. The second question
      // is opened by a 0 ms timer, hence the clock step before its text is read.
      expect(app.session.token).toBe('test-token');
      await host.clock.advance(0);
      expect(app.session.customShowModelPopupOptions?.content).toBe(
        '还有1个操作未同步，退出后将丢失，确定退出吗？',
      );
      answerPopup(app, initialPopup(), answer);
      await host.clock.advance(300);
      expect(app.session.token === '').toBe(signedOut);
      // Confirming discards the waiting action, which leaves 0 records; cancelling leaves the 1
      // that was there and the token with it.
      expect(host.outbox.records.size).toBe(kept);
    },
  );

  it('deletes the account after asking and opens login 300 ms later', async () => {
    const { host, app, m, top, confirm } = setup();
    host.transport.once(USER_DEL, ok(null, '注销成功'));
    m.deleteAccount();
    expect(app.session.customShowModelPopupOptions?.content).toBe('您确定要注销当前账号吗？');
    confirm();
    await host.clock.advance(0);
    // The id sent is the session's user_id; the record's id would be used only if user_id were
    // missing.
    expect(host.transport.sent(USER_DEL).data).toEqual({ id: 7 });
    expect(app.session.token).toBe('');
    await host.clock.advance(300);
    expect(top()).toBe(LOGIN);
  });

  it('shows nothing and stays signed in when the deletion is refused', async () => {
    const { host, app, m, top, confirm } = setup();
    host.transport.once(USER_DEL, refused('请先提现余额'));
    m.deleteAccount();
    confirm();
    // Well past the 300 ms login delay, so a sign-out started by mistake would have shown by now.
    // A refusal is an ordinary reply that fails isSuccess, and the page drops it without a toast.
    await host.clock.advance(1000);
    expect(host.feedback.toasts).toEqual([]);
    expect(app.session.token).toBe('test-token');
    expect(top()).toBe(SETTING);
  });

  it('sends nothing when the deletion question is cancelled', async () => {
    const { host, app, m } = setup();
    m.deleteAccount();
    expect(app.stack.top?.route).toBe(POPUP_ROUTE);
    answerPopup(app, initialPopup(), 'cancel');
    await host.clock.advance(1000);
    expect(host.transport.calls(USER_DEL)).toHaveLength(0);
  });
});

it('names the years and the app in the rights notice', () => {
  const { m } = opened(SETTING, 'pagecenter/pages/my/about_us/index', useAbout);
  expect(m.appName).toBe('Orvanta骑手端');
  // The end year comes from the page's clock, so only its four digits are checked and the test
  // does not depend on the date.
  expect(m.years).toMatch(/^2024-\d{4}$/);
});
