// The host's feedback drawn with Vant: toast, system modal, loading and the action sheet.
import { reactive } from 'vue';
import type { Feedback } from '../host/types';
import { askCode } from './code-pad/code-pad';
import { overlayOpened } from './overlays';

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

type ToastModule = typeof import('vant/es/toast');
let toastModule: Promise<ToastModule> | null = null;

/**
 * The toast's code, fetched with the first toast or once the first screen is up, whichever comes
 * first: the first screen does not wait for it, and a rider who goes offline later still sees
 * the network's toasts.
 */
/** The dialog's code; a question asked offline needs it at hand, as the toast. */
export const loadModal = () => import('./modal');

export function loadToast(): Promise<ToastModule> {
  toastModule ??= Promise.all([import('vant/es/toast'), import('vant/es/toast/style')]).then(
    ([module]) => module,
    (error: unknown) => {
      toastModule = null;
      throw error;
    },
  );
  return toastModule;
}

/** Toast calls keep their order while the code is on its way: a loading hidden stays hidden. */
function withToast(call: (toast: ToastModule) => void): void {
  void loadToast().then(call, () => undefined);
}

export function createVantFeedback(): Feedback {
  return {
    toast(text, options = {}) {
      withToast(({ showToast }) =>
        showToast({
          message: text,
          duration: options.duration ?? 1500,
          position: options.position ?? 'middle',
          wordBreak: 'break-word',
          ...TOAST_ROLE,
        }),
      );
    },
    // The dialog is not part of the first screen: it is fetched once that is up (`loadModal`), or
    // with the first question if that comes sooner.
    modal: async (options) => (await loadModal()).askModal(options),
    showLoading(title, mask = true) {
      withToast(({ showLoadingToast }) =>
        showLoadingToast({ message: title, forbidClick: mask, duration: 0, ...TOAST_ROLE }),
      );
    },
    hideLoading() {
      withToast(({ closeToast }) => closeToast());
    },
    actionSheet(items) {
      // A sheet still open is dismissed first: its caller hears -1.
      if (actionSheetState.resolve) answerActionSheet(-1);
      return new Promise((resolve) => {
        actionSheetState.items = items;
        actionSheetState.resolve = resolve;
        actionSheetState.show = true;
        forgetSheet = overlayOpened(() => answerActionSheet(-1));
      });
    },
    askCode,
  };
}
