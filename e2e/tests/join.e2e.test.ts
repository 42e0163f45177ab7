// A newcomer joins: registers with an SMS code, sends name, city, campus and ID photos, waits on
// the review page, is approved in the console, and signs in to the order board.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  appApi,
  baseUrl,
  BOARD_ROUTE,
  chooseFromAlbum,
  consoleApi,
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
import { dropNetwork, holdUploads, storedUploads } from '../support/uploads.js';

/**
 * Checking with satisfies keeps the constant's own literal type while testing it against Route, so
 * a path that Route does not admit fails type checking instead of timing out in a wait.
 */
const REGISTER_ROUTE = 'pagecenter/pages/my/register/index' satisfies Route;
const AUTH_ROUTE = 'pages/index/rider_auth/rider_auth' satisfies Route;
const SCHOOL_ROUTE = 'pages/index/school/school' satisfies Route;
const EXAMINE_ROUTE = 'pages/index/examine/examine' satisfies Route;
const AREAS_ROUTE = 'pages/index/choose_list_more/index' satisfies Route;
const AGREEMENT_ROUTE = 'pagecenter/pages/agreement/index' satisfies Route;

/** Hangzhou's id in the app's region tree. */
function hangzhouId(): number {
  type Node = { value: number; text: string; children?: Node[] };
  // The tree is found through module resolution, as an import of the contract package would be.
  // The resolved address is a URL, so it is turned into a file path before reading.
  const tree = JSON.parse(
    readFileSync(fileURLToPath(import.meta.resolve('@orvanta/contract/region-tree.json')), 'utf8'),
  ) as Node[];
  // Province first, then city, each by its exact text. If either is missing the lookup throws
  // here, before an undefined id can reach a request.
  return tree.find((p) => p.text === '浙江省')!.children!.find((c) => c.text === '杭州市')!.value;
}

// Any picture will do as an ID photo; the app's own example pictures are at hand.
const photo = (name: string) => ({
  name: `${name}.png`,
  mimeType: 'image/png',
  buffer: readFileSync(
    fileURLToPath(new URL(`../../app/public/pagecenter/static/login/${name}.png`, import.meta.url)),
  ),
});

/** A newcomer registered and verified through the API, as the app would have done it. */
async function submittedNewcomer(): Promise<{ id: number; mobile: string; password: string }> {
  // A fresh number for each call, so that callers do not collide on a phone that is already
  // registered.
  const mobile = uniquePhone();
  // The last six digits keep the password predictable and within the accepted length: 13800138000
  // would give pw138000, eight characters.
  const password = `pw${mobile.slice(-6)}`;
  // The code has to be requested for this number before smsCode is asked for it in the
  // registration below.
  await appApi('/api/common/send_message', { params: { mobile, event: 'register' } });
  const registered = await appApi<{ userinfo: { id: number; token: string } }>(
    '/api/user/register',
    {
      method: 'POST',
      params: { mobile, code: await smsCode(mobile), password, invite_code: '' },
    },
  );
  // Registration hands back a token at once, before any review. It authorises the uploads, the
  // campus list and the submission below, and is not returned: callers sign in with mobile and
  // password, and use the id for the review.
  const { id, token } = registered.body.data.userinfo;
  const upload = async (name: string) => {
    const form = new FormData();
    const file = photo(name);
    form.append('file', new Blob([file.buffer], { type: file.mimeType }), file.name);
    // No Content-Type is given: fetch derives the multipart header, with its boundary, from the
    // FormData body. Set by hand, it would lack the boundary and the form could not be parsed.
    const reply = await fetch(`${baseUrl()}/api/common/upload`, {
      method: 'POST',
      headers: { TOKEN: token },
      body: form,
    });
    // The cast checks nothing at run time. The stored URL read here is what the submission
    // carries, not the picture itself.
    return ((await reply.json()) as { data: { url: string } }).data.url;
  };
  const campuses = await appApi<{ id: number; name: string }[]>('/api/common/getCampusList', {
    params: { city_id: hangzhouId(), type: 1 },
    token,
  });
  // The awaits inside params run in order, so the three pictures are stored one after another
  // before the submission is sent. The city goes as its id from the region tree, and the campus as
  // the id found by name in that city's list.
  const submitted = await appApi('/api/rider/user/submitAuth', {
    method: 'POST',
    token,
    params: {
      real_name: '李四',
      city: hangzhouId(),
      community_id: campuses.body.data.find((c) => c.name === '浙江工业大学朝晖校区')!.id,
      card_img: await upload('id_z'),
      card_other_img: await upload('id_f'),
      hold_img: await upload('bx_img'),
    },
  });
  // A refused submission stops here, in the helper, rather than later as a review of a rider who
  // has nothing to review.
  expect(submitted.body.code).toBe(1);
  return { id, mobile, password };
}

