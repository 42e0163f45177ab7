// The rider's money: a balance credited by the operator, a pay password, an Alipay account with
// its payment QR picture, and a withdrawal that shows in the log and the balance.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import {
  appApi,
  baseUrl,
  chooseFromAlbum,
  consoleApi,
  createRider,
  newPhone,
  onRoute,
  shot,
  signIn,
  smsCode,
  waitForRoute,
  type Page,
  type TestRider,
  openRoute,
  type Route,
  typeOnKeypad,
} from '../support/index.js';
import { dropNetwork, storedUploads } from '../support/uploads.js';

const WALLET = 'pages/index/wallet/wallet' satisfies Route;
const FORM = 'pages/index/withdraw/withdraw' satisfies Route;
/**
 * Resolved from this module's own address, so the path holds whatever directory the tests are
 * started in. It is a PNG, which the wallet test counts on when it expects the stored picture's
 * address to end in `.png`.
 */
const QR_PICTURE = fileURLToPath(new URL('../../app/public/static/app_logo.png', import.meta.url));

/**
 * Matches the whole text, not a part of it: `奖励1` must not also find `奖励10` to `奖励17`. The
 * visibility filter drops hidden copies, because a tap, scroll or wait on a locator with several
 * matches fails.
 */
const visible = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });
/**
 * The exact name matters as much here. `微信收款二维码` must not match the same button while it is named
 * `微信收款二维码上传失败，点击重试`, since the offline test tells the two states apart by name alone.
 */
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

/**
 * Expects the wallet on screen and an Alipay account already bound, since it waits for that row
 * before typing the amount. It returns right after the submit tap, so the caller waits for
 * whichever page comes next.
 */
async function startWithdrawal(page: Page, amount: string): Promise<void> {
  await button(page, '提现').tap();
  await waitForRoute(page, FORM);
  await visible(page, '支付宝').waitFor();
  await page.getByLabel('提现金额').fill(amount);
  await button(page, '提交').tap();
}

const SETTING_PAY = 'pagecenter/pages/my/setting_pay_password/index' satisfies Route;

/** A session of the rider's own, apart from the phone's, with the pay password set on it. */
async function riderWithPayPassword(pin: string): Promise<{ rider: TestRider; other: string }> {
  const rider = await createRider();
  // Signing in through the API gives a token the phone never holds. It is returned as `other`, so
  // that a test can later ask whether that session is still accepted.
  const login = await appApi<{ userinfo: { token: string } }>('/api/user/login', {
    method: 'POST',
    params: { account: rider.mobile, password: rider.password },
  });
  const other = login.body.data.userinfo.token;
  const set = await appApi('/api/rider/user/set_pay_pwd', {
    method: 'POST',
    params: { pay_pwd: pin },
    token: other,
  });
  // A refused password stops the test here instead of showing up later as a puzzling keypad step.
  expect(set.body).toMatchObject({ code: 1 });
  return { rider, other };
}

/**
 * Starts from a page with the bottom navigation, as after `signIn`, and ends at the step asking
 * for the current password. The rider must already have one: without it the same route offers to
 * set a first password, as the wallet test sees.
 */
async function openPayPasswordChange(page: Page): Promise<void> {
  await page
    .getByRole('navigation', { name: '底部导航' })
    .getByRole('button', { name: '个人中心' })
    .tap();
  await button(page, '设置').tap();
  await button(page, '修改提现密码').tap();
  await waitForRoute(page, SETTING_PAY);
  await visible(page, '请输入原提现密码').waitFor();
}

/**
 * Returns the reply's `code`, not a boolean; callers compare it with 1. The check runs on the
 * session whose token is passed in.
 */
const payPasswordPasses = async (pin: string, token: string) =>
  (
    await appApi('/api/rider/user/check_pay_pwd', {
      method: 'POST',
      params: { pay_pwd: pin },
      token,
    })
  ).body.code;

/**
 * The app stores the token as JSON, so it has to be parsed out of its quotes. With no entry
 * stored, the fallback is JSON too and parses to an empty string, which keeps the result a string
 * and not null.
 */
const phoneToken = async (page: Page): Promise<string> =>
  JSON.parse((await page.evaluate(() => localStorage.getItem('orv:USER_TOKEN'))) ?? '""') as string;

