import type { Db } from '../db/connection.js';
import { riderByMobile, riderById, updateRider, type Rider } from '../db/riders.js';
import {
  clearLoginFailures,
  countLoginFailures,
  createSession,
  deleteSession,
  recordLoginFailure,
} from '../db/sessions.js';
import { checkSmsCode, SMS_REFUSALS } from '../db/sms.js';
import { verifySecret } from '../util/password.js';
import { fail, ok, type AreaHandlers, type HandlerContext } from './types.js';
import { userInfoView } from './user-info.js';

/** Wrong passwords allowed per phone within the window before logins by password pause. */
export const LOGIN_MAX_FAILURES = 5;
export const LOGIN_FAILURE_WINDOW_MS = 10 * 60 * 1000;

export const LOGIN_THROTTLED_MSG = '密码错误次数过多，请稍后再试';
export const UNKNOWN_PHONE_MSG = '该手机号尚未注册';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Remembers the device's push id and system, when the login carried them. */
function rememberDevice(db: Db, rider: Rider, params: Record<string, unknown>): void {
  const clientId = text(params.clientId);
  const appSystem = params.appSystem == null ? '' : String(params.appSystem);
  updateRider(db, rider.id, {
    client_id: clientId || undefined,
    app_system: appSystem || undefined,
  });
}

/**
 * Every signed-in rider gets a token, approved or not: a rider still under verification
 * needs one to send the verification pages.
 */
function signIn(ctx: HandlerContext, rider: Rider) {
  rememberDevice(ctx.db, rider, ctx.params);
  const token = createSession(ctx.db, rider.id, ctx.now);
  const fresh = riderById(ctx.db, rider.id) ?? rider;
  return ok({ userinfo: userInfoView(ctx.db, fresh, token, ctx.now) }, '登录成功');
}

async function loginByAccount(ctx: HandlerContext) {
  const phone = text(ctx.params.account);
  const password = text(ctx.params.password);
  const since = ctx.now - LOGIN_FAILURE_WINDOW_MS;
  if (countLoginFailures(ctx.db, phone, since) >= LOGIN_MAX_FAILURES) {
    return fail(LOGIN_THROTTLED_MSG);
  }
  const rider = riderByMobile(ctx.db, phone);
  if (!rider) return fail(UNKNOWN_PHONE_MSG);
  if (!rider.password_hash) return fail('该账号尚未设置密码，请使用验证码登录');
  // Counted before the slow hash check, so parallel guesses cannot all slip under the limit.
  recordLoginFailure(ctx.db, phone, ctx.now, since);
  if (!(await verifySecret(password, rider.password_hash))) {
    const failures = countLoginFailures(ctx.db, phone, since);
    return fail(failures >= LOGIN_MAX_FAILURES ? LOGIN_THROTTLED_MSG : '密码错误');
  }
  clearLoginFailures(ctx.db, phone);
  return signIn(ctx, rider);
}

function loginByMobile(ctx: HandlerContext) {
  const phone = text(ctx.params.mobile);
  const rider = riderByMobile(ctx.db, phone);
  if (!rider) return fail(UNKNOWN_PHONE_MSG);
  const check = checkSmsCode(ctx.db, {
    phone,
    purpose: 'mobilelogin',
    code: text(ctx.params.captcha),
    now: ctx.now,
  });
  if (check !== 'ok') return fail(SMS_REFUSALS[check]);
  return signIn(ctx, rider);
}

function getUserInfo(ctx: HandlerContext) {
  const rider = ctx.rider!;
  return ok({ userinfo: userInfoView(ctx.db, rider, ctx.token ?? '', ctx.now) });
}

function updateClientId(ctx: HandlerContext) {
  rememberDevice(ctx.db, ctx.rider!, ctx.params);
  return ok(null);
}

/** Sign-out: the token is refused from now on, and its sockets close. */
function logout(ctx: HandlerContext) {
  const riderId = deleteSession(ctx.db, ctx.token!);
  if (riderId !== null) ctx.services.sessions.ended(riderId);
  return ok(null, '已退出登录');
}

export const handlers: AreaHandlers = {
  loginByAccount,
  logout,
  loginByMobile,
  // This platform has no WeChat or QQ accounts to match against.
  loginByQuick: () => fail('暂不支持第三方登录'),
  getUserInfo,
  updateClientId,
};