/** Picks a picture for a photo slot through its album chooser. */
async function uploadPhoto(page: Page, label: string, file: ReturnType<typeof photo>) {
  const auth = onRoute(page, AUTH_ROUTE);
  // One label drives both steps: for 身份证人像面 the empty slot is the button 上传身份证人像面, and the filled
  // slot is an image named 身份证人像面.
  await chooseFromAlbum(page, () => auth.getByRole('button', { name: `上传${label}` }).tap(), file);
  // Returning only when the picture stands in its slot matters to callers that submit next,
  // because the form refuses to submit while a photo is still on its way.
  await auth.getByRole('img', { name: label }).waitFor();
}

/**
 * Moves a wheel of the open city picker to an entry (a click selects it, as a tap does). A wheel
 * still settling from the last move lets a click pass, so it is clicked until it is the chosen one.
 */
async function pickWheel(page: Page, text: string) {
  const picker = page.getByRole('dialog', { name: '选择城市' });
  const option = picker.getByRole('button', { name: text, exact: true });
  // The whole callback is repeated until it yields 'true', so each try clicks again and then reads
  // the state. A missing attribute gives null, which simply leads to another try.
  await expect
    .poll(async () => {
      // The event is dispatched straight to the element, without Playwright's checks that it is
      // stable and in view, which a turning wheel could fail.
      await option.dispatchEvent('click');
      return option.getByText(text, { exact: true }).getAttribute('aria-current');
    })
    .toBe('true');
}

