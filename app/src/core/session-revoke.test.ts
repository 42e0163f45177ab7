/*
 * Signs a rider out in a complete app context on a fake host and follows the ended token from
 * storage to the platform. Each test scripts the logout reply first, then moves the fake clock by
 * hand to let the sending and its retries run. The stored queue and the recorded requests together
 * show whether the token is still waiting or has been answered for.
 */
import { describe, expect, it } from 'vitest';
import { createFakeHost } from '../host/fake/host';
import { createAppContext } from './app-context';
import { REVOKE_RETRY_MS } from './session-revoke';
import { PENDING_LOGOUT, USER_TOKEN } from '../base/storage-keys';
import { signIn } from '../test-support/testing';

const LOGOUT = '/api/user/logout';

/**
 * `setup` runs before the app context exists, so the scripted replies are in place for whatever
 * the app sends at start. The token is read here because signing out empties it in the session.
 */
function start(setup: (host: ReturnType<typeof createFakeHost>) => void = () => undefined) {
  const host = createFakeHost();
  setup(host);
  const app = createAppContext(host);
  signIn(app);
  const token = app.session.token;
  return { host, app, token };
}

describe('revoking a signed-out session', () => {
  it('signs out at once while the revoke is still on its way, then sends the old token', async () => {
    const { host, app, token } = start((h) => {
      h.transport.ok(LOGOUT, null);
      h.transport.holding = true;
    });
    app.signOut();
    expect(app.session.token).toBe('');
    expect(host.storage.get(USER_TOKEN)).toBeUndefined();
    expect(app.stack.top?.route).toBe('pagecenter/pages/my/login/index');
    // The queue is written before any answer can arrive, so closing the app at this moment would
    // not lose the token.
    expect(host.storage.get(PENDING_LOGOUT)).toEqual([token]);

    await host.clock.advance(0);
    // The request is out but unanswered, and a token leaves storage only after its send has
    // finished.
    expect(host.storage.get(PENDING_LOGOUT)).toEqual([token]);
    host.transport.release();
    await host.clock.advance(0);
    expect(host.transport.calls(LOGOUT).map((r) => r.header.token)).toEqual([token]);
    expect(host.storage.get(PENDING_LOGOUT)).toBeUndefined();
  });

  it('keeps the token while offline and sends it when the network is back', async () => {
    const { host, app, token } = start((h) => h.transport.once(LOGOUT, { fail: 'offline' }));
    app.signOut();
    await host.clock.advance(0);
    expect(host.storage.get(PENDING_LOGOUT)).toEqual([token]);

    host.transport.ok(LOGOUT, null);
    host.network.set(true);
    await host.clock.advance(0);
    // The failed send and the one set off by the network change. The retry timer plays no part, as
    // the clock has not moved.
    expect(host.transport.calls(LOGOUT)).toHaveLength(2);
    expect(host.storage.get(PENDING_LOGOUT)).toBeUndefined();
  });

  it('tries again later after a server fault, and at the next start', async () => {
    const { host, app, token } = start((h) => h.transport.always(LOGOUT, { status: 503 }));
    app.signOut();
    // A 503 counts as not heard, so the timer sends the token a second time after exactly this
    // delay; that fails too and the token stays queued.
    await host.clock.advance(REVOKE_RETRY_MS);
    expect(host.transport.calls(LOGOUT)).toHaveLength(2);
    expect(host.storage.get(PENDING_LOGOUT)).toEqual([token]);

    host.transport.ok(LOGOUT, null);
    // A second context on the same host acts as the next start: it shares nothing with the first
    // but the host and its storage.
    createAppContext(host);
    await host.clock.advance(0);
    expect(host.transport.calls(LOGOUT).at(-1)?.header.token).toBe(token);
    expect(host.storage.get(PENDING_LOGOUT)).toBeUndefined();
  });

  // A 401 means the platform has already ended the session, so there is no token left to revoke.
  it('sends nothing when the platform itself ended the session', async () => {
    const { host, app } = start((h) =>
      h.transport.always('/api/user/get_user_info', { status: 401 }),
    );
    await app.http.api('getUserInfo').catch(() => undefined);
    await host.clock.advance(0);
    expect(app.session.token).toBe('');
    expect(host.transport.calls(LOGOUT)).toHaveLength(0);
  });
});
