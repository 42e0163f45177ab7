/*
 * Checks how the parts of the app context work together on a fake host with scripted transport,
 * storage, clock and push. Calls go in through the context (`http`, `commitSession`, `upload`,
 * `handleJump`, `signOut`), and results are read from recorded requests, toasts, events, stored
 * keys and the page stack. The session is the state they share: its token goes into request
 * headers, a 401 ends it, and ending it wipes the rider's cached data. Setup callbacks given to
 * `createTestApp` prepare the host before the app is built, which matters where start-up reads
 * storage.
 */
import { describe, expect, it, vi } from 'vitest';
import * as contract from '@orvanta/contract';
import { settle } from '../host/fake/clock';
import { createFakeHost } from '../host/fake/host';
import { createAppContext, type AppContext } from './app-context';
import type { CacheStoreLike } from './cache';
import type { RouteUrl } from './registry';
import { SELECTED_LISTS, USER_INFO, USER_TOKEN } from '../base/storage-keys';
import { createTestApp, signIn } from '../test-support/testing';

describe('the shared HTTP client', () => {
  it('signs out and relaunches at login on a 401, once for the session, without a toast', async () => {
    const { app, host } = createTestApp((h) =>
      h.transport.always('/api/user/get_user_info', { status: 401 }),
    );
    signIn(app);
    // Stored by hand, so that its absence afterwards shows the sign-out cleared storage and not
    // only memory.
    host.storage.set(USER_TOKEN, 'test-token');
    app.stack.relaunch('pages/tab/tab02/index');
    const outs: unknown[] = [];
    app.events.on('appLoginOut', (p) => outs.push(p));

    // Both requests are started before either reply is handled, so both are refused for the same
    // session; `allSettled` is needed because both reject.
    const calls = [app.http.api('getUserInfo'), app.http.api('getUserInfo')];
    const results = await Promise.allSettled(calls);

    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(app.session.token).toBe('');
    expect(app.session.userInfo).toBeNull();
    expect(host.storage.get(USER_TOKEN)).toBeUndefined();
    expect(app.stack.top?.route).toBe('pagecenter/pages/my/login/index');
    // A depth of one means login replaced the whole stack, so going back cannot return to the
    // signed-in page.
    expect(app.stack.depth).toBe(1);
    // Both carried the ended session: the second refusal has nothing left to end.
    expect(outs).toEqual([{ msg: '用户退出登录了' }]);
    expect(host.feedback.toasts).toEqual([]);
  });

  // A refusal concerns the session that sent the request, so it has to be judged by that token and
  // not by the one held when it arrives.
  it.each<[string, string, RouteUrl]>([
    ['a rider who signed in meanwhile', 'new-token', 'pages/tab/tab02/index'],
    ['a rider on the sign-in page, signed out', '', 'pagecenter/pages/my/login/index'],
  ])('keeps %s when a refusal of an ended session comes late', async (_who, token, route) => {
    const { app, host } = createTestApp((h) =>
      h.transport.always('/api/user/get_user_info', { status: 401 }),
    );
    signIn(app);
    // Replies are held back, so the request is already out with the old token while the session
    // changes underneath it.
    host.transport.holding = true;
    const late = app.http.api('getUserInfo').catch(() => undefined);
    await settle();
    app.session.token = token;
    if (!token) app.session.userInfo = null;
    app.stack.relaunch(route);
    const outs: unknown[] = [];
    app.events.on('appLoginOut', (p) => outs.push(p));
    // The page entry itself is kept for the comparison, because comparing routes alone could miss
    // a relaunch onto the same route.
    const page = app.stack.top;

    host.transport.release();
    await late;

    expect(outs).toEqual([]);
    expect(app.session.token).toBe(token);
    expect(app.stack.top).toBe(page);
  });

  it('opens one sign-in page when a refusal comes while a sign-out waits to show it', async () => {
    const { app, host } = createTestApp((h) =>
      h.transport.always('/api/user/get_user_info', { status: 401 }),
    );
    signIn(app);
    app.stack.relaunch('pages/tab/tab02/index');
    const opened: string[] = [];
    // Collects the top route at each stack change, so a second opening of the sign-in page would
    // show as a second item.
    app.stack.onChange(() => opened.push(app.stack.top?.route ?? ''));

    // The page change is put off by 300 ms on the fake clock, and the refusal arrives inside that
    // gap.
    app.signOut({ delay: 300 });
    await app.http.api('getUserInfo').catch(() => undefined);
    await host.clock.advance(300);

    expect(opened).toEqual(['pagecenter/pages/my/login/index']);
  });

  // 404 and 500 have their own wording, while 418 takes the general one; the number appears in
  // each text.
  it.each([
    [404, '请求出错(404)'],
    [500, '服务器错误(500)'],
    [418, '连接出错(418)!'],
  ])('reports status %i once as "%s" and rejects the caller', async (status, text) => {
    const { app, host } = createTestApp((h) =>
      h.transport.always('/api/user/get_user_info', { status }),
    );
    const errors: unknown[] = [];
    app.events.on('netWorkError', (p) => errors.push(p));
    await expect(app.http.api('getUserInfo')).rejects.toMatchObject({
      statusCode: status,
      errMessage: text,
    });
    expect(host.feedback.toasts).toEqual([text]);
    // The event carries the same fixed message for each of these statuses; the toast and the
    // rejection carry the exact one.
    expect(errors).toEqual([{ msg: '服务器太拥挤了~请您稍后重试' }]);
  });

  it('reports a transfer that never reached the server as a network failure', async () => {
    const { app, host } = createTestApp((h) =>
      h.transport.always('/api/user/get_user_info', { fail: 'timeout' }),
    );
    // Status 0 stands for no reply at all, the value the action queue takes as a reason to try
    // again later.
    await expect(app.http.api('getUserInfo')).rejects.toMatchObject({ statusCode: 0 });
    expect(host.feedback.toasts).toEqual(['连接出错(网络异常)!']);
  });

  it('sends the session headers, the table method and the base address', async () => {
    const { app, host } = createTestApp((h) => h.transport.ok('/api/rider/user/updateInfo'));
    signIn(app, { token: 'abc' });
    app.session.token = 'abc';
    // The caller gives only the endpoint's name: path and method come from the contract table, and
    // the host from `API_BASE_URL`, here equal to its local fallback.
    await app.http.api('updateCoor', { coor: '120.1,30.2' });
    const sent = host.transport.sent('/api/rider/user/updateInfo');
    expect(sent.method).toBe('POST');
    expect(sent.url).toMatch(/^http:\/\/127\.0\.0\.1:8080\/api\/rider\/user\/updateInfo$/);
    // `GROUP_ID` is the number 2 in the configuration and travels as a string.
    expect(sent.header).toMatchObject({ token: 'abc', 'group-id': '2' });
    expect(sent.data).toEqual({ coor: '120.1,30.2' });
  });

  it('sends an empty token header when signed out, and leaves full addresses alone', async () => {
    const { app, host } = createTestApp((h) => h.transport.ok('/x.json'));
    await app.http.request({ url: 'https://cdn.example.com/x.json' });
    const sent = host.transport.sent('/x.json');
    expect(sent.url).toBe('https://cdn.example.com/x.json');
    // The header is present and empty, not left out: an undefined value would fail this check.
    expect(sent.header.token).toBe('');
  });
});

