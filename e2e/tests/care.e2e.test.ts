// Account care: the password, the phone number, the work state screen, settings with logout and
// account deletion, feedback with pictures, and the profile's avatar.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  appApi,
  chooseFromAlbum,
  createRider,
  LOGIN_ROUTE,
  newPhone,
  onRoute,
  openRoute,
  shot,
  signIn,
  smsCode,
  uniquePhone,
  waitForRoute,
  type Page,
  type Route,
} from '../support/index.js';
import { dropNetwork } from '../support/uploads.js';

/**
 * `satisfies Route` makes the compiler reject a path that is not a known route, while the constant
 * keeps its exact literal type. STEP01 and STEP02 go without it and are checked where they are
 * passed to `sendCode`, whose parameter is a `Route`.
 */
const CENTER = 'pages/tab/tab03/index' satisfies Route;
const SETTING = 'pagecenter/pages/my/setting/index' satisfies Route;
const PERSON = 'pagecenter/pages/my/person/index' satisfies Route;
const MODIFY_PASSWORD = 'pagecenter/pages/my/modify_password/index' satisfies Route;
const FORGET = 'pagecenter/pages/my/forget_password/index' satisfies Route;
const STEP01 = 'pagecenter/pages/my/modify_mobile_step01/index';
const STEP02 = 'pagecenter/pages/my/modify_mobile_step02/index';
const FEEDBACK = 'pagecenter/pages/my/feedback/index' satisfies Route;
const GETORDER = 'pages/index/getorder_set/getorder_set' satisfies Route;

/**
 * Resolved from this module's own URL and not from the working directory, so the tests find the
 * pictures wherever they are started. 'static/app_logo.png' becomes
 * app/public/static/app_logo.png, in the folder next to e2e.
 */
const picture = (path: string) =>
  fileURLToPath(new URL(`../../app/public/${path}`, import.meta.url));

/**
 * The stored value is JSON, so a plain read would still carry its quotes. With no stored entry the
 * fallback '""' parses to an empty string, which lets a caller compare against '' and not null.
 * The page must already be on the app's origin, because localStorage belongs to the origin.
 */
const token = async (page: Page): Promise<string> =>
  JSON.parse((await page.evaluate(() => localStorage.getItem('orv:USER_TOKEN'))) ?? '""') as string;

/**
 * Reads the rider as the platform holds it, which is how the tests tell a saved change from one
 * that is merely shown on screen. By default the token is read from the page on every call, so the
 * page has to be signed in at that moment.
 */
async function serverRecord(page: Page, sessionToken?: string) {
  const { body } = await appApi<{ userinfo: Record<string, unknown> }>('/api/user/get_user_info', {
    token: sessionToken ?? (await token(page)),
  });
  return body.data.userinfo;
}

/**
 * The starting step for both `openSetting` and `openPerson`. It needs a screen that shows the
 * bottom navigation, and it returns only after the route has changed, so the next lookup can be
 * scoped to the center page.
 */
async function openCenter(page: Page): Promise<void> {
  await page
    .getByRole('navigation', { name: '底部导航' })
    .getByRole('button', { name: '个人中心' })
    .tap();
  await waitForRoute(page, CENTER);
}

async function openSetting(page: Page): Promise<void> {
  await openCenter(page);
  await onRoute(page, CENTER).getByRole('button', { name: '设置' }).tap();
  await waitForRoute(page, SETTING);
}

async function openPerson(page: Page): Promise<void> {
  await openCenter(page);
  await onRoute(page, CENTER).getByRole('button', { name: '我的资料' }).tap();
  await waitForRoute(page, PERSON);
}

/** Taps the code button of a page and answers with the code the platform sent to `phone`. */
async function sendCode(page: Page, route: Route, phone: string): Promise<string> {
  await onRoute(page, route).getByRole('button', { name: '获取验证码' }).tap();
  // The button turns into a countdown, for example 倒计时59s, once the page has acted on the tap.
  // Waiting for that label keeps the code from being looked up before the page has reacted.
  // `phone` has to be the number the page itself sends to, since it is not compared with the
  // screen here.
  await onRoute(page, route)
    .getByRole('button', { name: /^倒计时\d+s$/ })
    .waitFor();
  return smsCode(phone);
}

