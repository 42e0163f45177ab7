/*
 * Starts the shell on a test app with a fake host and checks what it does over time and in answer
 * to events from the device. Time moves only when a test advances the host's clock, so intervals
 * can be checked to the millisecond. Tests act through the fake host or the app's event bus, then
 * read the effects from recorded requests, toasts, sounds, events and the page stack. The running
 * shell is shared with the clean-up step, which stops it after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UserInfo } from '@orvanta/contract';
import { createTestApp, ok, signIn, type TestApp } from '../test-support/testing';
import { ALERT_SOUND, startShell, type Shell, type ShellOptions } from './shell';
import type { FakeHost } from '../host/fake/host';
import { settle } from '../host/fake/clock';
import { USER_INFO } from '../base/storage-keys';

let shell: Shell | undefined;
// Stops the shell's timers and listeners from reaching into the next test. The optional call
// covers a test that fails before it has launched one.
afterEach(() => shell?.stop());

/**
 * Builds the app, signs in and starts the shell, in that order, so that the shell already finds a
 * token when it starts. A test's own `setup` runs after the default replies and can replace them,
 * and `options` likewise override the default ones.
 */
function launch(
  { signedIn = true, setup }: { signedIn?: boolean; setup?: (host: FakeHost) => void } = {},
  options: ShellOptions = {},
): TestApp {
  const t = createTestApp((host) => {
    host.transport.ok('/api/index/getVersion', { is_new: 0, version_name: '1.0.5' });
    host.transport.ok('/api/user/updateClientId');
    host.transport.ok('/api/rider/user/updateInfo');
    setup?.(host);
  });
  if (signedIn) signIn(t.app);
  shell = startShell(t.app, { updatePublicKey: '', ...options });
  return t;
}

const sentClientIds = (host: FakeHost) =>
  host.transport.calls('/api/user/updateClientId').map((r) => r.data);

/**
 * Records only what is published after this call, so it has to come before the action under test.
 * The returned array goes on filling as events arrive.
 */
const emitted = (t: TestApp, name: string) => {
  const seen: unknown[] = [];
  t.app.events.on(name, (payload) => seen.push(payload));
  return seen;
};

describe('push client id registration', () => {
  it('registers nothing while signed out, then registers after a login', async () => {
    const t = launch({ signedIn: false, setup: (h) => (h.clientId = 'cid-1') });
    // An id is readable all this time, so it is the missing login alone that holds the report
    // back.
    await t.host.clock.advance(10_000);
    expect(sentClientIds(t.host)).toEqual([]);

    signIn(t.app);
    // There are two sources of an id: `clientId` is what the poll reads, while this queue feeds
    // the request that answers at 3000 ms.
    t.host.requestedClientIds.push('cid-1');
    t.app.events.emit('appLoginSuccess', { msg: '登录成功' });
    await t.host.clock.advance(1000);
    expect(sentClientIds(t.host)).toEqual([{ clientId: 'cid-1', appSystem: 2 }]);
    await t.host.clock.advance(2000);
    // The poll's report and the 3000 ms callback's: the server hears the id twice.
    expect(sentClientIds(t.host)).toHaveLength(2);
    expect(t.host.clock.pending()).toBe(1); // only the position timer is left
  });

  it('goes on polling past "null" until a real id is read', async () => {
    // The text "null", not a null value: it must count as no id yet, or it would be registered as
    // a real one.
    const t = launch({ setup: (h) => (h.clientId = 'null') });
    await t.host.clock.advance(5000);
    expect(sentClientIds(t.host)).toEqual([]);

    t.host.clientId = 'cid-real';
    await t.host.clock.advance(2000);
    expect(sentClientIds(t.host)).toEqual([{ clientId: 'cid-real', appSystem: 2 }]);
    // Ten more seconds without another report show that the poll ends once it has sent an id.
    await t.host.clock.advance(10_000);
    expect(sentClientIds(t.host)).toHaveLength(1);
  });

  it.each([
    ['ios', 1],
    ['android', 2],
  ] as const)('names the system %s as appSystem %i', async (os, appSystem) => {
    // `clientId` is left unset here, so the single report comes from the 3000 ms request.
    const t = launch({
      setup: (h) => {
        h.runtime.osName = os;
        h.requestedClientIds.push('cid-cb');
      },
    });
    await t.host.clock.advance(3000);
    expect(sentClientIds(t.host)).toEqual([{ clientId: 'cid-cb', appSystem }]);
  });

  it('a later registration stops the earlier poll but not its 3000 ms request', async () => {
    // The registrations start at 0 and 500 ms, so their requests answer at 3000 and 3500 ms. The
    // second poll reports `cid-b` before either of them, which gives the order b, a, b.
    const t = launch({ setup: (h) => h.requestedClientIds.push('cid-a', 'cid-b') });
    await t.host.clock.advance(500);
    t.app.events.emit('appLoginSuccess');
    t.host.clientId = 'cid-b';
    await t.host.clock.advance(4000);
    // One poll report (the second registration's) and both callbacks.
    expect(sentClientIds(t.host).map((d) => d.clientId)).toEqual(['cid-b', 'cid-a', 'cid-b']);
  });

  it('hands the session token to a push channel that needs it', () => {
    // Replaced during setup because the shell connects while it starts; the check follows without
    // moving the clock.
    const connect = vi.fn();
    launch({ setup: (h) => (h.push.connect = connect) });
    expect(connect).toHaveBeenCalledWith('test-token');
  });
});

