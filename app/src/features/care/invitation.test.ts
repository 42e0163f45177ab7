/*
 * Runs the invitation composable on a fake host whose share answer is set before the page opens,
 * then reads back the texts shared and the toasts shown. A completed or cancelled share stays
 * silent; the clipboard fallback and a failure each give a toast.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../host/fake/clock';
import { opened } from '../../test-support/testing';
import { INVITATION_CODE, useInvitation } from './invitation';

const ROUTE = 'pages/index/invitation/invitation';

describe('the invitation code', () => {
  it.each([
    ['a share sheet took it', 'shared' as const, []],
    ['there was no sheet and it was copied', 'copied' as const, ['邀请码已复制']],
    ['the rider closed the sheet', 'cancelled' as const, []],
    ['neither worked', new Error('no clipboard'), ['分享失败，请稍后重试']],
  ])('is shared with the code when %s', async (_case, answer, toasts) => {
    const { host, m } = opened('pages/tab/tab03/index', ROUTE, useInvitation, {
      prepare: (h) => {
        h.share.answer = answer;
      },
    });
    await m.share();
    await settle();
    expect(host.share.texts).toEqual([`我的Orvanta骑手邀请码：${INVITATION_CODE}`]);
    expect(host.feedback.toasts).toEqual(toasts);
  });

  it('opens one sheet for a double tap', async () => {
    const { host, m } = opened('pages/tab/tab03/index', ROUTE, useInvitation);
    // Both calls start before either is awaited, so the second finds the sharing flag set and
    // returns without reaching the host.
    await Promise.all([m.share(), m.share()]);
    expect(host.share.texts).toHaveLength(1);
  });
});