/** Signs in through the login screen and waits for the refusal toast. */
async function refusedSignIn(page: Page, mobile: string, password: string, msg: string) {
  // `landsOn: null` is passed because this attempt must not reach a signed-in screen. The exact
  // toast text then tells one refusal from another, such as a wrong password from an unregistered
  // number, and the route check shows that the rider is still on the login page.
  await signIn(page, { mobile, password }, { landsOn: null });
  await page.getByText(msg, { exact: true }).waitFor();
  await waitForRoute(page, LOGIN_ROUTE);
}

describe('password', () => {
  it('changes the password with a code to the cached number, then signs out', async () => {
    const rider = await createRider();
    const { page } = await newPhone();
    await signIn(page, rider);
    await openSetting(page);
    await onRoute(page, SETTING).getByRole('button', { name: '修改密码' }).tap();
    await waitForRoute(page, MODIFY_PASSWORD);
    const form = onRoute(page, MODIFY_PASSWORD);
    await form.getByText(rider.mobile, { exact: true }).waitFor();
    const code = await sendCode(page, MODIFY_PASSWORD, rider.mobile);
    await form.getByPlaceholder('请输入验证码').fill(code);
    const password = form.getByPlaceholder('请输入6-12位数字+字母新密码');
    // Thirteen characters, one above the limit of twelve. The value is read back to show that the
    // field does not cut it: shortened to 'newpw1234567' it would be a valid password, and the
    // refusal expected after the tap would never appear.
    await password.fill('newpw1234567x');
    await expect(password.inputValue()).resolves.toBe('newpw1234567x');
    await form.getByRole('button', { name: '提交' }).tap();
    await page.getByText('请输入正确格式的密码（6-12位数字+字母）').waitFor();
    // Eight characters with letters and digits, so this one passes the format rule. The code typed
    // earlier is sent again unchanged, which works because the refused attempt did not use it up.
    await password.fill('newpw123');
    await shot(page, 'care-modify-password');
    await form.getByRole('button', { name: '提交' }).tap();
    await waitForRoute(page, 'pages/index/success/index');
    await page.getByText('5s后自动跳转登录页面').waitFor();
    await shot(page, 'care-password-success');
    // The success page moves on by itself after its five seconds, so the wait is given ten seconds
    // to leave room for a slow run. Nothing is tapped in between.
    await waitForRoute(page, LOGIN_ROUTE, 10_000);
    // `null` means that the entry has been removed, not merely emptied. Changing the password
    // therefore ends the session on this phone.
    expect(await page.evaluate(() => localStorage.getItem('orv:USER_TOKEN'))).toBeNull();

    // Both halves are needed: the old password must be refused and the new one accepted. The
    // refusal comes first because it leaves the page on the login screen, ready for the second
    // attempt.
    await refusedSignIn(page, rider.mobile, rider.password, '密码错误');
    await signIn(page, { mobile: rider.mobile, password: 'newpw123' });
  });

  it('sets a forgotten password from the login page', async () => {
    const rider = await createRider();
    const { page } = await newPhone();
    await openRoute(page, LOGIN_ROUTE);
    await page.getByRole('button', { name: '忘记密码' }).tap();
    await waitForRoute(page, FORGET);
    const form = onRoute(page, FORGET);
    await form.getByPlaceholder('请输入手机号').fill(rider.mobile);
    const code = await sendCode(page, FORGET, rider.mobile);
    await form.getByPlaceholder('请输入验证码').fill(code);
    await form.getByPlaceholder('请输入密码(6-12位)').fill('reset987');
    await shot(page, 'care-forget-password');
    await form.getByRole('button', { name: '提交' }).tap();
    await waitForRoute(page, LOGIN_ROUTE);
    // A changed route does not prove that the old form has left the document. Waiting until it is
    // detached makes sure that the sign-in which follows works on the login page alone.
    await form.waitFor({ state: 'detached' });
    await refusedSignIn(page, rider.mobile, rider.password, '密码错误');
    await signIn(page, { mobile: rider.mobile, password: 'reset987' });
  });
});

