// Account care: password reset, phone binding and change, the order-taking figures, feedback,
// the avatar and account deletion.
import type { Db } from '../db/connection.js';
import { inTransaction } from '../db/connection.js';
import { riderByMobile, riderById, softDeleteRider, updateRider } from '../db/riders.js';
import { clearLoginFailures, deleteRiderSessions } from '../db/sessions.js';
import { checkSmsCode, SMS_REFUSALS } from '../db/sms.js';
import { uploadByName } from '../db/uploads.js';
import { STORED_NAME } from '../images/sniff.js';
import { hashSecret } from '../util/password.js';
import { startOfDay } from '../util/time.js';
import { feedbackTypes } from './index-area.js';
import { fail, ok, type AreaHandlers, type HandlerContext } from './types.js';
import { userInfoView } from './user-info.js';

/** How long a proven current number allows binding a new one. */
export const MOBILE_CHANGE_WINDOW_MS = 10 * 60 * 1000;
export const MAX_FEEDBACK_IMAGES = 3;

export const BOUND_ELSEWHERE_MSG = '该手机号已被其他账号绑定';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function code(ctx: HandlerContext, phone: string, purpose: string, value: unknown): string | null {
  const check = checkSmsCode(ctx.db, { phone, purpose, code: text(value), now: ctx.now });
  return check === 'ok' ? null : SMS_REFUSALS[check];
}

