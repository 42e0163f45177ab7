/*
 * Serves the console's rider table: listing riders with what they submitted for verification,
 * creating riders, and approving or rejecting them. Database rows pass through riderSummary, which
 * turns stored fen and times into display text, and the list adds verificationSummary to it.
 * Creating and reviewing check the input first, then write, then answer with the summary of the
 * resulting row.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../http/context.js';
import {
  insertRider,
  listRiders,
  riderById,
  riderByMobile,
  updateRider,
  type Rider,
} from '../db/riders.js';
import { regionCity, verificationOf } from '../db/verification.js';
import type { Db } from '../db/connection.js';
import { fenToYuan } from '../util/money.js';
import { hashSecret } from '../util/password.js';
import { timeText } from '../util/time.js';
import { asBody, done, InputError, integer, optionalText, refused, text } from './input.js';

/**
 * Fields are picked by name, so a column added to the rider row stays out of replies until it is
 * listed here.
 */
export const riderSummary = (r: Rider) => ({
  id: r.id,
  mobile: r.mobile,
  nickname: r.nickname,
  rider_status: r.rider_status,
  reason: r.reason,
  work_status: r.work_status,
  money: fenToYuan(r.money_fen),
  created_at: timeText(r.created_at),
});

/** What the rider sent for review, for the operator deciding on it; null before a submission. */
export function verificationSummary(db: Db, riderId: number) {
  const v = verificationOf(db, riderId);
  if (!v) return null;
  const city = regionCity(v.city_id);
  // The page labels photos by position (portrait side, emblem side, held in hand), so their order
  // must stay as it is. An unknown city gives empty text.
  return {
    real_name: v.real_name,
    city: city ? `${city.provinceName}-${city.cityName}` : '',
    community_name: v.community_name,
    photos: [v.card_img, v.card_other_img, v.hold_img],
    submitted_at: timeText(v.submitted_at),
  };
}

const PHONE = /^1\d{10}$/;

export function riderRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/riders', async () =>
    done(
      listRiders(ctx.db, 500).map((r) => ({
        ...riderSummary(r),
        verification: verificationSummary(ctx.db, r.id),
      })),
    ),
  );

  // Fresh riders for tests and demos; approved unless told otherwise.
  app.post('/riders', async (request) => {
    try {
      const body = asBody(request.body);
      const mobile = text(body, 'mobile', { pattern: PHONE });
      const password = optionalText(body, 'password', 64);
      // A missing password is allowed and leads to a null hash below; one that is given must have
      // at least 6 characters.
      if (password !== undefined && password.length < 6)
        throw new InputError('password needs 6 characters or more');
      // A mobile ending in 5678 gets the nickname 骑手5678 when none is given.
      const nickname = optionalText(body, 'nickname', 50) ?? `骑手${mobile.slice(-4)}`;
      const riderStatus = integer(body, 'rider_status', [-1, 0, 1, 2], 1);
      const workStatus = integer(body, 'work_status', [0, 1], 0);
      // Checked before hashing, so a number already taken costs no password hash.
      if (riderByMobile(ctx.db, mobile)) return refused('该手机号已存在');
      const rider = insertRider(ctx.db, {
        mobile,
        passwordHash: password ? await hashSecret(password) : null,
        nickname,
        riderStatus,
        workStatus,
        now: ctx.now(),
      });
      return done(riderSummary(rider), '已创建');
    } catch (err) {
      if (err instanceof InputError) return refused(err.message);
      throw err;
    }
  });

  app.post<{ Params: { id: string } }>('/riders/:id/review', async (request) => {
    const id = /^\d{1,12}$/.test(request.params.id) ? Number(request.params.id) : NaN;
    const rider = Number.isSafeInteger(id) ? riderById(ctx.db, id) : null;
    if (!rider) return refused('骑手不存在');
    const body = asBody(request.body);
    // A strict boolean is needed because the string 'false' is truthy and would approve the rider.
    if (typeof body.approve !== 'boolean') return refused('approve must be true or false');
    try {
      // Approval writes an empty reason, which clears the text of an earlier rejection.
      const reason = body.approve
        ? ''
        : text(body, 'reason', { fallback: '资料不完整，请重新提交', max: 200 });
      updateRider(ctx.db, rider.id, { rider_status: body.approve ? 1 : 2, reason });
    } catch (err) {
      if (err instanceof InputError) return refused(err.message);
      throw err;
    }
    return done(riderSummary(riderById(ctx.db, rider.id)!), body.approve ? '已通过' : '已驳回');
  });
}
