/*
 * Checks the verification-code countdown on a fake clock and a fake transport: when a code request
 * goes out, what the label and toasts show, and when the timer stops. Each test opens the
 * countdown as the model of a page, calls send, and then moves the clock, holds back the reply or
 * closes the page.
 */
import { describe, expect, it } from 'vitest';
import { useVerCodeCountdown, type PhoneCheck } from './countdown';
import { createTestApp, ok, openPage, refused } from '../test-support/testing';

const SEND = '/api/common/send_message';

function setup() {
  const t = createTestApp();
  const page = openPage(t.app, 'pagecenter/pages/my/login/index', useVerCodeCountdown);
  return { ...t, cd: page.model, runtime: page.runtime };
}

describe('useVerCodeCountdown', () => {
  it('counts 60 down to 0 and offers a new code 61 seconds after the request', async () => {
    const { host, cd } = setup();
    host.transport.once(SEND, ok());
    await cd.send('13800138000', 'mobilelogin');

    expect(host.transport.sent(SEND).data).toEqual({
      mobile: '13800138000',
      event: 'mobilelogin',
    });
    expect(host.feedback.lastToast()).toBe('验证码已发送至手机13800138000请注意查收');
    expect(cd.label.value).toBe('倒计时60s');
    await host.clock.advance(1000);
    expect(cd.label.value).toBe('倒计时59s');
    await host.clock.advance(59000);
    expect(cd.label.value).toBe('倒计时0s');
    // The 61st second: 1000 + 59000 ms brought the label to 0, and one more tick restores the
    // offer and sets time back to 60.
    await host.clock.advance(1000);
    expect(cd.label.value).toBe('获取验证码');
    expect(cd.state.time).toBe(60);
    // No timer may be left once the count has ended, or it would go on ticking behind the restored
    // label.
    expect(host.clock.pending()).toBe(0);
  });

  it('ignores taps while counting down, but still checks the number first', async () => {
    const { host, cd } = setup();
    host.transport.always(SEND, ok());
    await cd.send('13800138000', 'register');
    await cd.send('13800138000', 'register');
    expect(host.transport.calls(SEND)).toHaveLength(1);
    // The countdown is still running here, so the toast shows that the number is checked before
    // the tap is ignored.
    await cd.send('123', 'register');
    expect(host.feedback.lastToast()).toBe('请正确输入手机号');
  });

  it('sends once while a request is on its way', async () => {
    const { host, cd } = setup();
    host.transport.always(SEND, ok());
    // Holding the reply makes the second tap meet a request in flight instead of a running
    // countdown, which the test above covers.
    host.transport.holding = true;
    const first = cd.send('13800138000', 'resetpwd');
    await cd.send('13800138000', 'resetpwd');
    host.transport.release();
    await first;
    expect(host.transport.calls(SEND)).toHaveLength(1);
  });

  it.each<[PhoneCheck, boolean, string | undefined]>([
    // The old-phone check has a number it trusts: no check at all.
    ['none', false, undefined],
    // The new-phone entry stays silent about a bad number during the countdown.
    ['late', false, undefined],
    ['full', true, '请正确输入手机号'],
  ])(
    'with check %s during a countdown a bad number is refused loudly: %s',
    async (check, loud, toast) => {
      const { host, cd } = setup();
      host.transport.always(SEND, ok());
      await cd.send('13800138000', 'changemobile', check);
      // Drops the toast of the successful send, so that a silent check leaves lastToast undefined.
      host.feedback.toasts = [];
      await cd.send('12', 'changemobile', check);
      expect(host.feedback.toasts.length > 0).toBe(loud);
      expect(host.feedback.lastToast()).toBe(toast);
      // Whatever the check, the running countdown lets no second request out.
      expect(host.transport.calls(SEND)).toHaveLength(1);
    },
  );

  it.each([
    ['a refusal shows its message', refused('发送频繁'), '发送频繁'],
    ['a transport failure adds nothing', { fail: 'offline' }, '连接出错(网络异常)!'],
  ])('%s and starts no countdown', async (_name, reply, toast) => {
    const { host, cd } = setup();
    host.transport.once(SEND, reply);
    await cd.send('13800138000', 'mobilelogin');
    expect(host.feedback.lastToast()).toBe(toast);
    // Everything is back at its starting value, so the rider can ask again at once.
    expect(cd.state).toMatchObject({ beginning: false, verCodeBtnLoading: false, time: 60 });
  });

  it('stops counting when the page closes, even for a reply that comes after', async () => {
    const { host, cd, runtime } = setup();
    host.transport.once(SEND, ok());
    host.transport.holding = true;
    const sent = cd.send('13800138000', 'mobilelogin');
    // The page closes before the reply is released; a countdown started by that late reply would
    // leave a timer pending with no page to stop it.
    runtime.fire('unload');
    host.transport.release();
    await sent;
    expect(host.clock.pending()).toBe(0);
  });
});