describe('session at start-up', () => {
  // Token and record are restored independently, so a token alone gives a session whose `userInfo`
  // is null.
  it.each([
    ['nothing stored', {}, '', null],
    ['a token without a record', { [USER_TOKEN]: 't1' }, 't1', null],
    ['a token and a record', { [USER_TOKEN]: 't1', [USER_INFO]: { id: 3 } }, 't1', { id: 3 }],
  ])('restores %s', (_name, stored, token, info) => {
    const { app } = createTestApp((h) => {
      for (const [k, v] of Object.entries(stored)) h.storage.set(k, v);
    });
    expect(app.session.token).toBe(token);
    expect(app.session.userInfo).toEqual(info);
  });

  it('starts signed out when storage cannot be read', () => {
    const { app } = createTestApp((h) => {
      h.storage.set(USER_TOKEN, 't1');
      // Reading fails only after the token is in, so the empty session comes from the failed read
      // and not from empty storage.
      h.storage.failing = true;
    });
    expect(app.session.token).toBe('');
    expect(app.session.userInfo).toBeNull();
  });

  it('keeps a committed session in memory but does not announce it when storage refuses', () => {
    const { app, host } = createTestApp();
    const announced: unknown[] = [];
    app.events.on('appLoginSuccess', (p) => announced.push(p));
    host.storage.failing = true;
    // `false` reports that the session was not stored, although it already holds in memory for
    // this run.
    expect(app.commitSession({ token: 'n', rider_status: 1 } as never)).toBe(false);
    expect(app.session.token).toBe('n');
    expect(announced).toEqual([]);
    host.storage.failing = false;
    expect(app.commitSession({ token: 'n', rider_status: 1 } as never)).toBe(true);
    // Two commits of the same session give exactly one announcement, the one from the commit that
    // reached storage.
    expect(announced).toEqual([{ msg: '登录成功' }]);
  });
});

