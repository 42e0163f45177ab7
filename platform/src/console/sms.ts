/*
 * Lets an operator look up the last verification code sent to a mobile number, with its times and
 * whether it has expired or been used.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../http/context.js';
import { lastSmsCode } from '../db/sms.js';
import { timeText } from '../util/time.js';
import { done, refused } from './input.js';

/** The stand-in's SMS outbox: the last code sent to a phone. */
export function smsRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Querystring: { phone?: string } }>('/sms', async (request) => {
    // A repeated phone parameter arrives as an array, which is treated as missing.
    const phone = typeof request.query.phone === 'string' ? request.query.phone : '';
    if (!/^1\d{10}$/.test(phone)) return refused('phone must be a mobile number');
    const sms = lastSmsCode(ctx.db, phone);
    if (!sms) return refused('没有发往该号码的验证码');
    // A code counts as expired from the very moment of expires_at.
    return done({
      phone: sms.phone,
      code: sms.code,
      purpose: sms.purpose,
      sent_at: timeText(sms.created_at),
      expires_at: timeText(sms.expires_at),
      expired: sms.expires_at <= ctx.now(),
      used: sms.used_at !== null,
    });
  });
}
