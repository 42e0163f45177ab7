// The host's feedback drawn with Vant: toast, system modal, loading, the action sheet and the
// code pad. None of it is part of the first screen: the start-up fetches it once that is up, and
// calls made before it is in wait for it, in order (a loading hidden stays hidden).
import { reactive } from 'vue';
import { showLoadingToast, showToast, closeToast } from 'vant/es/toast';
import 'vant/es/toast/style';
import type { Feedback } from '../host/types';
import { askCode } from './code-pad/code-pad';
import { overlayOpened, overlaysWanted } from './overlays';

export const actionSheetState = reactive({
  show: false,
  items: [] as string[],
  resolve: null as ((index: number) => void) | null,
});

let forgetSheet = (): void => undefined;

export function answerActionSheet(index: number): void {
  forgetSheet();
  const resolve = actionSheetState.resolve;
  actionSheetState.show = false;
  actionSheetState.resolve = null;
  resolve?.(index);
}

/** A toast is a message, not a dialog: announced politely, and it takes no focus. */
const TOAST_ROLE = { role: 'status', 'aria-live': 'polite', tabindex: -1 } as Record<
  string,
  unknown
>;

/** The dialog's code: fetched once the first screen is up, as a question asked offline needs it. */
const loadModal = () => import('./modal');

export function createVantFeedback(): Feedback {
  return {
    toast(text, options = {}) {
      showToast({
        message: text,
        duration: options.duration ?? 1500,
        position: options.position ?? 'middle',
        wordBreak: 'break-word',
        ...TOAST_ROLE,
      });
    },
    // Or with the first question, if that comes sooner.
    modal: async (options) => (await loadModal()).askModal(options),
    showLoading(title, mask = true) {
      showLoadingToast({ message: title, forbidClick: mask, duration: 0, ...TOAST_ROLE });
    },
    hideLoading() {
      closeToast();
    },
    actionSheet(items) {
      // A sheet still open is dismissed first: its caller hears -1.
      if (actionSheetState.resolve) answerActionSheet(-1);
      overlaysWanted.value = true;
      return new Promise((resolve) => {
        actionSheetState.items = items;
        actionSheetState.resolve = resolve;
        actionSheetState.show = true;
        forgetSheet = overlayOpened(() => answerActionSheet(-1));
      });
    },
    askCode(request) {
      overlaysWanted.value = true;
      return askCode(request);
    },
  };
}