describe('network watch', () => {
  it('shows only the connected toast when the network is back within 1000 ms', async () => {
    const t = launch();
    t.host.network.set(false);
    await t.host.clock.advance(900);
    t.host.network.set(true);
    // Runs far past the 1000 ms mark, so a warning that was only delayed, not cancelled, would
    // show up here.
    await t.host.clock.advance(5000);
    expect(t.host.feedback.toasts).toEqual(['网络连接成功']);
  });

  it('tells of a lost network after 1000 ms', async () => {
    const t = launch();
    t.host.network.set(false);
    // 999 ms and then 1 ms more pin the warning to exactly 1000 ms.
    await t.host.clock.advance(999);
    expect(t.host.feedback.toasts).toEqual([]);
    await t.host.clock.advance(1);
    expect(t.host.feedback.toasts).toEqual(['网络飞了~请您检查网络']);
  });
});

describe('push messages and notices', () => {
  it('two messages a second apart ring twice and publish NEW_ORDER twice', async () => {
    const t = launch();
    const orders = emitted(t, 'NEW_ORDER');
    // This payload names no order, so there is nothing to recognise a repeat by and each message
    // must ring.
    t.host.push.deliver({ payload: 'pages/tab/tab02/index' });
    await t.host.clock.advance(1000);
    t.host.push.deliver({ payload: 'pages/tab/tab02/index' });
    expect(t.host.played).toEqual([ALERT_SOUND, ALERT_SOUND]);
    expect(orders).toEqual([{ msg: '您有新的订单' }, { msg: '您有新的订单' }]);
  });

  it('rings once for an order, and not at all for one the board already shows', () => {
    const t = launch();
    const orders = emitted(t, 'NEW_ORDER');
    // Marks the order as one the board already shows. Of the three messages below, only the first
    // one for `NEW` rings: the second is a repeat and `SHOWN` is already known.
    t.app.sightings.saw('SHOWN');
    t.host.push.deliver({ payload: 'pages/tab/tab02/index?order_no=NEW' });
    t.host.push.deliver({ payload: 'pages/tab/tab02/index?order_no=NEW' });
    t.host.push.deliver({ payload: 'pages/tab/tab02/index?order_no=SHOWN' });
    expect(t.host.played).toEqual([ALERT_SOUND]);
    expect(orders).toHaveLength(1);
  });

  it('does not ring for an order taken back, and names it to the board', () => {
    const t = launch();
    const released = emitted(t, 'ORDER_RELEASED');
    const orders = emitted(t, 'NEW_ORDER');
    // The order stands under `released` instead of `order_no`, and that alone turns the message
    // from a new order into one taken back.
    t.host.push.deliver({ payload: 'pages/tab/tab02/index?released=R9' });
    expect(t.host.played).toEqual([]);
    expect(orders).toEqual([]);
    expect(released).toEqual([{ order_no: 'R9' }]);
  });

  it.each([
    ['the app comes to the front', 'APP_SHOW', (h: FakeHost) => h.runtime.goForeground()],
    ['the network is back', 'NETWORK_ON', (h: FakeHost) => h.network.set(true)],
  ])('tells the pages when %s', (_name, event, happen) => {
    const t = launch();
    // No loss of network comes first in the second row: a report of being connected is enough to
    // tell the pages.
    const told = emitted(t, event);
    happen(t.host);
    expect(told).toHaveLength(1);
  });

  it('a tapped notice opens the page of its payload with its query', () => {
    const t = launch();
    // Leaves a single page on the stack, so a depth of 2 below proves that the notice's page was
    // added on top and did not replace it.
    t.app.stack.relaunch('pages/tab/tab02/index');
    t.host.push.tap({ payload: 'pages/index/repair_cost/repair_cost?order_no=A1' });
    expect(t.app.stack.top).toMatchObject({
      route: 'pages/index/repair_cost/repair_cost',
      query: { order_no: 'A1' },
    });
    expect(t.app.stack.depth).toBe(2);
  });

  it('a notice naming a tab switches to that tab', () => {
    const t = launch();
    // Starts on another tab, so that the switch can be seen.
    t.app.stack.relaunch('pages/tab/tab03/index');
    t.host.push.tap({ payload: 'pages/tab/tab02/index' });
    expect(t.app.stack.top?.route).toBe('pages/tab/tab02/index');
  });

  // A payload must be text that names a permitted route as a whole. The full address ends in the
  // path of a real tab, so matching only the end of the text would wrongly open it. The pop-up
  // page is refused as the target of a notice.
  it.each([
    ['an unknown route', 'pages/nowhere/index'],
    ['a full address', 'https://example.com/pages/tab/tab03/index'],
    ['a script address', 'javascript:alert(1)'],
    ['a protocol-relative address', '//example.com/pages/index/map/map'],
    ['the pop-up page', 'pages/global_pop/modal/index'],
    ['no text at all', { route: 'pages/index/map/map' }],
    ['nothing', undefined],
  ])('a notice with %s leaves the current page in place', (_name, payload) => {
    const t = launch();
    t.app.stack.relaunch('pages/tab/tab02/index');
    t.host.push.tap({ payload });
    expect(t.app.stack.top?.route).toBe('pages/tab/tab02/index');
    // The route alone would not show a second copy of the same page pushed on top; the depth does.
    expect(t.app.stack.depth).toBe(1);
  });
});