describe('changing the pay password', () => {
  it('asks for the current one, then the new one twice, and signs out the other session', async () => {
    const { rider, other } = await riderWithPayPassword('135790');
    const { page } = await newPhone();
    await signIn(page, rider);
    await openPayPasswordChange(page);
    await shot(page, 'pay-password-old');

    // No button follows the digits: the sixth one submits the step. A single miss leaves 4 tries
    // and does not lock the step, as the right password passes straight after it.
    await typeOnKeypad(page, '000000');
    await visible(page, '支付密码错误，还可尝试4次').waitFor();
    await typeOnKeypad(page, '135790');
    await visible(page, '请输入新提现密码').waitFor();
    await typeOnKeypad(page, '246810');
    await visible(page, '请再次输入新提现密码').waitFor();
    await shot(page, 'pay-password-confirm');
    // Differs from the first entry in its last digit only. The mismatch leads back to the new
    // password and not to the current one, so both entries are typed again below.
    await typeOnKeypad(page, '246811');
    await visible(page, '两次输入的密码不一致').waitFor();
    await visible(page, '请输入新提现密码').waitFor();
    await typeOnKeypad(page, '246810');
    await visible(page, '请再次输入新提现密码').waitFor();
    await typeOnKeypad(page, '246810');
    await visible(page, '修改成功').waitFor();
    await waitForRoute(page, 'pagecenter/pages/my/setting/index');

    // Read after the change, so this is the token the app holds by then. The new password must
    // pass on it, while the session opened through the API gets a 401.
    const mine = await phoneToken(page);
    expect(await payPasswordPasses('246810', mine)).toBe(1);
    expect((await appApi('/api/user/get_user_info', { token: other })).status).toBe(401);
  });

  it('proves a forgotten one by the SMS code to the bound phone', async () => {
    const { rider } = await riderWithPayPassword('135790');
    const { page } = await newPhone();
    await signIn(page, rider);
    await openPayPasswordChange(page);
    await button(page, '忘记原密码？').tap();
    const screen = onRoute(page, SETTING_PAY);
    // Only the first three digits and the stars are looked for, as part of a longer text: a number
    // starting with 138 gives `138****`. Whatever follows the stars is not checked.
    await screen.getByText(`验证码将发送至绑定手机 ${rider.mobile.slice(0, 3)}****`).waitFor();
    await screen.getByRole('button', { name: '获取验证码' }).tap();
    // The countdown shows that the app has taken the request for a code, so the code is read only
    // after this.
    await screen.getByRole('button', { name: /^倒计时\d+s$/ }).waitFor();
    await screen.getByPlaceholder('请输入验证码').fill(await smsCode(rider.mobile));
    await shot(page, 'pay-password-forgot');
    await button(page, '下一步').tap();
    await visible(page, '请输入新提现密码').waitFor();
    await typeOnKeypad(page, '975310');
    await visible(page, '请再次输入新提现密码').waitFor();
    await typeOnKeypad(page, '975310');
    await visible(page, '修改成功').waitFor();
    expect(await payPasswordPasses('975310', await phoneToken(page))).toBe(1);
  });
});

describe('uploaded pictures', () => {
  it('keeps a payment code photo without the GPS position the phone wrote into it', async () => {
    // A plain green square is enough, as only the file's format, size and metadata are checked.
    // IFD3 is the EXIF block for GPS, and the latitude is written as fractions for degrees,
    // minutes and seconds: 30/1, 16/1 and 2700/100 make 30° 16′ 27″.
    const photo = await sharp({
      create: { width: 600, height: 600, channels: 3, background: '#1aad19' },
    })
      .jpeg()
      .withExif({ IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '30/1 16/1 2700/100' } })
      .toBuffer();
    // A new directory for each run keeps runs side by side from overwriting each other's photo.
    const file = join(mkdtempSync(join(tmpdir(), 'orvanta-qr-')), 'wx-qr.jpg');
    writeFileSync(file, photo);

    const rider = await createRider();
    const { page } = await newPhone();
    await signIn(page, rider);
    await openRoute(page, 'pages/index/wx_binding/wx_binding');
    await chooseFromAlbum(page, () => button(page, '微信收款二维码').tap(), file);
    const picture = button(page, '微信收款二维码').locator('img');
    // The address changes to the stored file only when the upload is through, hence the poll. The
    // stored name is 32 hex digits and keeps nothing of `wx-qr.jpg` but its extension.
    await expect.poll(() => picture.getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]{32}\.jpg$/);
    const src = (await picture.getAttribute('src'))!;
    // Fetches the bytes the server hands out, not the browser's preview. The address may be
    // relative, so it is resolved against the base URL.
    const stored = Buffer.from(await (await fetch(new URL(src, baseUrl()))).arrayBuffer());
    const meta = await sharp(stored).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: 600, height: 600 });
    // The whole EXIF block must be gone, not just its GPS part, while the format and size above
    // stay as they were picked.
    expect(meta.exif).toBeUndefined();
    await shot(page, 'wx-binding-picture');
  });
});

