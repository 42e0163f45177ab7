import type { AppContext } from '../../core/app-context';

/**
 * Runs one server call of the verification pages with the right token. A rider without a session
 * (not approved yet) has only the token of the login reply held in memory: it is put in the
 * session just for this call and taken out again when the call is over, so no other request
 * carries it and no page takes the rider for signed in. Storage is never written. A signed-in
 * rider's own session is used as it is.
 */
export async function withRiderToken<T>(ctx: AppContext, call: () => Promise<T>): Promise<T> {
  if (ctx.session.userInfo) return call();
  ctx.session.token = String(ctx.session.tempUserLoginInfo?.userinfo?.token ?? '');
  try {
    return await call();
  } finally {
    if (!ctx.session.userInfo) ctx.session.token = '';
  }
}

/** The token a request of these pages carries now, for calls sent later (the picture uploads). */
export function riderToken(ctx: AppContext): string {
  if (ctx.session.userInfo) return ctx.session.token;
  return String(ctx.session.tempUserLoginInfo?.userinfo?.token ?? '');
}