it('changes the phone number in two steps and shows it masked after a reload', async () => {
  const rider = await createRider();
  const { page } = await newPhone();
  await signIn(page, rider);
  await openPerson(page);
  // Keeps the first three and the last four digits: 13900001111 is shown as 139****1111. The same
  // function is applied to the old and the new number, so both checks expect one format.
  const masked = (n: string) => `${n.slice(0, 3)}****${n.slice(-4)}`;
  await onRoute(page, PERSON).getByText(masked(rider.mobile)).waitFor();
  await shot(page, 'care-person');
  await onRoute(page, PERSON)
    .getByRole('button', { name: /^手机号/ })
    .tap();
  await waitForRoute(page, STEP01);
  await onRoute(page, STEP01).getByText(masked(rider.mobile)).waitFor();
  // The first code goes to the number being given up and the second, in step two, to the new one.
  // Step two opens only after the old number's code has been accepted.
  const oldCode = await sendCode(page, STEP01, rider.mobile);
  await onRoute(page, STEP01).getByPlaceholder('请输入验证码').fill(oldCode);
  await shot(page, 'care-mobile-step01');
  await onRoute(page, STEP01).getByRole('button', { name: '提交' }).tap();
  await waitForRoute(page, STEP02);

  const fresh = uniquePhone();
  const step02 = onRoute(page, STEP02);
  await step02.getByPlaceholder('请输入手机号').fill(fresh);
  const newCode = await sendCode(page, STEP02, fresh);
  await step02.getByPlaceholder('验证码').fill(newCode);
  await shot(page, 'care-mobile-step02');
  await step02.getByRole('button', { name: '提交' }).tap();
  await waitForRoute(page, PERSON);
  await onRoute(page, PERSON).getByText(masked(fresh)).waitFor();
  // The profile shows only a masked number, so the full one is compared on the platform's record.
  expect((await serverRecord(page)).mobile).toBe(fresh);

  // Reloading throws away what the page held in memory. The new masked number must then come from
  // storage or from the platform, and the session must have survived the change of number.
  await page.reload();
  await waitForRoute(page, PERSON);
  await onRoute(page, PERSON).getByText(masked(fresh)).waitFor();
  // Only the number has changed, so the rider's original password has to work together with the
  // new number.
  await signIn(page, { mobile: fresh, password: rider.password });
});

