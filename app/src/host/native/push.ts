// Push on the packaged app: the phone's own push service (FCM on Android, APNs on iOS) through
// @capacitor/push-notifications. Its device token is the client id the app registers.
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { PushMessage } from '../types';
import type { VendorPush } from './push-paths';

const messageOf = (n: {
  title?: string;
  body?: string;
  data?: Record<string, unknown>;
}): PushMessage => ({
  title: n.title ?? '',
  content: n.body ?? '',
  payload: n.data?.payload,
});

export function createNativePush(plugin: PushNotificationsPlugin): VendorPush {
  let clientId = '';
  let started = false;
  const waiting: ((id: string) => void)[] = [];
  const unavailable: (() => void)[] = [];
  const giveUp = (): void => unavailable.forEach((fn) => fn());
  const taps: ((m: PushMessage) => void)[] = [];
  const messages: ((m: PushMessage) => void)[] = [];

  void plugin.addListener('registration', ({ value }) => {
    clientId = value;
    waiting.splice(0).forEach((fn) => fn(value));
  });
  // No Google services on the phone, or no network to register over: no token will come.
  void plugin.addListener('registrationError', giveUp);
  void plugin.addListener('pushNotificationReceived', (n) => {
    const message = messageOf(n);
    messages.forEach((fn) => fn(message));
  });
  void plugin.addListener('pushNotificationActionPerformed', ({ notification }) => {
    const message = messageOf(notification);
    taps.forEach((fn) => fn(message));
  });

  // Asking for permission and registering happen once, at the first connect or id request.
  const start = (): void => {
    if (started) return;
    started = true;
    void plugin
      .requestPermissions()
      .then(({ receive }) => {
        if (receive === 'granted') return plugin.register();
        giveUp();
      })
      .catch(() => {
        started = false;
        giveUp();
      });
  };

  return {
    getClientId: () => clientId,
    requestClientId(callback) {
      if (clientId) queueMicrotask(() => callback(clientId));
      else waiting.push(callback);
      start();
    },
    onNoticeTap: (fn) => void taps.push(fn),
    onMessage: (fn) => void messages.push(fn),
    onUnavailable: (fn) => void unavailable.push(fn),
    connect: start,
    disconnect() {
      // The device token is given up, so the platform can no longer reach this phone.
      clientId = '';
      started = false;
      void plugin.unregister().catch(() => undefined);
    },
  };
}