/** A picture path that this rider uploaded, in its stored form "/uploads/<name>"; null otherwise. */
function ownPicture(db: Db, riderId: number, value: string): string | null {
  const match = /^(?:https?:\/\/[^/?#]+)?\/uploads\/([^/?#]+)$/.exec(value.trim());
  const name = match?.[1];
  if (!name || !STORED_NAME.test(name)) return null;
  const upload = uploadByName(db, name);
  return upload && upload.rider_id === riderId ? `/uploads/${name}` : null;
}

/**
 * Forgotten password and password change alike: the SMS code proves the number. The new hash
 * replaces the old one and every session of the account ends, except the one asking (a signed-in
 * rider changing the password keeps it until the app signs out).
 */
async function forgetPassword(ctx: HandlerContext) {
  const mobile = text(ctx.params.mobile);
  const rider = riderByMobile(ctx.db, mobile);
  if (!rider) return fail('该手机号尚未注册');
  const refused = code(ctx, mobile, 'resetpwd', ctx.params.captcha);
  if (refused) return fail(refused);
  const hash = await hashSecret(text(ctx.params.newpassword));
  const keep = ctx.rider?.id === rider.id ? ctx.token : null;
  inTransaction(ctx.db, () => {
    updateRider(ctx.db, rider.id, { password_hash: hash });
    deleteRiderSessions(ctx.db, rider.id, keep);
  });
  ctx.services.sessions.ended(rider.id);
  clearLoginFailures(ctx.db, mobile);
  return ok(null, '密码重置成功');
}

/** Binds a number to an account that has none (an outside-account sign-in). */
function bindMobile(ctx: HandlerContext) {
  const rider = ctx.rider!;
  const mobile = text(ctx.params.mobile);
  // A number already on the account is changed only by proving it first (the two-step change).
  if (rider.mobile !== '') return fail('该账号已绑定手机号');
  const holder = riderByMobile(ctx.db, mobile);
  if (holder && holder.id !== rider.id) return fail(BOUND_ELSEWHERE_MSG);
  const refused = code(ctx, mobile, 'changemobile', ctx.params.code);
  if (refused) return fail(refused);
  updateRider(ctx.db, rider.id, { mobile });
  return ok(null, '绑定成功');
}

function checkOldMobile(ctx: HandlerContext) {
  const rider = ctx.rider!;
  const refused = code(ctx, rider.mobile, 'changemobile', ctx.params.code);
  if (refused) return fail(refused);
  ctx.db
    .prepare(
      `INSERT INTO mobile_change_permits (rider_id, expires_at) VALUES (?, ?)
       ON CONFLICT(rider_id) DO UPDATE SET expires_at = excluded.expires_at`,
    )
    .run(rider.id, ctx.now + MOBILE_CHANGE_WINDOW_MS);
  return ok(null, '验证成功');
}

function bindNewMobile(ctx: HandlerContext) {
  const rider = ctx.rider!;
  const mobile = text(ctx.params.mobile);
  if (mobile === rider.mobile) return fail('新手机号不能与当前手机号相同');
  const holder = riderByMobile(ctx.db, mobile);
  if (holder && holder.id !== rider.id) return fail(BOUND_ELSEWHERE_MSG);
  const permit = ctx.db
    .prepare('SELECT expires_at FROM mobile_change_permits WHERE rider_id = ?')
    .get(rider.id) as { expires_at: number } | undefined;
  if (!permit || permit.expires_at <= ctx.now) return fail('请先验证当前手机号');
  const refused = code(ctx, mobile, 'changemobile', ctx.params.code);
  if (refused) return fail(refused);
  try {
    inTransaction(ctx.db, () => {
      updateRider(ctx.db, rider.id, { mobile });
      ctx.db.prepare('DELETE FROM mobile_change_permits WHERE rider_id = ?').run(rider.id);
      // Whoever held a session under the old number loses it; the asking screen stays in.
      deleteRiderSessions(ctx.db, rider.id, ctx.token);
    });
  } catch {
    // Another account took the number in the meantime (the column is unique).
    return fail(BOUND_ELSEWHERE_MSG);
  }
  ctx.services.sessions.ended(rider.id);
  return ok(null, '手机号修改成功');
}

/** The work state with today's taken orders against all the rider has taken. */
function getStatus(ctx: HandlerContext) {
  const rider = ctx.rider!;
  const row = ctx.db
    .prepare(
      `SELECT COUNT(CASE WHEN accepted_at >= ? THEN 1 END) AS today, COUNT(*) AS total
       FROM orders WHERE rider_id = ? AND status <> 5`,
    )
    .get(startOfDay(ctx.now), rider.id) as { today: number; total: number };
  return ok({ work_status: rider.work_status, number: row.today, total_number: row.total });
}

/** Deletes the account of the session's own token; nothing sent names another account. */
function deleteOwnAccount(ctx: HandlerContext) {
  softDeleteRider(ctx.db, ctx.rider!.id, ctx.now);
  ctx.services.sessions.ended(ctx.rider!.id);
  return ok(null, '注销成功');
}

function feedbackSubmit(ctx: HandlerContext) {
  const rider = ctx.rider!;
  const content = text(ctx.params.content).trim();
  const contact = text(ctx.params.contact).trim();
  if (content === '') return fail('请输入反馈内容');
  if (contact === '') return fail('请输入手机号或QQ');
  const type = text(ctx.params.feedback_type).trim();
  if (type !== '' && !feedbackTypes.some((t) => t.name === type)) return fail('反馈类型不正确');
  const paths = text(ctx.params.images)
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
  if (paths.length > MAX_FEEDBACK_IMAGES) return fail(`最多上传${MAX_FEEDBACK_IMAGES}张图片`);
  const images: string[] = [];
  for (const path of paths) {
    const own = ownPicture(ctx.db, rider.id, path);
    if (!own) return fail('图片不正确');
    images.push(own);
  }
  ctx.db
    .prepare(
      `INSERT INTO feedback (rider_id, feedback_type, content, contact, images_json, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(rider.id, type, content, contact, JSON.stringify(images), ctx.now);
  return ok(null, '提交成功，感谢您的反馈');
}

/** Only the avatar is the rider's to change; any other field sent is ignored. */
function editPersonInfo(ctx: HandlerContext) {
  const rider = ctx.rider!;
  const sent = text(ctx.params.avatar).trim();
  const avatar = sent === rider.avatar ? rider.avatar : ownPicture(ctx.db, rider.id, sent);
  if (!avatar) return fail('头像不正确，请重新上传');
  updateRider(ctx.db, rider.id, { avatar });
  const fresh = riderById(ctx.db, rider.id) ?? rider;
  return ok({ userinfo: userInfoView(ctx.db, fresh, ctx.token ?? '', ctx.now) }, '修改成功');
}

export const handlers: AreaHandlers = {
  forgetPassword,
  bindMobile,
  checkOldMobile,
  bindNewMobile,
  getStatus,
  logoutAccount: deleteOwnAccount,
  destroyUserAccount: deleteOwnAccount,
  feedbackSubmit,
  editPersonInfo,
};
