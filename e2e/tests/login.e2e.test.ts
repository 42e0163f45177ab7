// Signing in on the login screen: by password, by SMS code, and where riders who are not yet
// approved are sent instead of the board.
import { describe, expect, it } from 'vitest';
import {
  BOARD_ROUTE,
  consoleApi,
  createRider,
  currentRoute,
  LOGIN_ROUTE,
  newPhone,
  onRoute,
  openRoute,
  shot,
  signIn,
  smsCode,
  waitForRoute,
  type Page,
  type Route,
} from '../support/index.js';

/**
 * Both login forms have a field with the placeholder 请输入手机号, and the form not in use keeps its
 * values. The filter picks the field on screen; without it the locator could match two elements
 * and fail.
 */
const visible = (page: Page, placeholder: string) =>
  page.getByPlaceholder(placeholder).filter({ visible: true });
/**
 * Exact, because 验证码登录 and 密码登录 also contain 登录.
 */
const loginButton = (page: Page) => page.getByRole('button', { name: '登录', exact: true });

/** The session the app keeps across restarts. */
const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('orv:USER_TOKEN'));

describe('login', () => {
  it('signs an approved rider in by password and keeps the session over a reload', async () => {
    const rider = await createRider();
    const { page } = await newPhone();
    await openRoute(page, LOGIN_ROUTE);
    await page.getByText('欢迎来到Kelmora外卖').waitFor();
    await page.getByText('忘记密码').waitFor();
    await shot(page, 'login-password');

    await visible(page, '请输入手机号').fill(rider.mobile);
    await visible(page, '请输入密码').fill(rider.password);
    await page.getByRole('button', { name: '显示密码' }).tap();
    await expect.poll(() => visible(page, '请输入密码').getAttribute('type')).toBe('text');
    const poolPages: string[] = [];
    // Counting starts just before the login tap, so the requests the board makes as it is first
    // drawn are included.
    page.on('request', (r) => {
      if (r.url().includes('/api/rider/order/getWaitOrderList')) poolPages.push(r.url());
    });
    await loginButton(page).tap();
    await page.getByText('登录成功').waitFor();
    await waitForRoute(page, BOARD_ROUTE);
    // The token is stored as JSON. If nothing was stored, 'null' is parsed to null, which is not a
    // string and fails the check.
    expect(JSON.parse((await storedToken(page)) ?? 'null')).toEqual(expect.any(String));
    // The board, drawn during the pause, is shown once: its first page is asked for once.
    await onRoute(page, BOARD_ROUTE).getByRole('tab', { name: '待接单' }).waitFor();
    // The count is taken once the network is quiet, so that a second request arriving late would
    // still be seen.
    await page.waitForLoadState('networkidle');
    expect(poolPages).toHaveLength(1);

    await page.reload();
    await waitForRoute(page, BOARD_ROUTE);
    expect(currentRoute(page)).not.toContain(LOGIN_ROUTE);
  });

  // A null mobile means that a newly created rider's number is used, which leaves the password as
  // the only thing wrong. The malformed number is paired with a well-formed password for the same
  // reason.
  it.each([
    ['a malformed number', '1380013', 'abc123', '请正确输入手机号'],
    ['a short password', null, 'abc', '请正确输入密码'],
    // Typed in full, not cut at 12 into a password that might pass.
    ['a password of 13 characters', null, 'abcdef1234567', '请正确输入密码'],
    ['a wrong password', null, 'wrong999', '密码错误'],
  ])('refuses %s with its message and stays', async (_name, mobile, password, message) => {
    const { page } = await newPhone();
    await openRoute(page, LOGIN_ROUTE);
    await visible(page, '请输入手机号').fill(mobile ?? (await createRider()).mobile);
    await visible(page, '请输入密码').fill(password);
    await loginButton(page).tap();
    await page.getByText(message).waitFor();
    // Both checks follow the message, when the answer is already in: the screen has not changed
    // and no session was written.
    expect(currentRoute(page)).toBe(LOGIN_ROUTE);
    expect(await storedToken(page)).toBeNull();
  });

  it('signs in by SMS code, counting down before the next code', async () => {
    const rider = await createRider();
    const { page } = await newPhone();
    await openRoute(page, LOGIN_ROUTE);
    // This number goes into the password form only to show, after the switch, that it is not
    // carried over to the code form.
    await visible(page, '请输入手机号').fill('13912345678');
    await page.getByRole('button', { name: '验证码登录' }).tap();
    // The code form has its own number, empty at first.
    await expect.poll(() => visible(page, '请输入手机号').inputValue()).toBe('');

    // With the number still empty, the tap must ask for it instead of signing in.
    await loginButton(page).tap();
    await page.getByText('请输入手机号', { exact: true }).waitFor();
    await visible(page, '请输入手机号').fill(rider.mobile);
    await page.getByRole('button', { name: '获取验证码' }).tap();
    await page.getByText(`验证码已发送至手机${rider.mobile}请注意查收`).waitFor();
    await page.getByRole('button', { name: /^倒计时\d+s$/ }).waitFor();
    await shot(page, 'login-code', { toast: true });

    await visible(page, '验证码').fill(await smsCode(rider.mobile));
    await loginButton(page).tap();
    await waitForRoute(page, BOARD_ROUTE);
  });

  it('keeps what was typed in each form across switches', async () => {
    const { page } = await newPhone();
    await openRoute(page, LOGIN_ROUTE);
    await visible(page, '请输入手机号').fill('13900001111');
    await visible(page, '请输入密码').fill('abc123');
    await page.getByRole('button', { name: '验证码登录' }).tap();
    // The two forms get different numbers on purpose: with one shared value, the check after
    // switching back would find 13700002222.
    await visible(page, '请输入手机号').fill('13700002222');
    await page.getByRole('button', { name: '密码登录' }).tap();
    expect(await visible(page, '请输入手机号').inputValue()).toBe('13900001111');
    expect(await visible(page, '请输入密码').inputValue()).toBe('abc123');
  });

  it('shows a rejected rider the reason, and keeps the rider here on 忽略', async () => {
    const rider = await createRider({ rider_status: 0 });
    // The rider is created under review with status 0 and rejected before signing in, so that the
    // sign-in meets the finished decision and its reason.
    await consoleApi(`/console/api/riders/${rider.id}/review`, {
      method: 'POST',
      body: { approve: false, reason: '证件照片不清晰' },
    });
    const { page } = await newPhone();
    await signIn(page, rider, { landsOn: null });
    await page.getByText('您的认证审核被拒绝').waitFor();
    await page.getByText('拒绝原因：证件照片不清晰').waitFor();
    await shot(page, 'login-rejected');
    await page.getByRole('button', { name: '忽略' }).tap();
    await waitForRoute(page, LOGIN_ROUTE);
    await page.getByText('您的认证审核被拒绝').waitFor({ state: 'hidden' });
    // The password was right, but a rejected rider is still not given a session to keep.
    expect(await storedToken(page)).toBeNull();
  });

  // The last column is typed as Route, so the expected destination is checked at compile time and
  // can be passed to landsOn as it is.
  it.each<[string, number, Route]>([
    ['who has not applied to verification', -1, 'pages/index/rider_auth/rider_auth'],
    ['under review to the review page', 0, 'pages/index/examine/examine'],
  ])('sends a rider %s, without storing a session', async (_name, rider_status, route) => {
    const rider = await createRider({ rider_status });
    const { page } = await newPhone();
    await signIn(page, rider, { landsOn: route });
    expect(await storedToken(page)).toBeNull();
  });

  it('offers no WeChat or QQ sign-in in the browser', async () => {
    const { page } = await newPhone();
    await openRoute(page, LOGIN_ROUTE);
    // Waiting for text known to be on the login screen comes first: on a page not yet drawn, a
    // count of zero would prove nothing.
    await page.getByText('忘记密码').waitFor();
    expect(await page.getByText('其他登录方式').count()).toBe(0);
  });
});
