// What a hand-over asks of the rider beyond the tap, as the platform decides per order: the
// shop's pick-up code, the customer's receipt code, a delivery photo. Gathered here, in one place,
// into the parameters the confirmation carries; orders that ask for nothing add nothing.
import { watch } from 'vue';
import type { PageContext } from '../core/page';
import type { Picture } from '../core/pictures';
import { PICTURE_FAILED_TEXT, PICTURE_UPLOADING_TEXT } from '../core/picture-texts';
import { needsCode, needsPhoto, type HandoverFlags } from './handover-needs';
import type { OrderAction } from './order-rules';

export { needsHandover } from './handover-needs';

export const PICKUP_CODE = { title: '请输入取货码', hint: '请向商家索取6位取货码' };
export const RECEIPT_CODE = { title: '请输入收货码', hint: '请向顾客索取6位收货码' };

export type HandoverParams = { code?: string; proof_img?: string };

/** Takes the delivery photo (the album in the browser) and uploads it; null when none came. */
async function proofPhoto(ctx: PageContext): Promise<string | null> {
  const web = ctx.host.runtime.os() === 'web';
  const files = await ctx.host.device.chooseImage({
    count: 1,
    sourceType: web ? ['album'] : ['camera'],
  });
  if (!files.length || ctx.closed()) return null;
  return landPhoto(ctx, ctx.pictures.add(files[0]!));
}

/**
 * The delivery waits for its photo: the loading indicator counts the upload up, and a photo that
 * could not reach the platform is offered again (or goes by itself when the network is back
 * while the question is open). Given up, or refused by the platform, the delivery is not sent.
 */
async function landPhoto(ctx: PageContext, picture: Picture): Promise<string | null> {
  const { feedback } = ctx.host;
  // While the rider is asked, a retry of its own (the network came back) must not cover the
  // question with the indicator's mask.
  let asking = false;
  const show = (): void => {
    if (asking) return;
    if (picture.status === 'uploading') {
      feedback.showLoading(`${PICTURE_UPLOADING_TEXT} ${picture.progress}%`, true);
    } else feedback.hideLoading();
  };
  const stop = watch(() => [picture.status, picture.progress], show, { immediate: true });
  try {
    for (;;) {
      const status = await ctx.pictures.next(picture);
      if (status !== 'failed') return status === 'done' ? picture.path : null;
      asking = true;
      const { confirm } = await feedback.modal({
        title: '温馨提示',
        content: PICTURE_FAILED_TEXT,
        confirmText: '重试',
        cancelText: '取消',
      });
      asking = false;
      if (picture.status === 'done') return picture.path;
      if (!confirm || ctx.closed()) {
        ctx.pictures.drop(picture);
        return null;
      }
      ctx.pictures.retry(picture);
      show();
    }
  } finally {
    stop();
    feedback.hideLoading();
  }
}

/**
 * Asks for what the order's step needs, in the order the rider meets it: the code, then the
 * photo. Resolves the extra parameters, or null when the rider gave up on the way.
 */
export async function handoverParams(
  ctx: PageContext,
  action: OrderAction | 'remove',
  order: HandoverFlags,
): Promise<HandoverParams | null> {
  const params: HandoverParams = {};
  if (needsCode(action, order)) {
    const code = await ctx.host.feedback.askCode(action === 'pickUp' ? PICKUP_CODE : RECEIPT_CODE);
    if (!code) return null;
    params.code = code;
  }
  if (needsPhoto(action, order)) {
    const photo = await proofPhoto(ctx);
    if (!photo) return null;
    params.proof_img = photo;
  }
  return params;
}
