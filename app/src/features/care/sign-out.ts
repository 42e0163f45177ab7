import type { PageContext } from '../../core/page';

/** Ends the session at once and announces it; the login page opens `delay` ms later. */
export function signOutThenLogin(ctx: PageContext, delay: number): void {
  ctx.signOut({ delay });
}