describe('joining', () => {
  it('registers, sends the verification, is approved and reaches the order board', async () => {
    const mobile = uniquePhone();
    const password = `pw${mobile.slice(-6)}`;
    const { page } = await newPhone();
    const reg = onRoute(page, REGISTER_ROUTE);
    const auth = onRoute(page, AUTH_ROUTE);
    const school = onRoute(page, SCHOOL_ROUTE);

    const treeLoads: string[] = [];
    // Listening starts before the first screen is opened, so a region tree loaded too early, on
    // login or registration, would be recorded as well.
    page.on('request', (r) => {
      if (/region-tree/.test(r.url())) treeLoads.push(r.url());
    });

    await openRoute(page, LOGIN_ROUTE);
    await page.getByRole('button', { name: '注册账号' }).tap();
    await waitForRoute(page, REGISTER_ROUTE);
    await reg.getByPlaceholder('请输入手机号').fill(mobile);
    await reg.getByRole('button', { name: '获取验证码' }).tap();
    await page
      .getByText(`验证码已发送至手机${mobile}请注意查收`)

      .waitFor();
    // The code is read only after the message that it was sent has appeared. Asked for sooner, it
    // might not exist yet.
    await page
      .getByPlaceholder('请输入验证码')

      .fill(await smsCode(mobile));
    await reg.getByPlaceholder('请设置密码').fill(password);

    // The name must match exactly, since 注册 is also part of the agreement button's name. This
    // first tap comes with all fields filled and the box unticked, so the agreement is the one
    // thing left to ask for.
    await reg.getByRole('button', { name: '注册', exact: true }).tap();
    await page.getByText('请勾选《用户注册协议》').waitFor();
    await reg.getByText('点击注册即默认同意').tap();
    await expect.poll(() => reg.getByRole('checkbox').getAttribute('aria-checked')).toBe('true');
    // The agreement opens over the form; back returns to the form as it was left.
    await reg.getByRole('button', { name: '《用户注册协议》' }).tap();
    await waitForRoute(page, `${AGREEMENT_ROUTE}?id=4`);
    await onRoute(page, AGREEMENT_ROUTE).getByText('Orvanta骑手用户注册协议').waitFor();
    await page.goBack();
    await waitForRoute(page, REGISTER_ROUTE);
    // The password stands for the whole form here: had going back rebuilt the page, the field
    // would be empty.
    await expect.poll(() => reg.getByPlaceholder('请设置密码').inputValue()).toBe(password);
    await shot(page, 'join-register');
    await reg.getByRole('button', { name: '注册', exact: true }).tap();
    await page.getByText('注册成功').waitFor();
    await waitForRoute(page, AUTH_ROUTE);
    await auth.getByText('1.完善个人资料，以便于实名认证：').waitFor();

    // Submitted while still blank, the form asks for the city first.
    await auth.getByRole('button', { name: '提交' }).tap();
    await page.getByText('请选择城市').waitFor();

    // The region tree comes with the picker, not with the first screens.
    expect(treeLoads).toEqual([]);
    // The button's name begins with 城市 and goes on with the chosen value, hence the pattern. The
    // anchor keeps out 服务城市, which a plain substring would match too.
    await auth.getByRole('button', { name: /^城市/ }).tap();
    // Exact, because the message 请选择城市 contains the same words and may still be on screen.
    await page.getByText('选择城市', { exact: true }).waitFor();
    expect(treeLoads).toHaveLength(1);
    // The province comes first, as 杭州市 is listed under 浙江省 in the tree.
    await pickWheel(page, '浙江省');
    await pickWheel(page, '杭州市');
    await shot(page, 'join-city-picker');
    await page.getByRole('button', { name: '确定' }).tap();
    await expect
      .poll(() => auth.getByRole('button', { name: /^城市/ }).textContent())
      .toContain('浙江省-杭州市');

    await auth.getByLabel('姓名').fill('张三');
    await auth.getByRole('button', { name: '服务城市' }).tap();
    await waitForRoute(page, SCHOOL_ROUTE);
    await school.getByPlaceholder('请输入校园关键字').fill('下沙');
    await school.getByPlaceholder('请输入校园关键字').press('Enter');
    await school.getByText('浙江理工大学下沙校区').waitFor();
    // The row waited for above could already stand in the unfiltered list, so it does not prove
    // that the search ran. The disappearance of a campus that does not match 下沙 does.
    await expect.poll(() => school.getByText('浙江大学紫金港校区').count()).toBe(0);
    await shot(page, 'join-school');
    await school.getByText('浙江理工大学下沙校区').tap();
    await waitForRoute(page, AUTH_ROUTE);
    await auth.getByText('浙江理工大学下沙校区').waitFor();

    await uploadPhoto(page, '身份证人像面', photo('id_z'));
    await uploadPhoto(page, '身份证国徽面', photo('id_f'));
    await uploadPhoto(page, '手持身份证', photo('bx_img'));
    // A slot emptied and filled again sends the new picture.
    await auth.getByRole('button', { name: '删除手持身份证' }).tap();
    // The upload button coming back shows that the slot is empty, so the next picture is chosen
    // for an empty slot and the old image cannot satisfy the wait in uploadPhoto.
    await auth.getByRole('button', { name: '上传手持身份证' }).waitFor();
    await uploadPhoto(page, '手持身份证', photo('id_z'));
    await shot(page, 'join-rider-auth');

    await auth.getByRole('button', { name: '提交' }).tap();
    await page.getByText('提交成功，请等待审核').waitFor();
    await waitForRoute(page, EXAMINE_ROUTE);
    await onRoute(page, EXAMINE_ROUTE).getByText('审核中，请等待后台审核').waitFor();
    await shot(page, 'join-examine');
    // The newcomer was never signed in: the borrowed token is not kept.
    expect(await page.evaluate(() => localStorage.getItem('orv:USER_TOKEN'))).toBeNull();

    type Listed = { id: number; mobile: string; rider_status: number; verification: unknown };
    const riders = await consoleApi<Listed[]>('riders');
    // The form never showed the test an id, so the newcomer is found by the unique phone number,
    // and the id needed for the review is taken from that entry.
    const rider = riders.data.find((r) => r.mobile === mobile);
    expect(rider?.rider_status).toBe(0);
    // The operator sees what was sent: name, city, campus and the three photos.
    expect(rider?.verification).toMatchObject({
      real_name: '张三',
      city: '浙江省-杭州市',
      community_name: '浙江理工大学下沙校区',
      photos: Array(3).fill(expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png$/)),
    });
    // Approval has to come before the sign-in below: a rider still under review is sent to the
    // review page, not to the board.
    const review = await consoleApi(`riders/${rider!.id}/review`, {
      method: 'POST',
      body: { approve: true },
    });
    expect(review.code).toBe(1);

    await onRoute(page, EXAMINE_ROUTE).getByRole('button', { name: '退出' }).tap();
    await waitForRoute(page, LOGIN_ROUTE);
    await signIn(page, { mobile, password });
    await waitForRoute(page, BOARD_ROUTE);
  });

  it('refuses a phone that is already registered', async () => {
    const { page } = await newPhone();
    const reg = onRoute(page, REGISTER_ROUTE);
    await openRoute(page, REGISTER_ROUTE);
    // This number is not created here, so the test depends on its being registered beforehand. No
    // code is requested either: the refusal must be about the phone, not about the made-up code.
    await reg.getByPlaceholder('请输入手机号').fill('13800138000');
    await reg.getByPlaceholder('请输入验证码').fill('123456');
    await reg.getByPlaceholder('请设置密码').fill('abc123');
    await reg.getByText('点击注册即默认同意').tap();
    await reg.getByRole('button', { name: '注册', exact: true }).tap();
    await page.getByText('该手机号已注册，请直接登录').waitFor();
    await waitForRoute(page, REGISTER_ROUTE);
  });

  it('opens the campus list on the search it was given, shown in its search field', async () => {
    const rider = await createRider();
    const { page } = await newPhone();
    await signIn(page, rider);
    await openRoute(page, `${SCHOOL_ROUTE}?type=index&key_word=下沙`);
    const school = onRoute(page, SCHOOL_ROUTE);
    await school.getByText('浙江理工大学下沙校区').waitFor();
    await expect(school.getByPlaceholder('请输入校园关键字').inputValue()).resolves.toBe('下沙');
    await expect(school.getByText('浙江大学紫金港校区').count()).resolves.toBe(0);
  });

  it('shows the retry line when the first page of campuses is lost, and a tap loads it', async () => {
    const rider = await createRider();
    const { page } = await newPhone();
    await signIn(page, rider);
    let dropped = false;
    // The handler is in place before the list is opened, so it catches the first request. The flag
    // lets that one fail as a broken connection, with no HTTP reply, and lets later ones through,
    // which is what the retry needs.
    await page.route('**/api/common/getCampusList', (route) => {
      if (dropped) return route.continue();
      dropped = true;
      return route.abort('connectionreset');
    });
    await openRoute(page, `${SCHOOL_ROUTE}?type=index&key_word=下沙`);
    const school = onRoute(page, SCHOOL_ROUTE);
    const retry = school.getByRole('button', { name: '加载失败，点击重试' });
    await retry.waitFor();
    // A lost page must not pass for an empty result, so the empty-list text has to be absent while
    // the retry line shows.
    await expect(school.getByText('暂无数据').count()).resolves.toBe(0);
    await shot(page, 'join-school-retry');
    await retry.tap();
    await school.getByText('浙江理工大学下沙校区').waitFor();
    await expect(retry.count()).resolves.toBe(0);
  });

  it('lists service areas with the stored choice first, keeping it across a search', async () => {
    const rider = await createRider();
    const { page } = await newPhone();
    await signIn(page, rider);
    // Local storage belongs to the app's origin, so it is written after signing in has loaded the
    // app, and before the areas page opens and shows the stored choice.
    await page.evaluate(() =>
      localStorage.setItem(
        'orv:selectedLists',
        JSON.stringify([{ value: 999, label: '西湖文教区', selected: true }]),
      ),
    );
    await openRoute(page, `${AREAS_ROUTE}?id=${hangzhouId()}`);
    const areas = onRoute(page, AREAS_ROUTE);
    await areas.getByText('已选择：').waitFor();
    await areas.getByRole('checkbox', { name: '钱江新城' }).tap();
    // The tick is awaited before the search replaces the list, so that the choice is known to be
    // registered by then.
    await expect
      .poll(() => areas.getByRole('checkbox', { name: '钱江新城' }).getAttribute('aria-checked'))
      .toBe('true');
    await areas.getByPlaceholder('请输入关键字').fill('高教');
    await areas.getByPlaceholder('请输入关键字').press('Enter');
    await areas.getByRole('checkbox', { name: '下沙高教园区' }).tap();
    await expect.poll(() => areas.getByRole('checkbox').count()).toBe(2);
    await shot(page, 'join-service-areas');
    // 钱江新城 does not contain the search word 高教, yet has to stay among the chosen. The texts come
    // in document order, so the comparison also fixes the sequence: the stored area, then the two
    // in the order they were tapped.
    const chosen = areas.getByRole('button', { name: /西湖文教区|钱江新城|下沙高教园区/ });
    expect(await chosen.allInnerTexts()).toEqual(['西湖文教区', '钱江新城', '下沙高教园区']);
  });

  it('shows a rejected rider the reason and the data sent, ready to change', async () => {
    const rider = await submittedNewcomer();
    await consoleApi(`riders/${rider.id}/review`, {
      method: 'POST',
      body: { approve: false, reason: '身份证照片不清晰' },
    });
    const { page } = await newPhone();
    // A rejected rider gets the reason instead of the board, so signIn is given no route to land
    // on.
    await signIn(page, rider, { landsOn: null });
    await page.getByText('拒绝原因：身份证照片不清晰').waitFor();
    await page.getByRole('button', { name: '重新认证' }).tap();
    await waitForRoute(page, AUTH_ROUTE);
    const auth = onRoute(page, AUTH_ROUTE);
    // The stored data may arrive after the page has opened, so the city is polled until it is
    // filled in. The name is read once after that.
    await expect
      .poll(() => auth.getByRole('button', { name: /^城市/ }).textContent())
      .toContain('浙江省-杭州市');
    expect(await auth.getByLabel('姓名').inputValue()).toBe('李四');
    await auth.getByText('浙江工业大学朝晖校区').waitFor();
    for (const label of ['身份证人像面', '身份证国徽面', '手持身份证']) {
      await auth.getByRole('img', { name: label }).waitFor();
    }
    await shot(page, 'join-rejected-prefill');

    // Only the name is changed. City, campus and photos are sent as they were filled in, so this
    // also shows that the prefilled data can be submitted.
    await auth.getByLabel('姓名').fill('李小四');
    await auth.getByRole('button', { name: '提交' }).tap();
    await waitForRoute(page, EXAMINE_ROUTE);
    const riders =
      await consoleApi<{ id: number; verification: { real_name: string } }[]>('riders');
    expect(riders.data.find((r) => r.id === rider.id)?.verification.real_name).toBe('李小四');
  });

  it('keeps an ID photo picked offline, holds the submission, and sends it once back online', async () => {
    const rider = await submittedNewcomer();
    await consoleApi(`riders/${rider.id}/review`, {
      method: 'POST',
      body: { approve: false, reason: '身份证照片不清晰' },
    });
    const { page, context } = await newPhone();
    // Recording starts before the page uploads anything. The newcomer's first three photos went
    // out through fetch, outside this page, and do not count.
    const stored = storedUploads(page);
    await signIn(page, rider, { landsOn: null });
    await page.getByRole('button', { name: '重新认证' }).tap();
    await waitForRoute(page, AUTH_ROUTE);
    const auth = onRoute(page, AUTH_ROUTE);
    await expect
      .poll(() => auth.getByRole('button', { name: /^城市/ }).textContent())
      .toContain('浙江省-杭州市');
    await auth.getByRole('img', { name: '身份证人像面' }).waitFor();
    await auth.getByRole('button', { name: '删除身份证人像面' }).tap();

    const toastShown = await dropNetwork(page, () => context.setOffline(true));
    await chooseFromAlbum(
      page,
      () => auth.getByRole('button', { name: '上传身份证人像面' }).tap(),
      photo('id_f'),
    );
    await auth.getByRole('button', { name: '身份证人像面上传失败，点击重试' }).waitFor();
    await auth.getByRole('button', { name: '提交' }).tap();
    await toastShown('有图片上传失败，请点击图片重试或删除后再提交');
    await shot(page, 'join-photo-failed', { toast: true });

    // Back online: the photo goes by itself; held on its way for a look at its progress.
    const held = await holdUploads(page);
    await context.setOffline(false);
    await held.reached;
    await auth.getByRole('progressbar', { name: '身份证人像面上传中' }).waitFor();
    // The second refusal has another cause than the first: the photo has not failed now, it is
    // under way, and the message differs accordingly.
    await auth.getByRole('button', { name: '提交' }).tap();
    await toastShown('图片正在上传，请稍候再提交');
    await shot(page, 'join-photo-uploading', { toast: true });
    held.release();
    await auth.getByRole('img', { name: '身份证人像面' }).waitFor({ timeout: 15_000 });

    await auth.getByRole('button', { name: '提交' }).tap();
    await waitForRoute(page, EXAMINE_ROUTE);
    // One stored upload in all: the offline attempt left nothing behind, and the resend did not go
    // twice. The front of the ID card is the first photo, so its URL is compared with index 0.
    expect(stored).toHaveLength(1);
    const riders = await consoleApi<{ id: number; verification: { photos: string[] } }[]>('riders');
    expect(riders.data.find((r) => r.id === rider.id)?.verification.photos[0]).toBe(stored[0]);
  });
});
