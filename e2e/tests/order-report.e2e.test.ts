// "异常上报": a rider reports an order held, the operator answers at the console and takes the
// order back into the pool; the rider hears of it and the card leaves the board.
import { fileURLToPath } from 'node:url';
import { describe, expect, inject, it } from 'vitest';
import {
  chooseFromAlbum,
  createRider,
  newPhone,
  onRoute,
  shot,
  signIn,
  waitForRoute,
  type Route,
} from '../support/index.js';
import { dropNetwork } from '../support/uploads.js';
import { boardTab, consoleOrder, orderCard, publishOrder, toastShown } from '../support/orders.js';

const DETAIL_ROUTE = 'pages/index/order_detail/order_detail' satisfies Route;
const REPORT_ROUTE = 'pages/index/order_report/order_report' satisfies Route;
const PHOTO = fileURLToPath(new URL('../../app/public/static/app_logo.png', import.meta.url));

describe('abnormal-order reports', () => {
  it('reports an order, and the console answers and releases it to the pool', async () => {
    const rider = await createRider({ work_status: 1 });
    const order = await publishOrder({ status: 1, rider_mobile: rider.mobile });
    const { page, context } = await newPhone();
    await signIn(page, rider);
    await boardTab(page, '待取货').tap();
    const card = orderCard(page, order.order_no);
    await card.getByRole('button', { name: '查看详情' }).tap();
    await waitForRoute(page, DETAIL_ROUTE);
    const detail = onRoute(page, DETAIL_ROUTE);
    await detail.getByRole('button', { name: '异常上报' }).tap();

    await waitForRoute(page, REPORT_ROUTE);
    const form = onRoute(page, REPORT_ROUTE);
    await form.getByRole('button', { name: '提交上报' }).tap();
    await toastShown(page, '请选择异常原因');
    await form.getByRole('radio', { name: '联系不上顾客' }).tap();
    await form
      .getByPlaceholder('请描述异常情况，便于平台尽快处理（选填）')
      .fill('电话打了三次都没人接');
    // In the basement the photo cannot go: it waits on the form, and the report waits for it.
    const shown = await dropNetwork(page, () => context.setOffline(true));
    await chooseFromAlbum(page, () => form.getByRole('button', { name: '添加图片' }).tap(), [
      PHOTO,
    ]);
    await form.getByRole('button', { name: '上报图片上传失败，点击重试' }).waitFor();
    await form.getByRole('button', { name: '提交上报' }).tap();
    await shown('有图片上传失败，请点击图片重试或删除后再提交');
    await shot(page, 'order-report-photo-failed', { toast: true });
    await context.setOffline(false);
    await form.getByRole('img', { name: '上报图片' }).waitFor();
    await shot(page, 'order-report-form');
    await form.getByRole('button', { name: '提交上报' }).tap();
    await toastShown(page, '已上报，请等待平台处理');
    await waitForRoute(page, DETAIL_ROUTE);
    await detail.getByText('已上报：联系不上顾客').waitFor();
    await detail.getByText('等待平台处理').waitFor();
    await shot(page, 'order-report-on-detail');
    await detail.getByRole('button', { name: '返回' }).tap();

    // The operator, at a desk, answers and takes the order back.
    const operator = await context.newPage();
    await operator.setViewportSize({ width: 1280, height: 900 });
    await operator.goto('/console');
    await operator.getByPlaceholder('操作员密钥').fill(inject('operatorKey'));
    await operator.getByRole('button', { name: '保存密钥' }).click();
    const answer = operator.getByLabel(`处理答复 ${order.order_no} 联系不上顾客`);
    await answer.fill('已联系顾客改约，订单改派');
    // The notice stays up for a few seconds only: the rider's phone is watched for it from the
    // moment the operator answers, while the desk's own steps go on.
    const released = page.getByText('您上报异常的订单已由平台收回，无需继续配送').first().waitFor();
    await Promise.all([
      released,
      (async () => {
        await operator
          .getByRole('row')
          .filter({ has: answer })
          .getByRole('button', { name: '答复并收回订单' })
          .click();
        await operator.getByText(`已答复并收回订单：${order.order_no}`).waitFor();
        expect(await consoleOrder(order.order_no)).toMatchObject({ status: 0, rider_id: null });
      })(),
    ]);

    await page.bringToFront();
    await card.waitFor({ state: 'detached' });
    await shot(page, 'order-report-released');
  });
});
