/*
 * Checks createNativePush against a plugin whose events the test fires itself. The plugin's
 * methods are spies that resolve at once, and its listeners are kept by event name so that fire
 * can reach them. Tests that depend on the permission answer wait with settle, because registering
 * follows from a promise; those that only fire events need no wait.
 */
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import { describe, expect, it, vi } from 'vitest';
import { settle } from '../fake/clock';
import { createNativePush } from './push';

type Listener = (event: never) => void;

/** The push plugin with its events fired by the test. */
function pushPlugin(receive: 'granted' | 'denied' = 'granted') {
  // Holds one listener per event name; a second one for the same name would replace the first.
  const listeners = new Map<string, Listener>();
  const plugin = {
    addListener: vi.fn(async (name: string, fn: Listener) => {
      // Runs before addListener first yields, so events can be fired as soon as createNativePush
      // returns.
      listeners.set(name, fn);
      return { remove: async () => undefined };
    }),
    requestPermissions: vi.fn(async () => ({ receive })),
    register: vi.fn(async () => undefined),
    unregister: vi.fn(async () => undefined),
  };
  const fire = (name: string, event: unknown) => listeners.get(name)?.(event as never);
  return { plugin, fire, typed: plugin as unknown as PushNotificationsPlugin };
}

describe('push on the packaged app', () => {
  it('registers once permission is given and hands out the device token as the client id', async () => {
    const { plugin, fire, typed } = pushPlugin();
    const push = createNativePush(typed);
    const ids: string[] = [];
    push.requestClientId((id) => ids.push(id));
    push.connect?.('token');
    await settle();
    // Both the id request and connect start the registration, yet it happens once, since the
    // second call finds it already started.
    expect(plugin.register).toHaveBeenCalledTimes(1);

    fire('registration', { value: 'fcm-token-1' });
    expect(ids).toEqual(['fcm-token-1']);
    expect(push.getClientId()).toBe('fcm-token-1');
  });

  // A refusal is an ordinary answer and not a rejection, so it reaches onUnavailable through the
  // branch that skips register.
  it('does not register when the rider refuses notifications, and says no token will come', async () => {
    const { plugin, typed } = pushPlugin('denied');
    const push = createNativePush(typed);
    const out = vi.fn();
    push.onUnavailable(out);
    push.connect?.('token');
    await settle();
    expect(plugin.register).not.toHaveBeenCalled();
    expect(out).toHaveBeenCalledTimes(1);
  });

  it('says no token will come when the phone has no push service to register with', async () => {
    const { fire, typed } = pushPlugin();
    const push = createNativePush(typed);
    const out = vi.fn();
    push.onUnavailable(out);
    push.connect?.('token');
    await settle();
    // register itself has resolved here; the failure arrives afterwards as an event, which has to
    // lead to onUnavailable too.
    fire('registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
    expect(out).toHaveBeenCalledTimes(1);
    expect(push.getClientId()).toBe('');
  });

  // There is no connect here: the plugin's listeners are attached when the push is created, so a
  // notice is passed on even before registration.
  it('passes arrivals and taps on with the route payload', () => {
    const { fire, typed } = pushPlugin();
    const push = createNativePush(typed);
    const got: unknown[] = [];
    push.onMessage((m) => got.push(['message', m]));
    push.onNoticeTap((m) => got.push(['tap', m.payload]));
    const notice = {
      title: '新订单提醒',
      body: '您有新的订单',
      data: { payload: 'pages/tab/tab02/index' },
    };
    // The plugin's body becomes content, and the payload is lifted out of data; a tap carries the
    // same notice one level deeper, under notification.
    fire('pushNotificationReceived', notice);
    fire('pushNotificationActionPerformed', { actionId: 'tap', notification: notice });
    expect(got).toEqual([
      [
        'message',
        { title: '新订单提醒', content: '您有新的订单', payload: 'pages/tab/tab02/index' },
      ],
      ['tap', 'pages/tab/tab02/index'],
    ]);
  });

  it('gives up the device token at sign-out', async () => {
    const { plugin, fire, typed } = pushPlugin();
    const push = createNativePush(typed);
    push.connect?.('token');
    fire('registration', { value: 'fcm-token-1' });
    // The id is emptied at once, without waiting for unregister to finish, so both checks can
    // follow directly.
    push.disconnect?.();
    expect(plugin.unregister).toHaveBeenCalledTimes(1);
    expect(push.getClientId()).toBe('');
  });
});
