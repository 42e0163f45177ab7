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

/** The same for a call that reports its end through a callback (the uploader). */
export function lendRiderToken(ctx: AppContext): () => void {
  if (ctx.session.userInfo) return () => undefined;
  ctx.session.token = String(ctx.session.tempUserLoginInfo?.userinfo?.token ?? '');
  return () => {
    if (!ctx.session.userInfo) ctx.session.token = '';
  };
}
