import { LOGIN_PAGE_URL } from '../../core/config';
import type { PageContext } from '../../core/page';
import { clearSession } from '../../core/session';

/** Ends the session at once and announces it; the login page opens `delay` ms later. */
export function signOutThenLogin(ctx: PageContext, delay: number): void {
  clearSession(ctx.session, ctx.host.storage);
  ctx.events.emit('appLoginOut', { msg: '用户退出登录了' });
  ctx.clock.setTimeout(() => ctx.stack.relaunch(LOGIN_PAGE_URL), delay);
}

/** The number with its middle hidden: the first three characters, "****", the last four. */
export function maskMobile(mobile: unknown): string {
  const text = mobile == null ? '' : String(mobile);
  if (text === '') return '';
  return `${text.slice(0, 3)}****${text.slice(-4)}`;
}
