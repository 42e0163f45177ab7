// A new rider joins: registration by SMS code, the identity submission with its campus and photos,
// and the lists the verification pages choose from.
import type { AuthInfoCheckReply, LoginReply } from '@orvanta/contract';
import { inTransaction } from '../db/connection.js';
import { insertRider, riderById, riderByMobile, updateRider } from '../db/riders.js';
import { createSession } from '../db/sessions.js';
import { checkSmsCode, type SmsCheck } from '../db/sms.js';
import { uploadByName } from '../db/uploads.js';
import {
  campusById,
  campusesOfCity,
  regionCity,
  saveVerification,
  searchCampuses,
  serviceAreas,
  verificationOf,
} from '../db/verification.js';
import { STORED_NAME } from '../images/sniff.js';
import { hashSecret } from '../util/password.js';
import { fail, ok, type AreaHandlers, type HandlerContext } from './types.js';
import { userInfoView } from './user-info.js';

export const PHONE_TAKEN_MSG = '该手机号已注册，请直接登录';
export const NOT_SUBMITTED_MSG = '未提交认证信息';
export const FOREIGN_PHOTO_MSG = '图片无效，请重新上传';

const smsRefusals: Record<Exclude<SmsCheck, 'ok'>, string> = {
  wrong: '验证码不正确',
  expired: '验证码已过期，请重新获取',
  missing: '请先获取验证码',
  locked: '验证码错误次数过多，请重新获取',
};

/** Rider categories a rider may work in (`indexGetAPPIcon` with `type` 2). */
export const riderCategories = [
  { id: 1, name: '外卖配送' },
  { id: 2, name: '跑腿代办' },
  { id: 3, name: '校园快递' },
] as const;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

const isUniqueViolation = (err: unknown): boolean =>
  (err as { code?: string })?.code === 'SQLITE_CONSTRAINT_UNIQUE';

async function registerByMobile(ctx: HandlerContext) {
  const mobile = text(ctx.params.mobile);
  // Checked before the code, so a code is not used up on a number that cannot register.
  if (riderByMobile(ctx.db, mobile)) return fail(PHONE_TAKEN_MSG);
  const check = checkSmsCode(ctx.db, {
    phone: mobile,
    purpose: 'register',
    code: text(ctx.params.code),
    now: ctx.now,
  });
  if (check !== 'ok') return fail(smsRefusals[check]);
  const passwordHash = await hashSecret(text(ctx.params.password));
  let riderId: number;
  try {
    riderId = insertRider(ctx.db, {
      mobile,
      passwordHash,
      nickname: `骑手${mobile.slice(-4)}`,
      riderStatus: -1,
      now: ctx.now,
    }).id;
  } catch (err) {
    // Two registrations of one number at once: the second finds the number taken.
    if (isUniqueViolation(err)) return fail(PHONE_TAKEN_MSG);
    throw err;
  }
  updateRider(ctx.db, riderId, {
    client_id: text(ctx.params.clientId) || undefined,
    app_system: ctx.params.appSystem == null ? undefined : String(ctx.params.appSystem),
  });
  const token = createSession(ctx.db, riderId, ctx.now);
  const rider = riderById(ctx.db, riderId)!;
  const reply: LoginReply = { userinfo: userInfoView(ctx.db, rider, token, ctx.now) };
  return ok(reply, '注册成功');
}

/** A submission's review state as the verification page reads it. */
const reviewState = (riderStatus: number): number =>
  riderStatus === 1 || riderStatus === 2 ? riderStatus : 0;

function authInfoCheck(ctx: HandlerContext) {
  const rider = ctx.rider!;
  const v = verificationOf(ctx.db, rider.id);
  if (!v) return fail(NOT_SUBMITTED_MSG);
  const reply: AuthInfoCheckReply = {
    status: reviewState(rider.rider_status),
    info: {
      real_name: v.real_name,
      community_id: v.community_id,
      community_name: v.community_name,
      card_img: v.card_img,
      card_other_img: v.card_other_img,
      hold_img: v.hold_img,
      province_id: v.province_id,
      city: v.city_id,
      category_id: '',
    },
  };
  return ok(reply);
}

/**
 * A photo path as sent: empty, or the image host's path (or full address) of a picture that this
 * rider uploaded. Answers the stored form "/uploads/<name>", '' for empty, null when refused.
 */
function ownPhoto(ctx: HandlerContext, riderId: number, value: unknown): string | null {
  const path = text(value).trim();
  if (path === '') return '';
  const match = /^(?:https?:\/\/[^/?#]+)?\/uploads\/([^/?#]+)$/.exec(path);
  const name = match?.[1];
  if (!name || !STORED_NAME.test(name)) return null;
  const upload = uploadByName(ctx.db, name);
  return upload && upload.rider_id === riderId ? `/uploads/${name}` : null;
}

function authInfoSubmit(ctx: HandlerContext) {
  const rider = ctx.rider!;
  // A name of blanks would reach the reviewer as no name at all.
  const realName = text(ctx.params.real_name).trim();
  if (realName === '') return fail('请输入姓名');
  const city = regionCity(ctx.params.city as number);
  if (!city) return fail('请选择城市');
  const campus = campusById(ctx.db, ctx.params.community_id as number);
  if (!campus) return fail('请选择校区');
  const photos = (['card_img', 'card_other_img', 'hold_img'] as const).map((field) =>
    ownPhoto(ctx, rider.id, ctx.params[field]),
  );
  if (photos.some((p) => p === null)) return fail(FOREIGN_PHOTO_MSG);
  const [card, cardOther, hold] = photos as string[];
  const approved = rider.rider_status === 1;
  inTransaction(ctx.db, () => {
    saveVerification(ctx.db, {
      rider_id: rider.id,
      real_name: realName,
      province_id: city.provinceId,
      city_id: city.cityId,
      community_id: campus.id,
      card_img: card!,
      card_other_img: cardOther!,
      hold_img: hold!,
      submitted_at: ctx.now,
    });
    // An approved rider keeps working while the changed data waits for the operator; anyone
    // else waits for the review.
    if (!approved) updateRider(ctx.db, rider.id, { rider_status: 0, reason: '' });
  });
  return ok(null, approved ? '修改成功' : '提交成功，请等待审核');
}

function getCampusList(ctx: HandlerContext) {
  const {
    page,
    size,
    city_id: cityId,
  } = ctx.params as {
    page?: number;
    size?: number;
    city_id?: number;
  };
  // The campus chooser pages through a search; the verification form asks for one city's list.
  if (page !== undefined) {
    const perPage = size ?? 20;
    const { rows, total } = searchCampuses(ctx.db, {
      keyword: text(ctx.params.keyword).trim(),
      page,
      size: perPage,
    });
    return ok({
      data: rows.map(({ id, name }) => ({ id, name })),
      last_page: Math.max(1, Math.ceil(total / perPage)),
      total,
    });
  }
  if (cityId === undefined) return fail('请先选择城市');
  return ok(campusesOfCity(ctx.db, cityId).map(({ id, name }) => ({ id, name })));
}

function publicGetServiceArea(ctx: HandlerContext) {
  const rows = serviceAreas(ctx.db, ctx.params.city_id as number, text(ctx.params.keyword).trim());
  return ok(rows.map(({ id, name }) => ({ id, name })));
}

export const handlers: AreaHandlers = {
  registerByMobile,
  authInfoCheck,
  authInfoSubmit,
  getCampusList,
  publicGetServiceArea,
  indexGetAPPIcon: (ctx) =>
    ok(Number(ctx.params.type) === 2 ? riderCategories.map((c) => ({ ...c })) : []),
};