it('sets the work state on the order-taking screen', async () => {
  const rider = await createRider();
  const { page } = await newPhone();
  await signIn(page, rider);
  await openRoute(page, GETORDER);
  const screen = onRoute(page, GETORDER);
  await screen.getByText('接单数量').waitFor();
  // A rider may start in either state, so the order is chosen to make the first tap a real change.
  // With work_status 1 the labels run 休息, then 接单中; with 0 they run the other way round. After the
  // loop the rider is back in the starting state, with `second` pressed.
  const working = Number((await serverRecord(page)).work_status) === 1;
  const [first, second] = working ? (['休息', '接单中'] as const) : (['接单中', '休息'] as const);
  for (const label of [first, second]) {
    const button = screen.getByRole('button', { name: label });
    // Right after a change the buttons rest for two seconds.
    await expect
      .poll(
        async () => {
          // The tap sits inside the poll because a tap during the rest period has no effect. It is
          // repeated every 500 ms until the button reports itself pressed, for at most ten
          // seconds.
          await button.tap();
          return button.getAttribute('aria-pressed');
        },
        { timeout: 10_000, interval: 500 },
      )
      .toBe('true');
    // The pressed button shows only the page's view. This second poll waits for the platform to
    // hold the same state, 1 for 接单中 and 0 for 休息.
    await expect
      .poll(async () => Number((await serverRecord(page)).work_status))
      .toBe(label === '接单中' ? 1 : 0);
  }
  await shot(page, 'care-getorder-set');

  // A change lost on a dropped connection is not shown as made, and the buttons answer again.
  const other = screen.getByRole('button', { name: first });
  // The loop ended on `second`, so that is the state in force, and `first` is the change to be
  // attempted offline.
  const current = screen.getByRole('button', { name: second });
  await page.context().setOffline(true);
  await expect
    .poll(
      async () => {
        // Repeated for the same reason as above: the buttons may still be resting from the last
        // change. The error toast is the proof that a tap really was acted on and failed, without
        // which the unchanged button would prove nothing.
        await other.tap();
        return page.getByText('连接出错(网络异常)!').count();
      },
      { timeout: 10_000, interval: 500 },
    )
    .toBeGreaterThan(0);
  await expect.poll(() => current.getAttribute('aria-pressed')).toBe('true');
  await page.context().setOffline(false);
  await expect
    .poll(
      async () => {
        // The same change goes through once the connection is back, so the failed attempt has not
        // left the buttons locked.
        await other.tap();
        return other.getAttribute('aria-pressed');
      },
      { timeout: 10_000, interval: 500 },
    )
    .toBe('true');
  await expect
    .poll(async () => Number((await serverRecord(page)).work_status))
    .toBe(first === '接单中' ? 1 : 0);
});