describe('image uploader', () => {
  it('keeps going after a failed picture and always completes, in order', async () => {
    const { app, host } = createTestApp();
    // Replies are taken in order, one for each picture, so the second picture is the one that
    // times out.
    host.transport.uploadReplies.push(
      { body: JSON.stringify({ code: 1, data: { url: '/uploads/a.png' } }) },
      { fail: 'timeout' },
      { body: JSON.stringify({ code: 1, data: { url: '/uploads/c.png' } }) },
    );
    app.session.token = 'tk';
    let done: unknown;
    void app.upload(['blob:a', 'blob:b', 'blob:c'], { complete: (r) => (done = r) });
    await settle();
    await settle();
    // Three pictures give two results: the failed one leaves no gap, so a caller cannot match
    // results to its paths by position.
    expect(done).toEqual([
      { id: 1, path: '/uploads/a.png' },
      { id: 1, path: '/uploads/c.png' },
    ]);
    expect(host.feedback.toasts).toEqual(['图片上传失败，请重试']);
    // The upload header is spelled `TOKEN`, unlike the `token` of ordinary requests.
    expect(host.transport.uploads.map((u) => [u.filePath, u.header.TOKEN])).toEqual([
      ['blob:a', 'tk'],
      ['blob:b', 'tk'],
      ['blob:c', 'tk'],
    ]);
    // The loading indicator has to be gone at the end even though one picture failed.
    expect(host.feedback.loading).toBeNull();
  });

  it('refuses anything but a list of paths', () => {
    const { app } = createTestApp();
    // The check throws at once instead of rejecting. A bare string needs it, because a string can
    // also be iterated, character by character.
    expect(() => app.upload('blob:a' as never, { complete: () => undefined })).toThrow(
      'Class UploadImg parameter must be an array',
    );
  });
});

describe('handleJump', () => {
  const jump = (dataset: Record<string, string>) => ({ currentTarget: { dataset } });

  // Each row starts from the same two-page stack, tab02 below wallet, and lists the routes
  // expected afterwards from the bottom up. A leading slash and a query are not part of the route,
  // so `/pages/index/map/map?x=1` ends as `pages/index/map/map`. A url of `#` wins over the `BACK`
  // given with it.
  it.each([
    [
      'pushes by default',
      { url: '/pages/index/map/map?x=1' },
      ['pages/tab/tab02/index', 'pages/index/wallet/wallet', 'pages/index/map/map'],
    ],
    [
      'does nothing for "#"',
      { url: '#', type: 'BACK' },
      ['pages/tab/tab02/index', 'pages/index/wallet/wallet'],
    ],
    ['goes back for BACK without url', { type: 'BACK' }, ['pages/tab/tab02/index']],
    [
      'replaces the page on REDIRECT',
      { url: 'pages/index/map/map', type: 'REDIRECT' },
      ['pages/tab/tab02/index', 'pages/index/map/map'],
    ],
    [
      'clears the stack on RELAUNCH',
      { url: 'pages/index/map/map', type: 'RELAUNCH' },
      ['pages/index/map/map'],
    ],
    [
      'shows a tab on SWITCH',
      { url: 'pages/tab/tab03/index', type: 'SWITCH' },
      ['pages/tab/tab03/index'],
    ],
    [
      'leaves the page for an unknown route',
      { url: 'pages/nowhere/index' },
      ['pages/tab/tab02/index', 'pages/index/wallet/wallet'],
    ],
  ])('%s', (_name, dataset, routes) => {
    const { app } = createTestApp();
    app.stack.relaunch('pages/tab/tab02/index');
    app.stack.push('pages/index/wallet/wallet');
    app.handleJump(jump(dataset));
    expect(app.stack.state.stack.map((e) => e.route)).toEqual(routes);
  });

  it('sends a signed-out rider asking for a page that needs a session to login', () => {
    const { app } = createTestApp();
    app.stack.relaunch('pages/tab/tab03/index');
    app.handleJump(jump({ url: '/pagecenter/pages/my/person/index' }));
    expect(app.stack.top?.route).toBe('pagecenter/pages/my/login/index');
    signIn(app);
    // The same jump is made again and only the session differs, which shows that the redirect
    // depends on the session and not on the address.
    app.handleJump(jump({ url: '/pagecenter/pages/my/person/index' }));
    expect(app.stack.top?.route).toBe('pagecenter/pages/my/person/index');
  });
});

