// Notices that come over the platform's channel on a packaged phone: the web view cannot raise a
// notification of the system's, so a notice that arrives while the app is in the background is
// put in the notification shade as a local notification, and its tap opens its page like a
// pushed one; in front of the rider it is the banner at the top of the screen.
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { ShowNotice } from '../web/push';

/** Ids of the channel's notices, clear of the foreground service's own notification. */
const FIRST_ID = 20000;
const KEPT_TAPS = 50;

export function channelNotices(
  plugin: Pick<LocalNotificationsPlugin, 'schedule' | 'addListener'>,
  inBackground: () => boolean,
  banner: ShowNotice,
): ShowNotice {
  let next = FIRST_ID;
  const taps = new Map<number, () => void>();
  void plugin.addListener('localNotificationActionPerformed', ({ notification }) => {
    const tap = taps.get(notification.id);
    taps.delete(notification.id);
    tap?.();
  });
  return (message, onTap) => {
    if (!inBackground()) {
      banner(message, onTap);
      return;
    }
    const id = next;
    next = next >= FIRST_ID + 10000 ? FIRST_ID : next + 1;
    taps.set(id, onTap);
    // Only the last few notices stay tappable; older ones are long gone from the shade.
    if (taps.size > KEPT_TAPS) taps.delete(taps.keys().next().value as number);
    void plugin
      .schedule({
        notifications: [
          {
            id,
            title: message.title || 'Orvanta骑手',
            body: message.content ?? '',
            smallIcon: 'ic_stat_rider',
          },
        ],
      })
      .catch(() => banner(message, onTap));
  };
}
