// My invitation: the rider's code, handed to a friend through the phone's share sheet, or copied
// where there is none.
import type { PageContext } from '../../core/page';

/** The same code for every rider, until the platform hands out codes of its own. */
export const INVITATION_CODE = 'OV520';

export function useInvitation(ctx: PageContext) {
  let sharing = false;
  const share = async (): Promise<void> => {
    // A second tap while the sheet is open would open a second one.
    if (sharing) return;
    sharing = true;
    try {
      const how = await ctx.host.share.shareText(
        `我的Orvanta骑手邀请码：${INVITATION_CODE}`,
        '我的邀请',
      );
      if (how === 'copied') ctx.message.info('邀请码已复制');
    } catch {
      ctx.message.info('分享失败，请稍后重试');
    } finally {
      sharing = false;
    }
  };
  return { code: INVITATION_CODE, share };
}