describe('signing out wipes what the phone kept of the rider', () => {
  /** Cache Storage with one picture in the picture cache and an installed update beside it. */
  function memoryCaches(names: string[]) {
    const kept = new Set(names);
    const store: CacheStoreLike = {
      keys: async () => [...kept],
      // Any name opens onto the same single picture of 1000 bytes; only the set of names decides
      // what is left after a wipe.
      open: async () => ({
        keys: async () => ['picture'],
        match: async () => ({ blob: async () => ({ size: 1000 }) }),
      }),
      delete: async (name) => kept.delete(name),
    };
    // `kept` is the live set, so deletions made through `store` are visible to the test.
    return { store, kept };
  }

  // Different ways out that must end in the same wipe. The third only emits the event and never
  // calls `signOut`, so the cleaning cannot depend on that method being called by the page.
  const signOutBy: [string, (app: AppContext) => unknown][] = [
    ['logout', (app) => app.signOut()],
    ['a password change (no announcement)', (app) => app.signOut({ announce: false })],
    ['a page announcing it', (app) => app.events.emit('appLoginOut', { msg: '用户退出登录了' })],
    ['an expired session', (app) => app.http.api('getUserInfo').catch(() => undefined)],
  ];

  it.each(signOutBy)('after %s', async (_how, signOut) => {
    const host = createFakeHost();
    // Needed by the expired-session row, whose sign-out comes from the refused request.
    host.transport.always('/api/user/get_user_info', { status: 401 });
    const disconnect = vi.fn();
    // Replaced before the context is built, so that whatever the context wires up at creation
    // meets the spy.
    host.push.disconnect = disconnect;
    const { store, kept } = memoryCaches(['orv-pictures', 'orvanta-build-1.0.7-1']);
    const app = createAppContext(host, { caches: store });
    signIn(app);
    host.storage.set('cache:orders', { rows: [1] });
    host.storage.set(SELECTED_LISTS, [3]);

    await signOut(app);
    // Deleting from the caches is asynchronous and may still be under way when the sign-out call
    // returns.
    await settle();

    expect(disconnect).toHaveBeenCalledTimes(1);
    // Caches are removed selectively: wiping them all would throw away the installed update along
    // with the pictures.
    expect([...kept]).toEqual(['orvanta-build-1.0.7-1']);
    expect(host.storage.get('cache:orders')).toBeUndefined();
    // The `cache:` key is gone while this one stays, so sign-out must not empty the storage as a
    // whole.
    expect(host.storage.get(SELECTED_LISTS)).toEqual([3]);
  });
});

describe('the endpoint table past the first screen', () => {
  it('sends the first screen’s calls at once, the others once the table has come, fetched once', async () => {
    const host = createFakeHost();
    let arrive: () => void = () => undefined;
    let loads = 0;
    // A promise executor runs at once, so `arrive` holds the real resolver before the test calls
    // it. Until then the table stays pending and the calls that need it wait.
    const table = new Promise<typeof contract>((resolve) => (arrive = () => resolve(contract)));
    const app = createAppContext(host, {
      loadEndpoints: () => {
        loads += 1;
        return table;
      },
    });
    // The base only serves relative addresses; taking the path leaves the host out of the
    // comparison.
    const paths = () => host.transport.requests.map((r) => new URL(r.url, 'http://x').pathname);
    void app.http.api('waitReceipt', { page: 1, status: 6 });
    void app.http.api('getUserInfo');
    void app.http.api('publicUpdateAPP');
    await settle();
    // `waitReceipt` has gone without the table, while the other two calls are still waiting for
    // it.
    expect(paths()).toEqual(['/api/rider/order/getWaitOrderList']);

    arrive();
    await settle();
    // The waiting calls go out in the order they were made, behind the one already sent.
    expect(paths()).toEqual([
      '/api/rider/order/getWaitOrderList',
      '/api/user/get_user_info',
      '/api/index/getVersion',
    ]);
    expect(host.transport.requests.at(-1)?.method).toBe('POST');
    // Two calls waited for the table, yet the loader ran once, so they share a single load.
    expect(loads).toBe(1);
  });
});