describe('settings', () => {
  it('logs out after asking and starts the login page signed out', async () => {
    const rider = await createRider();
    const { page } = await newPhone();
    await signIn(page, rider);
    // Copied before logging out, because logout removes it from the page's storage and the later
    // check needs the old token to ask the platform about it.
    const before = await token(page);
    await openSetting(page);
    await shot(page, 'care-setting');
    await onRoute(page, SETTING).getByRole('button', { name: '退出登录' }).tap();
    const dialog = page.getByRole('dialog', { name: '您确定要退出登录吗？' });
    await dialog.waitFor();
    await shot(page, 'care-logout-question');
    await dialog.getByRole('button', { name: '确定' }).tap();
    await waitForRoute(page, LOGIN_ROUTE);
    expect(await page.evaluate(() => localStorage.getItem('orv:USER_TOKEN'))).toBeNull();
    // The platform hears of it: the old token is refused, and the account stays.
    await expect
      .poll(async () => (await appApi('/api/user/get_user_info', { token: before })).status)
      .toBe(401);
    await signIn(page, rider);
  });

  it('signs out offline at once, and the token is refused once the network is back', async () => {
    const rider = await createRider();
    const { page, context } = await newPhone();
    await signIn(page, rider);
    const before = await token(page);
    await openSetting(page);
    // This cuts off the browser context only. `appApi` still reaches the platform, which is how
    // the old token can be tested while the phone is offline.
    await context.setOffline(true);
    await onRoute(page, SETTING).getByRole('button', { name: '退出登录' }).tap();
    const dialog = page.getByRole('dialog', { name: '您确定要退出登录吗？' });
    await dialog.getByRole('button', { name: '确定' }).tap();
    await waitForRoute(page, LOGIN_ROUTE);
    expect(await page.evaluate(() => localStorage.getItem('orv:USER_TOKEN'))).toBeNull();
    await shot(page, 'care-logout-offline');
    // Nothing reached the platform yet: the token still stands there.
    expect((await appApi('/api/user/get_user_info', { token: before })).status).toBe(200);

    await context.setOffline(false);
    // Nothing is tapped after the network returns, so the app must deliver the held-back logout by
    // itself. That happens in the background, hence the poll.
    await expect
      .poll(async () => (await appApi('/api/user/get_user_info', { token: before })).status)
      .toBe(401);
    // The stored marker has to go as well, which shows that the app regards the logout as
    // delivered.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('orv:PENDING_LOGOUT')))
      .toBeNull();
  });

  it('deletes the account after asking, after which it cannot sign in', async () => {
    const rider = await createRider();
    const { page } = await newPhone();
    await signIn(page, rider);
    const before = await token(page);
    await openSetting(page);
    await onRoute(page, SETTING).getByRole('button', { name: '注销账号' }).tap();
    const dialog = page.getByRole('dialog').filter({ hasText: '您确定要注销当前账号吗？' });
    await dialog.waitFor();
    await shot(page, 'care-delete-question');
    await dialog.getByRole('button', { name: '确定' }).tap();
    await waitForRoute(page, LOGIN_ROUTE);
    // Asked once, without polling: by the time the login page appears, the platform must already
    // have dropped the account's session.
    const { status } = await appApi('/api/user/get_user_info', { token: before });
    expect(status).toBe(401);
    // The message matters here. It says that the number is not registered, where a mere password
    // mismatch would give 密码错误, so it proves that the account itself is gone.
    await refusedSignIn(page, rider.mobile, rider.password, '该手机号尚未注册');
  });

  it('shows the cache figure, the version and the screens it opens', async () => {
    const rider = await createRider();
    const { page } = await newPhone();
    await signIn(page, rider);
    await openSetting(page);
    const settings = onRoute(page, SETTING);
    // Accepts a whole number or exactly two decimals, such as 0M or 1.25M, but not 1.2M.
    await settings.getByText(/^\d+(\.\d{2})?M$/).waitFor();
    await settings.getByRole('button', { name: /^清除缓存/ }).tap();
    const dialog = page.getByRole('dialog').filter({ hasText: '您确定要清除缓存吗？' });
    await dialog.getByRole('button', { name: '确定' }).tap();
    await settings.getByText('0M', { exact: true }).waitFor();
    // Clearing the cache must leave the session alone. `token` gives '' when the entry is missing,
    // so any other value means that the rider is still signed in.
    expect(await token(page)).not.toBe('');

    // The wait is set up before the tap and awaited after it. Started later, it could miss a
    // request that had already been sent.
    const asked = page.waitForRequest((r) => r.url().includes('/api/index/getAgreement'));
    await settings.getByRole('button', { name: '隐私协议' }).tap();
    expect((await asked).method()).toBe('POST');
    const agreement = onRoute(page, 'pagecenter/pages/agreement/index');
    await agreement.getByText('Orvanta骑手隐私政策').waitFor();
    await page.getByRole('heading', { name: '《隐私政策》' }).waitFor();
    await shot(page, 'care-agreement');
    // More than one page in the document can hold a 返回 button, so the filter picks the one on the
    // screen being shown.
    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).tap();
    await settings.getByRole('button', { name: '关于我们' }).tap();
    await onRoute(page, 'pagecenter/pages/my/about_us/index')
      .getByText(/^当前版本/)
      .waitFor();
    await shot(page, 'care-about');
  });
});