describe('a payment code picked offline', () => {
  it('waits on the form, holds the binding, and is bound once it has landed', async () => {
    const rider = await createRider();
    const { page, context } = await newPhone();
    // Set up before the first upload and read only at the end, when the list must hold a single
    // entry.
    const stored = storedUploads(page);
    await signIn(page, rider);
    await page.goto('/#/pages/index/wx_binding/wx_binding');
    await page.getByPlaceholder('请输入真实姓名,需与认证信息一致').fill('王小明');
    // The network goes before the picture is picked, so the first upload attempt is bound to fail.
    const toastShown = await dropNetwork(page, () => context.setOffline(true));
    await chooseFromAlbum(page, () => button(page, '微信收款二维码').tap(), QR_PICTURE);
    await button(page, '微信收款二维码上传失败，点击重试').waitFor();
    await button(page, '确定').tap();
    await toastShown('有图片上传失败，请点击图片重试或删除后再提交');
    await shot(page, 'wx-binding-picture-failed', { toast: true });

    await context.setOffline(false);
    // Nobody taps retry: once the network is back the button returns to its plain name by itself.
    // Waiting for that name holds the second submit until the picture has landed.
    await button(page, '微信收款二维码').waitFor();
    await button(page, '确定').tap();
    await visible(page, '绑定成功').waitFor();
    // The failed attempt and the later one together leave one stored picture, not two.
    expect(stored).toHaveLength(1);
  });
});

