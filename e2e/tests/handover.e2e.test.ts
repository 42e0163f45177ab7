// Hand-over codes and proof photos, with the operator at the console: an order published with
// both codes and a photo asked is picked up and delivered only with the codes the console shows,
// and the console then shows the delivery photo.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { createRider, newPhone, shot, signIn, type Page, typeOnKeypad } from '../support/index.js';
import { boardTab, confirmModal, consoleOrder, orderCard, toastShown } from '../support/orders.js';
import { dropNetwork } from '../support/uploads.js';

const PHOTO = fileURLToPath(new URL('../../app/public/static/app_logo.png', import.meta.url));

/** The console's row of an order: its cells by column. */
async function consoleRow(operator: Page, orderNo: string): Promise<string[]> {
  await operator.getByRole('button', { name: '查询订单' }).click();
  const row = operator.getByRole('row').filter({ hasText: orderNo });
  await row.waitFor();
  return row.getByRole('cell').allTextContents();
}

describe('hand-over codes and photos', () => {
  it('takes an order from publishing with codes and a photo to a delivery the console can see', async () => {
    const rider = await createRider({ work_status: 1 });
    const { page, context } = await newPhone();

    // The operator works at a desk: the console is laid out for a wide screen.
    const operator = await context.newPage();
    await operator.setViewportSize({ width: 1280, height: 900 });
    await operator.goto('/console');
    await operator.getByPlaceholder('操作员密钥').fill(inject('operatorKey'));
    await operator.getByRole('button', { name: '保存密钥' }).click();
    const address = `交接测试楼 ${Date.now() % 100000} 号`;
    await operator.getByPlaceholder('送达地址（可选）').fill(address);
    for (const name of ['取货码', '收货码', '送达拍照']) {
      await operator.getByRole('checkbox', { name }).check();
    }
    await operator.getByRole('button', { name: '发布订单' }).click();
    const published = operator.getByRole('status').filter({ hasText: '已发布：' });
    await published.waitFor();
    const orderNo = (await published.textContent())!.split('：')[1]!.trim();
    const [, , , , , , , pickupCode, receiptCode] = await consoleRow(operator, orderNo);
    expect(pickupCode).toMatch(/^\d{6}$/);
    expect(receiptCode).toMatch(/^\d{6}$/);

    // The phone is the tab in front again: a tab behind draws its frames only now and then.
    await page.bringToFront();
    await signIn(page, rider);
    const card = orderCard(page, orderNo);
    await card.getByRole('button', { name: '立即抢单' }).tap();
    await confirmModal(page, '是否立即抢单？');
    await boardTab(page, '待取货').tap();
    await card.getByRole('button', { name: '确认取货' }).tap();
    await page.getByRole('dialog', { name: '请输入取货码' }).waitFor();
    await typeOnKeypad(page, pickupCode!);
    await confirmModal(page, '是否确认取货');
    await card.waitFor({ state: 'detached' });

    await boardTab(page, '配送中').tap();
    const wrong = receiptCode === '000000' ? '111111' : '000000';
    await card.getByRole('button', { name: '确认送达' }).tap();
    const pad = page.getByRole('dialog', { name: '请输入收货码' });
    await pad.getByText('请向顾客索取6位收货码').waitFor();
    await typeOnKeypad(page, wrong.slice(0, 3));
    await shot(page, 'handover-code-pad');
    const chooser = page.waitForEvent('filechooser');
    await typeOnKeypad(page, wrong.slice(3));
    // The browser build takes the photo from the album; then comes the usual question.
    await (await chooser).setFiles(PHOTO);
    await confirmModal(page, '是否确认已送达');
    await toastShown(page, '收货码错误');
    expect(await consoleOrder(orderNo)).toMatchObject({ status: 2, proof_img: '' });

    // At the door the network is gone: the photo cannot go, and the rider is asked to try again.
    await dropNetwork(page, () => context.setOffline(true));
    await card.getByRole('button', { name: '确认送达' }).tap();
    const again = page.waitForEvent('filechooser');
    await typeOnKeypad(page, receiptCode!);
    await (await again).setFiles(PHOTO);
    const failed = page.getByRole('dialog').filter({ hasText: '上传失败，点击重试' });
    await failed.getByRole('button', { name: '重试' }).waitFor();
    await shot(page, 'handover-photo-failed');
    await context.setOffline(false);
    await failed.getByRole('button', { name: '重试' }).tap();
    await confirmModal(page, '是否确认已送达');
    await toastShown(page, '送达成功');
    await card.waitFor({ state: 'detached' });

    expect((await consoleOrder(orderNo))?.proof_img).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    await operator.bringToFront();
    await consoleRow(operator, orderNo);
    const photoLink = operator.getByRole('row').filter({ hasText: orderNo }).getByRole('link');
    await expect(photoLink.textContent()).resolves.toBe('查看照片');
    const picture = await operator.request.get((await photoLink.getAttribute('href'))!);
    expect(picture.status()).toBe(200);
    await shot(operator, 'handover-console');
  });
});
