import { isSuccess, type ApiReply, type LoginReply } from '@orvanta/contract';
import type { AppContext } from '../core/app-context';
import type { TempLoginInfo } from '../core/session';

export const BOARD_ROUTE = 'pages/tab/tab02/index';
export const RIDER_AUTH_ROUTE = 'pages/index/rider_auth/rider_auth';
export const EXAMINE_ROUTE = 'pages/index/examine/examine';

/** Verification states of `rider_status`; any other value means under review. */
export const RIDER_APPROVED = 1;
export const RIDER_REJECTED = 2;
export const RIDER_UNSUBMITTED = -1;

/**
 * A newly signed-in rider sees the board after a second's pause. The board is drawn under the
 * current page during the pause (its code and first page are already on their way), so the
 * switch only reveals it.
 */
export function switchToBoardSoon(ctx: AppContext): void {
  ctx.stack.prepareTab(BOARD_ROUTE);
  ctx.clock.setTimeout(() => ctx.router.switchTab(BOARD_ROUTE), 1000);
}

/**
 * Where a signed-in rider goes. Only an approved rider gets a stored session; every other rider
 * is held in memory as `tempUserLoginInfo`, whose token the verification pages borrow.
 * True when the rider is on the way to the board (the switch waits a second).
 */
export function routeByRiderStatus(ctx: AppContext, data: LoginReply, msg: string): boolean {
  const userinfo = data.userinfo;
  const status = Number(userinfo?.rider_status);
  if (status === RIDER_APPROVED) {
    ctx.message.info(msg);
    // A storage that refuses the session leaves the rider here, signed in for this run only.
    if (!ctx.commitSession(userinfo)) return false;
    switchToBoardSoon(ctx);
    return true;
  }
  ctx.session.tempUserLoginInfo = data as TempLoginInfo;
  if (status === RIDER_REJECTED) {
    const reason = userinfo?.reason ? String(userinfo.reason) : '';
    ctx.customShowModalPopup({
      title: '您的认证审核被拒绝',
      content: reason ? `拒绝原因：${reason}` : '',
      cancelText: '忽略',
      confirmText: '重新认证',
      success: ({ confirm }) => {
        // The pop-up page closes right after answering; the push waits for it to be gone.
        if (confirm) ctx.clock.setTimeout(() => ctx.router.push(RIDER_AUTH_ROUTE), 300);
      },
    });
    return false;
  }
  ctx.router.push(status === RIDER_UNSUBMITTED ? RIDER_AUTH_ROUTE : EXAMINE_ROUTE);
  return false;
}

/**
 * The reply of a password, code, registration or phone-binding sign-in: a refusal shows its
 * message; a success announces `loginSuccess` (unless told not to) and routes the rider.
 * True when an approved rider is on the way to the board.
 */
export function _loginSuccess(
  ctx: AppContext,
  reply: ApiReply<LoginReply> | null | undefined,
  { announce = true } = {},
): boolean {
  if (!isSuccess(reply) || !reply.data?.userinfo) {
    ctx.message.info(reply?.msg ?? '');
    return false;
  }
  if (announce) ctx.events.emit('loginSuccess');
  return routeByRiderStatus(ctx, reply.data, reply.msg);
}