it('sends feedback with its pictures, one of them picked offline', async () => {
  const rider = await createRider();
  const { page, context } = await newPhone();
  await signIn(page, rider);
  await openSetting(page);
  await onRoute(page, SETTING).getByRole('button', { name: '意见反馈' }).tap();
  await waitForRoute(page, FEEDBACK);
  const form = onRoute(page, FEEDBACK);
  await form.getByRole('radio', { name: '订单问题' }).tap();
  await form
    .getByPlaceholder('问题描述的越详细.有助于我们更快的解决问题')
    .fill('送达地址与顾客所说不一致');
  await chooseFromAlbum(page, () => form.getByRole('button', { name: '添加图片' }).tap(), [
    picture('static/app_logo.png'),
    picture('static/succes.png'),
  ]);
  await expect.poll(() => form.getByRole('img', { name: '反馈图片' }).count()).toBe(2);
  await form.getByPlaceholder('手机号/微信号').fill('13900001111');
  await shot(page, 'care-feedback');

  // A third picture picked in a dead spot waits on the form and holds the sending.
  const toastShown = await dropNetwork(page, () => context.setOffline(true));
  await chooseFromAlbum(page, () => form.getByRole('button', { name: '添加图片' }).tap(), [
    picture('static/app_logo.png'),
  ]);
  // A picture that failed to upload is offered as a retry button, and the form keeps it. While it
  // is there, 提交 gives the toast and sends nothing.
  await form.getByRole('button', { name: '反馈图片上传失败，点击重试' }).waitFor();
  await form.getByRole('button', { name: '提交' }).tap();
  await toastShown('有图片上传失败，请点击图片重试或删除后再提交');
  await shot(page, 'care-feedback-picture-failed', { toast: true });
  await context.setOffline(false);
  // The count goes from two to three without a tap on the retry button, so the waiting picture
  // uploads by itself once the network is back. Submitting before that would meet the same
  // refusal.
  await expect.poll(() => form.getByRole('img', { name: '反馈图片' }).count()).toBe(3);
  await form.getByRole('button', { name: '提交' }).tap();
  await page.getByText('提交成功，感谢您的反馈').waitFor();
  await waitForRoute(page, SETTING);
});

describe('profile avatar', () => {
  // Picks a picture and returns its address after the upload. It expects a profile that does not
  // show an uploaded avatar yet, since an earlier /uploads/ address would satisfy the poll at once
  // and then fail the comparison with `before`.
  async function newAvatar(page: Page): Promise<string> {
    const profile = onRoute(page, PERSON);
    // A new rider may have no avatar image at all. The short timeout and the catch turn that case
    // into `null` and avoid a long wait that ends in an error.
    const before = await profile
      .getByRole('img', { name: '头像' })
      .getAttribute('src', { timeout: 1000 })
      .catch(() => null);
    await chooseFromAlbum(page, () => profile.getByRole('button', { name: '更换头像' }).tap(), [
      picture('static/app_logo.png'),
    ]);
    await expect
      .poll(() => profile.getByRole('img', { name: '头像' }).getAttribute('src'))
      .toMatch(/\/uploads\//);
    const after = (await profile.getByRole('img', { name: '头像' }).getAttribute('src'))!;
    expect(after).not.toBe(before);
    return after;
  }

  const leavePrompt = (page: Page) =>
    page.getByRole('dialog').filter({ hasText: '修改的内容还未保存，您确认要离开吗？' });

  it('leaves without saving, then saves from the prompt', async () => {
    const rider = await createRider();
    const { page } = await newPhone();
    await signIn(page, rider);
    await openPerson(page);
    await newAvatar(page);
    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).tap();
    await leavePrompt(page).waitFor();
    await shot(page, 'care-person-leave-question');
    await leavePrompt(page).getByRole('button', { name: '直接离开' }).tap();
    await waitForRoute(page, CENTER);
    // Uploading a picture does not change the profile. The record stays empty until the rider
    // saves, so leaving directly must keep it at ''.
    expect((await serverRecord(page)).avatar).toBe('');

    await onRoute(page, CENTER).getByRole('button', { name: '我的资料' }).tap();
    await waitForRoute(page, PERSON);
    const shown = await newAvatar(page);
    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).tap();
    await leavePrompt(page).getByRole('button', { name: '保存内容' }).tap();
    await page.getByText('修改成功', { exact: true }).waitFor();
    await waitForRoute(page, CENTER);
    // Compared by containment because the image's address may carry more than the path that the
    // platform stores.
    expect(shown).toContain(String((await serverRecord(page)).avatar));
  });

  it('keeps an avatar picked offline and saves it once it has landed', async () => {
    const rider = await createRider();
    const { page, context } = await newPhone();
    await signIn(page, rider);
    await openPerson(page);
    const profile = onRoute(page, PERSON);
    const toastShown = await dropNetwork(page, () => context.setOffline(true));
    await chooseFromAlbum(page, () => profile.getByRole('button', { name: '更换头像' }).tap(), [
      picture('static/app_logo.png'),
    ]);
    await profile.getByRole('button', { name: '头像上传失败，点击重试' }).waitFor();
    await profile.getByRole('button', { name: '确认修改' }).tap();
    await toastShown('有图片上传失败，请点击图片重试或删除后再提交');
    await shot(page, 'care-person-avatar-failed', { toast: true });

    await context.setOffline(false);
    // As with feedback, the upload is completed without a retry tap. Only when the image has an
    // /uploads/ address can 确认修改 succeed, so the save waits for it.
    await expect
      .poll(() => profile.getByRole('img', { name: '头像' }).getAttribute('src'))
      .toMatch(/\/uploads\//);
    await profile.getByRole('button', { name: '确认修改' }).tap();
    await page.getByText('修改成功', { exact: true }).waitFor();
    expect(String((await serverRecord(page)).avatar)).toMatch(/^\/uploads\//);
  });

  it('closes the prompt with the back key without an answer, staying on the profile', async () => {
    const rider = await createRider();
    const { page } = await newPhone();
    await signIn(page, rider);
    await openPerson(page);
    await newAvatar(page);
    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).tap();
    await leavePrompt(page).waitFor();
    // Here the back key closes the dialog and does not leave the page. The checks after it make
    // sure that the profile is still open and that closing the prompt counted as neither saving
    // nor leaving.
    await page.goBack();
    await leavePrompt(page).waitFor({ state: 'hidden' });
    await waitForRoute(page, PERSON);
    await onRoute(page, PERSON).getByRole('button', { name: '确认修改' }).waitFor();
    expect((await serverRecord(page)).avatar).toBe('');
    // Asked once per opening: the next back leaves without a second prompt.
    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).tap();
    // Reached straight from the tap, with no answer given to a dialog. A second prompt would hold
    // the rider on the profile and this wait would fail.
    await waitForRoute(page, CENTER);
  });
});

