/*
 * Checks where a channel notice appears: in the phone's notification shade while the app is in the
 * background, as a banner when it is in front or when scheduling fails. `shade` stands in for the
 * notification plugin and keeps the tap listener it is given, so a test can tap a notice by its
 * id.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle } from '../fake/clock';
import { channelNotices } from './channel-notice';

type Tapped = (action: { notification: { id: number } }) => void;

function shade() {
  // A tap does nothing until a listener is registered; a later registration replaces the earlier
  // one.
  let tapped: Tapped = () => undefined;
  const plugin = {
    schedule: vi.fn(async () => ({ notifications: [] })),
    addListener: vi.fn(async (_: string, fn: Tapped) => {
      tapped = fn;
      return { remove: async () => undefined };
    }),
  };
  return { plugin, tap: (id: number) => tapped({ notification: { id } }) };
}

describe("the channel's notices on a packaged phone", () => {
  it('puts a notice in the notification shade in the background and opens its page on tap', async () => {
    const { plugin, tap } = shade();
    const banner = vi.fn();
    const show = channelNotices(plugin as never, () => true, banner);
    const opened = vi.fn();
    show({ title: '新订单提醒', content: '您有新的订单' }, opened);
    await settle();
    expect(banner).not.toHaveBeenCalled();
    const [{ notifications }] = plugin.schedule.mock.calls[0] as unknown as [
      { notifications: { id: number; title: string; body: string }[] },
    ];
    expect(notifications[0]).toMatchObject({ title: '新订单提醒', body: '您有新的订单' });
    tap(notifications[0]!.id);
    expect(opened).toHaveBeenCalledTimes(1);
    // The first tap uses up the callback, so a repeat with the same id must not open the page
    // again.
    tap(notifications[0]!.id);
    expect(opened).toHaveBeenCalledTimes(1);
  });

  it('shows the banner while the app is in front, and when the shade refuses the notice', async () => {
    const { plugin } = shade();
    const banner = vi.fn();
    let background = false;
    const show = channelNotices(plugin as never, () => background, banner);
    show({ title: 'a' }, () => undefined);
    expect(banner).toHaveBeenCalledTimes(1);
    background = true;
    // Only the next call rejects, and that rejection brings the second banner once promises have
    // settled.
    plugin.schedule.mockRejectedValueOnce(new Error('not allowed'));
    show({ title: 'b' }, () => undefined);
    await settle();
    expect(banner).toHaveBeenCalledTimes(2);
  });
});
