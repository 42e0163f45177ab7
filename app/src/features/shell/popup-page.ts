import { reactive } from 'vue';
import type { PageContext } from '../../core/page';
import { answerPopup, initialPopup, showPopup } from '../../core/popup';

/** The pop-up page holds only the pop-up: it shows the stored options once its view is ready. */
export function usePopupPage(ctx: PageContext) {
  const view = reactive(initialPopup());
  ctx.onLoad(() => showPopup(view, ctx.session.customShowModelPopupOptions));
  // The back key closes the pop-up as its cancel button would, so the caller hears an answer.
  ctx.onBackPress(() => {
    answerPopup(ctx, view, 'cancel');
    return true;
  });
  return { view, answer: (which: 'confirm' | 'cancel') => answerPopup(ctx, view, which) };
}
