import { reactive } from 'vue';
import type { PageContext } from '../../core/page';
import { answerPopup, initialPopup, showPopup } from '../../core/popup';

/** The pop-up page holds only the pop-up: it shows the stored options once its view is ready. */
export function usePopupPage(ctx: PageContext) {
  const view = reactive(initialPopup());
  ctx.onLoad(() => showPopup(view, ctx.session.customShowModelPopupOptions));
  // The back key closes the pop-up page without an answer: `success` is not called, and the
  // hand-over keeps its options until the next pop-up replaces them.
  ctx.onBackPress(() => {
    view.shown = false;
    return true;
  });
  return { view, answer: (which: 'confirm' | 'cancel') => answerPopup(ctx, view, which) };
}