it('opens the binding and invitation screens by their routes', async () => {
  const { page } = await newPhone();
  await openRoute(page, 'pagecenter/pages/my/bind_phone/index');
  const bind = onRoute(page, 'pagecenter/pages/my/bind_phone/index');
  await bind.getByText('绑定手机号更方便您的使用').waitFor();
  // Seven digits are too few for a mobile number, so the form answers with its format message.
  // This screen is opened before any sign-in, whereas the invitation below is opened with a
  // session.
  await bind.getByPlaceholder('请输入手机号').fill('1390000');
  await bind.getByRole('button', { name: '确定' }).tap();
  await page.getByText('请正确输入手机号', { exact: true }).waitFor();
  await shot(page, 'care-bind-phone', { toast: true });

  const rider = await createRider();
  await signIn(page, rider);
  await openRoute(page, 'pages/index/invitation/invitation');
  await page.getByText('我的专属邀请码').waitFor();
  // Two capital letters and three digits, a form that OV520 in the next test also fits.
  await page.getByText(/^[A-Z]{2}\d{3}$/).waitFor();
  await shot(page, 'care-invitation');
});

describe('invitation', () => {
  it('hands the code on, copying it where the browser has no share sheet', async () => {
    const rider = await createRider();
    const { page } = await newPhone();
    // Reading the clipboard from a page needs permission, and a prompt could not be answered here.
    // It is granted to the whole context before the code is copied.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await signIn(page, rider);
    await openRoute(page, 'pages/index/invitation/invitation');
    await page.getByText('OV520').waitFor();
    // Support for sharing differs between browsers, so it is looked up before the tap. Where a
    // share sheet exists, it belongs to the system and not to the page, so the clipboard checks
    // apply only without one.
    const sheet = await page.evaluate(() => typeof navigator.share === 'function');
    await page.getByRole('button', { name: '分享给好友' }).tap();
    if (!sheet) {
      await page.getByText('邀请码已复制').waitFor();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toContain('OV520');
    }
    await shot(page, 'invitation');
  });
});