describe('wallet', () => {
  it('sets a pay password, binds Alipay, withdraws, and sees the log and the new balance', async () => {
    const rider = await createRider();
    // A new rider's balance is 0.00, so the withdrawal below needs this credit.
    const credit = await consoleApi(`/console/api/riders/${rider.id}/money`, {
      method: 'POST',
      body: { money: '50.00' },
    });
    expect(credit).toMatchObject({ code: 1 });

    const { page } = await newPhone();
    await signIn(page, rider);
    await page
      .getByRole('navigation', { name: '底部导航' })
      .getByRole('button', { name: '个人中心' })
      .tap();
    await button(page, '我的钱包').tap();
    await waitForRoute(page, WALLET);
    await expect.poll(() => page.getByLabel('账户总额').textContent()).toBe('50.00');
    await visible(page, '平台奖励').waitFor();
    await visible(page, '+50.00').waitFor();
    await shot(page, 'wallet');

    // No account yet: the form offers the way to bind one.
    await button(page, '提现').tap();
    await waitForRoute(page, FORM);
    await button(page, '选择提现方式').waitFor();
    // Two points make this no number. No account is chosen either, yet the message shown is about
    // the amount.
    await page.getByLabel('提现金额').fill('1.2.3');
    await button(page, '提交').tap();
    await visible(page, '请输入正确的提现金额').waitFor();
    await shot(page, 'withdraw-empty', { toast: true });

    await button(page, '选择提现方式').tap();
    await waitForRoute(page, 'pages/index/bingD/index');
    await shot(page, 'bind-choice');
    await button(page, '支付宝').tap();
    await waitForRoute(page, 'pages/index/zhi_binding/zhi_binding');
    await page.getByPlaceholder('请输入真实姓名,需与认证信息一致').fill('王小明');
    await button(page, '支付宝收款二维码').tap();
    await button(page, '从相册选择').waitFor();
    // The wait starts before the tap that opens the chooser, or the event could pass unheard. It
    // is awaited only after the tap, as awaiting it here would block for good.
    const chooser = page.waitForEvent('filechooser');
    await button(page, '从相册选择').tap();
    await (await chooser).setFiles(QR_PICTURE);
    await expect
      .poll(() => button(page, '支付宝收款二维码').locator('img').getAttribute('src'))
      .toMatch(/\/uploads\/[0-9a-f]{32}\.png$/);
    await shot(page, 'zhi-binding');
    await button(page, '确定').tap();
    await visible(page, '绑定成功').waitFor();
    await waitForRoute(page, 'pages/index/bingD/index');
    await button(page, '返回').tap();
    await waitForRoute(page, FORM);

    // The form heard the binding: the Alipay row is there and chosen.
    await page.getByAltText('已选支付宝').waitFor();
    await shot(page, 'withdraw-form');
    // This amount is valid but is never withdrawn: the flow turns off to set a password, and the
    // final balance reflects only the later 12.
    await page.getByLabel('提现金额').fill('12.5');
    await button(page, '提交').tap();

    // No pay password yet: set one; the flow returns to the wallet below the form.
    await waitForRoute(page, 'pagecenter/pages/my/setting_pay_password/index');
    await visible(page, '设置提现密码').first().waitFor();
    // Typed in two parts so that the picture shows the keypad with four of six digits entered. A
    // first password is entered once, unlike a changed one.
    await typeOnKeypad(page, '2468');
    await shot(page, 'set-pay-password');
    await typeOnKeypad(page, '10');
    await visible(page, '设置成功').waitFor();
    await waitForRoute(page, WALLET);

    // An amount typed up to its point is that number.
    await startWithdrawal(page, '12.');
    await waitForRoute(page, 'pages/index/InputPwd/index');
    await visible(page, '输入提现密码').waitFor();
    await visible(page, '￥12').waitFor();
    await shot(page, 'input-pwd');
    await typeOnKeypad(page, '246810');
    await visible(page, '提现申请已提交').waitFor();
    await waitForRoute(page, WALLET);
    // 50.00 less 12.00. Had the abandoned 12.5 been taken as well, this would read 25.50.
    await expect.poll(() => page.getByLabel('账户总额').textContent()).toBe('38.00');
    await visible(page, '-12.00').waitFor();
    await visible(page, '提现到支付宝').waitFor();
    await shot(page, 'wallet-after');

    const list = await consoleApi<{ rider_id: number; money: string; truename: string }[]>(
      '/console/api/withdrawals',
    );
    // The console lists withdrawals of other riders too, hence the filter. Matching against an
    // array also fixes its length, so exactly one withdrawal may exist for this rider.
    expect(list.data.filter((w) => w.rider_id === rider.id)).toMatchObject([
      { money: '12.00', truename: '王小明' },
    ]);
  });

  it('adds a bank card from the account overview and shows it there', async () => {
    const rider = await createRider();
    const { page } = await newPhone();
    await signIn(page, rider);
    await openRoute(page, WALLET);
    await visible(page, '暂无明细记录').waitFor();
    await expect.poll(() => page.getByLabel('账户总额').textContent()).toBe('0.00');
    await shot(page, 'wallet-empty');
    await openRoute(page, 'pages/index/account_man/account_man');
    const card = page.getByRole('region', { name: '银行卡' });
    await card.getByText('您还没有信息，赶快去添加吧！').waitFor();
    await shot(page, 'account-man-empty');
    await card.getByRole('button', { name: '添加' }).tap();
    await waitForRoute(page, 'pages/index/addBank/addBank');
    await page.getByPlaceholder('请输入开户行').fill('招商银行杭州分行');
    await page.getByPlaceholder('请输入银行卡号').fill('622588001234');
    await page.getByPlaceholder('请输入持卡人姓名').fill('王小明');
    // Ten digits, one short of a mobile number. After the refusal only this field is filled again,
    // so the other three must have kept their text.
    await page.getByPlaceholder('请输入银行预留手机号').fill('1380013800');
    await button(page, '保存').tap();
    await visible(page, '手机号码格式异常').waitFor();
    await page.getByPlaceholder('请输入银行预留手机号').fill('13800138000');
    await shot(page, 'add-bank');
    await button(page, '保存').tap();
    await visible(page, '绑定成功').waitFor();
    await waitForRoute(page, 'pages/index/account_man/account_man');
    await card.getByText('622588001234').waitFor();
    // With a card bound, the region's button reads `修改` where it read `添加` before.
    await card.getByRole('button', { name: '修改' }).waitFor();
    await shot(page, 'account-man');
  });

  it('opens one withdrawal form for a double tap, and its back leads to the wallet', async () => {
    const rider = await createRider();
    const { page } = await newPhone();
    await signIn(page, rider);
    await openRoute(page, WALLET);
    await visible(page, '暂无明细记录').waitFor();
    // Measured once the wallet has slid into place.
    await page.evaluate(() =>
      Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
    );
    const box = (await button(page, '提现').boundingBox())!;
    // Two quick touches on the spot, the second while the form slides in.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    // Touches at fixed coordinates, because a locator's tap would first wait for the button to be
    // steady and reachable, and the second touch would come too late to test anything.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await waitForRoute(page, FORM);
    await button(page, '选择提现方式').waitFor();
    // Counts every form in the document, hidden ones included, so a second one stacked underneath
    // would be found.
    await expect.poll(() => onRoute(page, FORM).count()).toBe(1);
    await button(page, '返回').tap();
    await waitForRoute(page, WALLET);
  });

  it('pages the whole money log to its end', async () => {
    const rider = await createRider();
    // Credited one after another, so the log's order is known: `奖励17` is the newest and comes
    // first, `奖励1` comes last. Seventeen entries are more than one page holds.
    for (let i = 0; i < 17; i += 1) {
      await consoleApi(`/console/api/riders/${rider.id}/money`, {
        method: 'POST',
        body: { money: `${i + 1}.00`, memo: `奖励${i + 1}` },
      });
    }
    const { page } = await newPhone();
    await signIn(page, rider);
    await openRoute(page, 'pages/index/withdraw_record/withdraw_record');
    await visible(page, '奖励17').waitFor();
    // Scrolling close to the end of what is loaded brings in the rest; `奖励1` can be scrolled to
    // only once it is there.
    await visible(page, '奖励3').scrollIntoViewIfNeeded();
    await visible(page, '奖励1').scrollIntoViewIfNeeded();
    await visible(page, '已加载全部记录~').waitFor();
    await shot(page, 'withdraw-record');
  });

  it('shows the retry line when a page of the money log fails, and a tap loads it', async () => {
    const rider = await createRider();
    for (let i = 0; i < 17; i += 1) {
      await consoleApi(`/console/api/riders/${rider.id}/money`, {
        method: 'POST',
        body: { money: `${i + 1}.00`, memo: `收入${i + 1}` },
      });
    }
    const { page } = await newPhone();
    await signIn(page, rider);
    // The second page is lost on the way once; the first page stays on screen.
    let dropped = false;
    // Registered before the log is opened, so that no request for it slips past.
    await page.route('**/api/shop/withdraw/moneyLog', (route) => {
      const body = route.request().postData() ?? '';
      // Matches `page=2` as a whole form field, so neither `page=20` nor a field whose name merely
      // ends in `page` counts. The flag limits the loss to one request, which lets the retry
      // through.
      if (!dropped && /(^|&)page=2(&|$)/.test(body)) {
        dropped = true;
        return route.abort('connectionreset');
      }
      return route.continue();
    });
    await openRoute(page, 'pages/index/withdraw_record/withdraw_record');
    await visible(page, '收入17').waitFor();
    // This entry shows while the second page is missing, so the first page reaches at least from
    // 17 down to 3. `收入1` arrives only after the retry.
    await visible(page, '收入3').scrollIntoViewIfNeeded();
    const retry = page.getByRole('button', { name: '加载失败，点击重试' });
    await retry.waitFor();
    await shot(page, 'withdraw-record-retry');
    await retry.tap();
    await visible(page, '收入1').scrollIntoViewIfNeeded();
    await visible(page, '已加载全部记录~').waitFor();
  });
});
