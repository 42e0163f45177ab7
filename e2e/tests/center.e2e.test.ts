// The personal center tab: the rider's summary, the menu, and the work switch that pauses or
// resumes taking orders on the platform.
import { describe, expect, it } from 'vitest';
import {
  appApi,
  createRider,
  newPhone,
  shot,
  signIn,
  waitForRoute,
  type Page,
  type Route,
} from '../support/index.js';

const CENTER_ROUTE = 'pages/tab/tab03/index' satisfies Route;

/**
 * Expects a signed-in page that shows the bottom navigation. It returns only once the center's
 * route is reached, so callers can query the tab straight away.
 */
async function openCenter(page: Page): Promise<void> {
  await page
    .getByRole('navigation', { name: '底部导航' })
    .getByRole('button', { name: '个人中心' })
    .tap();
  await waitForRoute(page, CENTER_ROUTE);
}

/** The switch's pop-up, whichever way it asks. */
const question = (page: Page) => page.getByRole('dialog', { name: /^是否(暂停|开启)接单\?$/ });

/** The work state the platform holds for the signed-in rider. */
async function serverWorkStatus(page: Page): Promise<number> {
  // The stored entry is JSON text, so parsing strips its quotes. A missing key makes getItem
  // return null, and the fallback turns that into an empty string rather than a null token.
  const token = JSON.parse(
    (await page.evaluate(() => localStorage.getItem('orv:USER_TOKEN'))) ?? '""',
  ) as string;
  // Asks the platform directly with the rider's own token, so the tests can compare what the
  // screen shows with what is really stored.
  const { body } = await appApi<{ userinfo: { work_status: number } }>('/api/user/get_user_info', {
    token,
  });
  // Converted because the callers compare with toBe, which is strict: a status sent as "1" would
  // not equal 1.
  return Number(body.data.userinfo.work_status);
}

describe('personal center', () => {
  it('shows the rider, the day and the menu', async () => {
    const rider = await createRider({ nickname: '赵骑手' });
    const { page } = await newPhone();
    await signIn(page, rider);
    await openCenter(page);
    await page.getByText('赵骑手').waitFor();
    await page.getByText(/^综合评分：/).waitFor();
    for (const label of ['今日收益(元)', '今日完成订单', '今月配送单', '年配送量']) {
      await page.getByText(label, { exact: true }).waitFor();
    }
    // allTextContents does not wait for buttons to appear, hence the poll. arrayContaining ignores
    // order and lets the menu hold further entries.
    const menu = page.getByRole('navigation', { name: '功能' }).getByRole('button');
    await expect
      .poll(() => menu.allTextContents())
      .toEqual(expect.arrayContaining(['我的钱包', '订单统计', '我的评价', '设置', '客服']));
    await shot(page, 'center');
  });

  it('pauses and resumes taking orders after asking, as the platform records', async () => {
    const rider = await createRider();
    const { page } = await newPhone();
    await signIn(page, rider);
    await openCenter(page);
    const workSwitch = page.getByRole('switch', { name: '接单状态' });
    // The starting state is read rather than assumed, and it decides the expected label here and
    // the order of the rounds below.
    const working = (await serverWorkStatus(page)) !== 0;
    await page.getByText(working ? '接单中' : '休息中', { exact: true }).waitFor();

    // Cancelling the question changes nothing.
    await workSwitch.tap();
    await question(page).getByRole('button', { name: '取消' }).tap();
    await question(page).waitFor({ state: 'hidden' });
    expect(await serverWorkStatus(page)).toBe(working ? 1 : 0);

    // The first round always leaves the current state and the second returns to it: a working
    // rider goes 1 → 0 → 1, a resting one 0 → 1 → 0. Inside the loop `question` is the dialog's
    // exact title and hides the helper of that name.
    for (const [question, label, status] of working
      ? ([
          ['是否暂停接单?', '休息中', 0],
          ['是否开启接单?', '接单中', 1],
        ] as const)
      : ([
          ['是否开启接单?', '接单中', 1],
          ['是否暂停接单?', '休息中', 0],
        ] as const)) {
      await workSwitch.tap();
      const dialog = page.getByRole('dialog', { name: question });
      await dialog.waitFor();
      if (status === 0) await shot(page, 'center-pause-question');
      await dialog.getByRole('button', { name: '确定' }).tap();
      await page.getByText(label, { exact: true }).waitFor();
      await expect.poll(() => serverWorkStatus(page)).toBe(status);
      // The attribute is text, so status 1 is compared as "true" and 0 as "false".
      await expect.poll(() => workSwitch.getAttribute('aria-checked')).toBe(String(status === 1));
    }
  });

  it('shows the platform state again after a reload', async () => {
    const rider = await createRider();
    const { page } = await newPhone();
    await signIn(page, rider);
    await openCenter(page);
    const before = await serverWorkStatus(page);
    await page.getByText(before === 0 ? '休息中' : '接单中', { exact: true }).waitFor();
    await page.getByRole('switch', { name: '接单状态' }).tap();
    await question(page).getByRole('button', { name: '确定' }).tap();
    // The change must be stored before the reload, which could otherwise cut off the request.
    // Starting from 1, this waits for 0.
    await expect.poll(() => serverWorkStatus(page)).toBe(before === 0 ? 1 : 0);
    // The pop-up leaves the address asynchronously; reloading on its route would open the board.
    await waitForRoute(page, CENTER_ROUTE);
    await page.reload();
    // The reload discards the page's in-memory state, so the flipped label has to be restored from
    // what was kept.
    await page.getByText(before === 0 ? '接单中' : '休息中', { exact: true }).waitFor();
    await shot(page, before === 0 ? 'center-working' : 'center-resting');
  });
});
