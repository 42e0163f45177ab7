/*
 * Checks the report form from its first validation to the closed page, and the lines an order
 * shows for a filed report. openForm signs in, listens for the report event and opens the form for
 * order R1; tests then fill the model and submit it. Uploads run in the background, so tests
 * settle between adding photos and relying on them.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../host/fake/clock';
import { createTestApp, ok, openPage, refused, signIn } from '../../test-support/testing';
import { ORDER_REPORTED, REPORT_ROUTE, reportLines } from '../../domain/order-reports';
import { useOrderReport } from './report';

const PATH = '/api/rider/order/report';

/**
 * `setup` receives the fake host before the page opens, which is where tests queue the files the
 * image chooser will return. `heard` collects the payloads of the report event.
 */
function openForm(setup?: Parameters<typeof createTestApp>[0]) {
  const t = createTestApp(setup);
  signIn(t.app);
  const heard: unknown[] = [];
  t.app.events.on(ORDER_REPORTED, (p) => heard.push(p));
  const page = openPage(t.app, `${REPORT_ROUTE}?orderId=R1`, useOrderReport);
  return { ...t, form: page.model, heard };
}

describe('the abnormal-order report form', () => {
  it('asks for a reason first and sends nothing without one', async () => {
    const t = openForm();
    await t.form.submit();
    expect(t.host.feedback.toasts).toEqual(['请选择异常原因']);
    expect(t.host.transport.calls(PATH)).toEqual([]);
  });

  it('sends the reason, the trimmed note and the photos, tells the order and closes', async () => {
    const t = openForm((h) => (h.chosenImages = [['blob:1', 'blob:2']]));
    const report = {
      id: 5,
      reason: '地址错误',
      note: '门牌不对',
      images: [],
      status: 0,
      answer: '',
    };
    t.host.transport.always(PATH, ok(report, '已上报，请等待平台处理'));
    t.form.state.reason = '地址错误';
    t.form.setNote('  门牌不对 ');
    await t.form.addImage();
    // The uploads must land first: submit sends nothing while a photo is not ready.
    await settle();
    await t.form.submit();
    // A filed report leaves `sending` set, so this second submit returns at once and only one
    // request is expected.
    await t.form.submit();
    expect(t.host.transport.calls(PATH).map((r) => r.data)).toEqual([
      {
        order_no: 'R1',
        reason: '地址错误',
        note: '门牌不对',
        images: '/uploads/1.png,/uploads/2.png',
      },
    ]);
    expect(t.heard).toEqual([{ order_no: 'R1', report }]);
    await t.host.clock.advance(500);
    expect(t.host.feedback.toasts).toEqual(['已上报，请等待平台处理']);
  });

  // The fake chooser returns four files although only three were asked for, so the form itself has
  // to cut the list. The 250 characters of the note are cut to 200.
  it('keeps the note to 200 characters and the photos to three', async () => {
    const t = openForm((h) => (h.chosenImages = [['a', 'b', 'c', 'd']]));
    t.form.setNote('字'.repeat(250));
    expect(t.form.state.note).toHaveLength(200);
    expect(t.form.noteCount.value).toBe('200/200');
    await t.form.addImage();
    // Three uploads, one after another.
    for (let i = 0; i < 3; i += 1) await settle();
    expect(t.form.state.images).toHaveLength(3);
    expect(t.form.canAddImage.value).toBe(false);
  });

  // One upload never settles and the other fails. Either blocks the submit with its own message,
  // and the photo still counts towards the limit of three.
  it.each([
    ['on its way', undefined, '图片正在上传，请稍候再提交'],
    [
      'failed for the network',
      { fail: 'uploadFile:fail timeout' },
      '有图片上传失败，请点击图片重试或删除后再提交',
    ],
  ])('is not sent while a photo is %s', async (_name, reply, said) => {
    const t = openForm((h) => (h.chosenImages = [['blob:1']]));
    if (reply) t.host.transport.uploadReplies.push(reply);
    else t.host.transport.uploadReplies.push(() => new Promise(() => undefined));
    t.form.state.reason = '其他';
    await t.form.addImage();
    await settle();
    await t.form.submit();
    expect(t.host.feedback.lastToast()).toBe(said);
    expect(t.host.transport.calls(PATH)).toEqual([]);
    expect(t.form.pictureCount.value).toBe(1);
  });

  // A refusal clears `sending` but keeps the reason, so the second submit goes out without filling
  // in the form again.
  it('shows a refusal and lets the rider send again', async () => {
    const t = openForm();
    t.host.transport.once(PATH, refused('该原因已上报，请等待平台处理'));
    t.host.transport.always(PATH, ok({ id: 1, reason: '其他' }));
    t.form.state.reason = '其他';
    await t.form.submit();
    expect(t.host.feedback.lastToast()).toBe('该原因已上报，请等待平台处理');
    await t.form.submit();
    expect(t.host.transport.calls(PATH)).toHaveLength(2);
  });

  // An empty answer reads as still waiting for the platform.
  it.each([
    [{ reason: '商家出餐慢', answer: '' }, '已上报：商家出餐慢', '等待平台处理'],
    [{ reason: '其他', answer: '已处理' }, '已上报：其他', '平台答复：已处理'],
  ])('shows %j on the order', (report, title, answer) => {
    expect(reportLines(report)).toEqual({ title, answer });
  });
});
