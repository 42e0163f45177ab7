/*
 * Runs the payout account pages on a fake host, from the account lists to the Alipay, WeChat and
 * bank card forms. Account replies and picked pictures are queued before a page opens, since a
 * page may ask for them as soon as it loads. The tests then change the form state directly, save,
 * and compare the request body, the toasts and the route on top of the stack. Advancing the clock
 * by 0 lets waiting replies land, and by 500 runs the delayed step back.
 */
import { describe, expect, it } from 'vitest';
import type { RouteUrl } from '../../core/registry';
import { ok, opened, refused } from '../../test-support/testing';
import type { FakeHost } from '../../host/fake/host';
import { useAccountMan, useAddBank, useBindChoice, useQrBinding } from './account-pages';

const ACCOUNTS = '/api/shop/withdraw/getAccount';
const BIND = '/api/shop/withdraw/bindAccount';
const BANK = '/api/shop/withdraw/bindBank';

/**
 * The wallet page lies under the page being tested, so it is what a successful save returns to.
 */
function open<M>(
  url: RouteUrl,
  model: (ctx: Parameters<typeof useBindChoice>[0]) => M,
  prepare: (h: FakeHost) => void = () => undefined,
) {
  return opened('pages/index/wallet/wallet', url, model, { prepare });
}

describe('account choice and overview', () => {
  // Types 2 and 5 both end up under `wx`, where the later record, id 5, replaces id 1. No Alipay
  // record came, so that link opens its form without an id.
  it('shows the later of two WeChat records and a record of another type as WeChat', async () => {
    const { m, host, app } = open('pages/index/bingD/index', useBindChoice, (h) =>
      h.transport.ok(ACCOUNTS, [
        { id: 1, type: 2, truename: '甲', account: 'a' },
        { id: 5, type: 5, truename: '乙', account: 'b' },
      ]),
    );
    await host.clock.advance(0);
    expect(m.kinds.wx).toMatchObject({ id: 5 });
    m.openWx();
    expect(app.stack.top).toMatchObject({
      route: 'pages/index/wx_binding/wx_binding',
      query: { id: '5' },
    });
    app.stack.back();
    m.openZhi();
    expect(app.stack.top).toMatchObject({
      route: 'pages/index/zhi_binding/zhi_binding',
      query: {},
    });
  });

  it('offers 添加 for a missing kind and 修改 with the id for a present one, keeping kinds a later list lacks', async () => {
    const { m, host, runtime } = open('pages/index/account_man/account_man', useAccountMan, (h) => {
      // The replies are used in turn: the first show gets only a bank card, the second only an
      // Alipay account. The card with id 3 must survive the second list.
      h.transport.once(
        ACCOUNTS,
        ok([{ id: 3, type: '3', truename: '丙', bank_name: '招商银行', account: '6225' }]),
      );
      h.transport.once(ACCOUNTS, ok([{ id: 4, type: '1', truename: '丁', account: '' }]));
    });
    await host.clock.advance(0);
    runtime.fire('show');
    await host.clock.advance(0);
    expect(m.blocks.value.map((b) => [b.title, b.present, b.url])).toEqual([
      ['银行卡', true, 'pages/index/addBank/addBank?id=3'],
      ['微信', false, 'pages/index/wx_binding/wx_binding'],
      ['支付宝', true, 'pages/index/zhi_binding/zhi_binding?id=4'],
    ]);
    expect(m.blocks.value[0]?.lines.map((l) => l.label + l.value)).toEqual([
      '姓名：丙',
      '银行：招商银行',
      '卡号：6225',
    ]);
  });
});

