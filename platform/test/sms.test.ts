/*
 * Requests SMS codes over HTTP and checks the reply, the stored row and the refusals. Each test
 * starts its own server, so send counts begin at zero, and afterEach closes it. Adding to
 * server.clock.now reaches the minute and day limits without waiting. The event given to send is
 * what the database keeps as the code's purpose.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { checkSmsCode, lastSmsCode } from '../src/db/sms.js';
import { startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
afterEach(async () => server?.close());

const MINUTE = 60_000;
const send = (s: TestServer, mobile = '13800138000', event = 'register') =>
  s.app
    .inject({ url: `/api/common/send_message?mobile=${mobile}&event=${event}` })
    .then((r) => r.json());

describe('SMS code sending', () => {
  it('keeps a six-digit code for five minutes, for its purpose only, and never answers it', async () => {
    server = await startTestServer();
    const reply = await send(server, '13800138000', 'resetpwd');
    expect(reply).toEqual({ code: 1, msg: '发送成功', data: null });
    const sms = lastSmsCode(server.db, '13800138000')!;
    expect(sms.code).toMatch(/^\d{6}$/);
    expect(sms.purpose).toBe('resetpwd');
    expect(sms.expires_at - sms.created_at).toBe(5 * MINUTE);
    expect(JSON.stringify(reply)).not.toContain(sms.code);
    const check = (purpose: string) =>
      checkSmsCode(server.db, {
        phone: '13800138000',
        purpose,
        code: sms.code,
        now: server.clock.now,
      });
    // The wrong purpose is tried first: it finds nothing and leaves the code usable for the right
    // one.
    expect(check('mobilelogin')).toBe('missing');
    expect(check('resetpwd')).toBe('ok');
  });

  it('sends once a minute per phone', async () => {
    server = await startTestServer();
    expect((await send(server)).code).toBe(1);
    // At 59 seconds the same phone is refused while another may send. One more second makes 60,
    // and the refused try has not restarted the minute.
    server.clock.now += 59_000;
    expect(await send(server)).toEqual({
      code: 0,
      msg: '验证码发送过于频繁，请1分钟后再试',
      data: null,
    });
    expect((await send(server, '13900139000')).code).toBe(1);
    server.clock.now += 1_000;
    expect((await send(server)).code).toBe(1);
  });

  it('sends at most ten a day per phone, and again the next day', async () => {
    server = await startTestServer();
    // Sends are a minute apart, so the eleventh is refused by the daily limit and not by the
    // minute rule.
    for (let i = 0; i < 10; i++) {
      expect((await send(server)).code).toBe(1);
      server.clock.now += MINUTE;
    }
    expect(await send(server)).toEqual({
      code: 0,
      msg: '今日验证码发送次数已达上限，请明天再试',
      data: null,
    });
    server.clock.now += 24 * 60 * MINUTE;
    expect((await send(server)).code).toBe(1);
  });
});
