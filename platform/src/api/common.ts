import { inTransaction } from '../db/connection.js';
import { countSmsSince, saveSmsCode } from '../db/sms.js';
import { randomDigits } from '../util/ids.js';
import { startOfDay } from '../util/time.js';
import { fail, ok, type AreaHandlers } from './types.js';

export const SMS_TTL_MS = 5 * 60 * 1000;
const RESEND_AFTER_MS = 60 * 1000;
const DAILY_LIMIT = 10;

export const handlers: AreaHandlers = {
  // The stand-in sends no real SMS: the code waits in the table, where only the operator
  // console reads it. It is never logged and never part of a reply.
  aliSend(ctx) {
    const mobile = ctx.params.mobile as string;
    const purpose = ctx.params.event as string;
    return inTransaction(ctx.db, () => {
      if (countSmsSince(ctx.db, mobile, ctx.now - RESEND_AFTER_MS + 1) > 0) {
        return fail('验证码发送过于频繁，请1分钟后再试');
      }
      if (countSmsSince(ctx.db, mobile, startOfDay(ctx.now)) >= DAILY_LIMIT) {
        return fail('今日验证码发送次数已达上限，请明天再试');
      }
      saveSmsCode(ctx.db, {
        phone: mobile,
        purpose,
        code: randomDigits(6),
        ttlMs: SMS_TTL_MS,
        now: ctx.now,
      });
      return ok(null, '发送成功');
    });
  },
};