describe('position timer', () => {
  it('reports the position every 20 seconds, first 20 seconds after launch', async () => {
    const t = launch();
    // One millisecond short of the first turn, to show that nothing is sent at launch or early.
    await t.host.clock.advance(19_999);
    expect(t.host.transport.calls('/api/rider/user/updateInfo')).toEqual([]);
    await t.host.clock.advance(1);
    // Changed between the two turns, so the second report shows that the position is read afresh
    // each time and not kept from the first.
    t.host.location.next = { lng: 120.2, lat: 30.3 };
    await t.host.clock.advance(20_000);
    expect(t.host.transport.calls('/api/rider/user/updateInfo').map((r) => r.data)).toEqual([
      { lat: 30.2741, lng: 120.1551 },
      { lat: 30.3, lng: 120.2 },
    ]);
  });

  it('keeps ticking but sends nothing while signed out', async () => {
    const t = launch({ signedIn: false });
    await t.host.clock.advance(60_000);
    expect(t.host.transport.calls('/api/rider/user/updateInfo')).toEqual([]);
    // The count rises by two in the 4000 ms below, so a tick takes 2000 ms. Zero after 60 seconds
    // fits a count that starts over every ten ticks, which is the 20 second reporting turn.
    expect(shell!.tickCount).toBe(0);
    await t.host.clock.advance(4000);
    expect(shell!.tickCount).toBe(2);
  });

  it('sends nothing when the position cannot be read, and tries again next turn', async () => {
    // An error in place of a position makes the reading fail. The timer has to survive that, as
    // the report at 40 seconds shows.
    const t = launch({ setup: (h) => (h.location.next = new Error('denied')) });
    await t.host.clock.advance(20_000);
    expect(t.host.transport.calls('/api/rider/user/updateInfo')).toEqual([]);
    t.host.location.next = { lng: 120.1, lat: 30.2 };
    await t.host.clock.advance(20_000);
    expect(t.host.transport.calls('/api/rider/user/updateInfo')).toHaveLength(1);
  });
});

describe('launch and lifecycle', () => {
  it('clears the badge at launch and on coming to the front, and announces going back', () => {
    const t = launch();
    const hides = emitted(t, 'APP_HIDE');
    expect(t.host.badge).toBe(-1);
    // Launch has already left the badge at -1, so another value is needed to see it cleared again.
    t.host.badge = 3;
    t.host.runtime.goForeground();
    expect(t.host.badge).toBe(-1);
    t.host.runtime.goBackground();
    expect(hides).toEqual([{ msg: 'app hide' }]);
  });

  it('checks for an update first, with the installed version', async () => {
    const t = launch();
    await settle();
    // Looks at the very first request, so anything sent ahead of the version check fails here.
    expect(t.host.transport.requests[0]).toMatchObject({
      url: expect.stringContaining('/api/index/getVersion'),
      data: { version_name: '1.0.5' },
    });
  });

  it.each([
    ['a stored record with a user_token', { user_token: 'u-1' }, 1],
    ['a stored record without one', { user_token: '' }, 0],
  ])('runs the sign step for %s', (_name, fields, runs) => {
    const getSign = vi.fn();
    // The record is put into storage during host setup, so it is there before the shell starts and
    // decides whether to run the step.
    launch(
      { setup: (h) => h.storage.set(USER_INFO, { id: 1, ...fields } as Partial<UserInfo>) },
      { getSign },
    );
    expect(getSign).toHaveBeenCalledTimes(runs);
  });

  it('an update reply with is_new 0 shows no toast and downloads nothing', async () => {
    const t = launch();
    const download = vi.spyOn(t.host.transport, 'download');
    // Waits for the whole update check to end; looking earlier would pass simply because nothing
    // had happened yet.
    await shell!.updateDone;
    expect(t.host.feedback.toasts).toEqual([]);
    expect(download).not.toHaveBeenCalled();
  });

  it('registration and position replies are not read', async () => {
    const t = launch({
      setup: (h) => {
        h.clientId = 'cid-1';
        // The reply carries a message that would appear as a toast if anything handled it.
        h.transport.always('/api/user/updateClientId', ok(null, '设备已更新'));
      },
    });
    // Long enough to take in the client id reports and the first position report.
    await t.host.clock.advance(20_000);
    expect(t.host.feedback.toasts).toEqual([]);
  });
});