describe('Alipay and WeChat forms', () => {
  it('binds with a chosen picture, sends an empty account, emits bindCount and goes back', async () => {
    const { m, host, app, runtime } = open(
      'pages/index/zhi_binding/zhi_binding',
      (ctx) => useQrBinding(ctx, 1),
      (h) => {
        h.chosenImages.push(['blob:qr']);
        h.transport.ok(BIND, null, '绑定成功');
      },
    );
    expect(runtime.title.value).toBe('绑定支付宝');
    const heard: unknown[] = [];
    app.events.on('bindCount', () => heard.push(1));
    // Saving the untouched form stops at the completeness check, before a request is made.
    await m.save();
    expect(host.feedback.lastToast()).toBe('请输入完整信息');
    m.state.nickname = '李四';
    await m.choosePicture();
    // Picking only starts the upload; its path reaches the form once the reply has landed.
    await host.clock.advance(0);
    expect(m.state.images.path).toBe('/uploads/1.png');
    await m.save();
    // The account may stay empty, and a new binding has no `account_id` key at all.
    expect(host.transport.calls(BIND).map((r) => r.data)).toEqual([
      { type: '1', truename: '李四', account: '', paycode: '/uploads/1.png' },
    ]);
    expect(heard).toHaveLength(1);
    await host.clock.advance(500);
    expect(app.stack.top?.route).toBe('pages/index/wallet/wallet');
  });

  it('keeps the previous picture when an upload fails', async () => {
    const { m, host } = open(
      'pages/index/wx_binding/wx_binding',
      (ctx) => useQrBinding(ctx, 2),
      (h) => {
        h.chosenImages.push(['blob:one'], ['blob:two']);
        // The first upload succeeds and the second answers with status 500, which leaves a failed
        // picture waiting beside the landed one.
        h.transport.uploadReplies.push(
          { body: '{"code":1,"msg":"ok","data":{"url":"/uploads/1.png"}}' },
          { status: 500, body: '' },
        );
      },
    );
    await m.choosePicture();
    await host.clock.advance(0);
    await m.choosePicture();
    await host.clock.advance(0);
    expect(m.state.images.path).toBe('/uploads/1.png');
    expect(host.feedback.lastToast()).toBe('图片上传失败，请重试');
    // The new picture waits; saving now would bind the old one as if the new had landed.
    m.state.nickname = '李四';
    await m.save();
    expect(host.feedback.lastToast()).toBe('有图片上传失败，请点击图片重试或删除后再提交');
    expect(host.transport.calls(BIND)).toEqual([]);
    // The retry is the third upload. It has no queued reply, lands as 3.png and clears `pending`,
    // so the form could be saved again.
    m.retryPicture();
    await host.clock.advance(0);
    expect(m.state).toMatchObject({ pending: null, images: { path: '/uploads/3.png' } });
  });

  it('still saves as a change when loading the account was refused', async () => {
    const { m, host, runtime } = open(
      'pages/index/wx_binding/wx_binding?id=9',
      (ctx) => useQrBinding(ctx, 2),
      (h) => {
        // The id comes from the route and not from this reply, so a refused load still leaves the
        // form saving a change of account 9.
        h.transport.once(ACCOUNTS, refused('暂未绑定该类账户'));
        h.transport.ok(BIND, null, '修改成功');
      },
    );
    expect(runtime.title.value).toBe('修改微信');
    await host.clock.advance(0);
    expect(host.feedback.lastToast()).toBe('暂未绑定该类账户');
    expect(m.state.nickname).toBe('');
    m.state.nickname = '李四';
    // Setting the picture directly skips the upload, so nothing is pending when the save runs.
    m.state.images = { id: 1, path: '/uploads/x.png' };
    await m.save();
    expect(host.transport.sent(BIND).data).toMatchObject({ type: '2', account_id: '9' });
    expect(host.transport.sent(ACCOUNTS).data).toEqual({ type: '2' });
  });
});

describe('bank card form', () => {
  const filled = {
    bank_name: '招商银行',
    account_num: '1234567890',
    name: '李四',
    mobile: '13800000000',
  };

  // Each row spoils a valid form. The first breaks two fields and expects one toast, which fixes
  // the order of the checks. Lengths 9 and 21 lie just outside the range for card numbers, 10 and
  // 12 just beside the length of a phone number.
  it.each([
    [{ bank_name: '', account_num: '123' }, '请输入开户行'],
    [{ account_num: '123456789' }, '银行账号格式异常'],
    [{ account_num: '1'.repeat(21) }, '银行账号格式异常'],
    [{ name: '' }, '请输入持卡人姓名'],
    [{ mobile: '1380000000' }, '手机号码格式异常'],
    [{ mobile: '138000000000' }, '手机号码格式异常'],
  ])('refuses %j with %s and sends nothing', async (patch, toast) => {
    const { m, host } = open('pages/index/addBank/addBank', useAddBank);
    Object.assign(m.state, filled, patch);
    await m.save();
    expect(host.feedback.toasts).toEqual([toast]);
    expect(host.transport.calls(BANK)).toHaveLength(0);
  });

  // Both ends of the allowed range, 10 and 20 characters, are accepted.
  it.each([['1'.repeat(10)], ['1'.repeat(20)]])(
    'saves a card number of %s and goes back',
    async (account_num) => {
      const { m, host, app } = open('pages/index/addBank/addBank', useAddBank, (h) =>
        h.transport.ok(BANK, null, '绑定成功'),
      );
      Object.assign(m.state, filled, { account_num });
      await m.save();
      // The request uses other names than the form: `account_num` is sent as `account` and `name`
      // as `truename`.
      expect(host.transport.sent(BANK).data).toEqual({
        bank_name: '招商银行',
        account: account_num,
        truename: '李四',
        mobile: '13800000000',
      });
      await host.clock.advance(500);
      expect(app.stack.top?.route).toBe('pages/index/wallet/wallet');
    },
  );
});
