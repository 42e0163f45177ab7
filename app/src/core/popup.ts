import type { AppContext } from './app-context';
import type { PopupOptions } from './session';

export interface PopupView {
  title: string;
  content: string;
  cancelText: string;
  confirmText: string;
  shown: boolean;
}

export const initialPopup = (): PopupView => ({
  title: '',
  content: '',
  cancelText: '取消',
  confirmText: '确定',
  shown: false,
});

/** The pop-up component's show: every option but `success`, then visible. */
export function showPopup(view: PopupView, options: PopupOptions | null): void {
  const o = options ?? {};
  view.title = o.title ?? '';
  view.content = o.content ?? '';
  view.cancelText = o.cancelText || '取消';
  view.confirmText = o.confirmText || '确定';
  view.shown = true;
}

/** A tap on one of the two buttons: hide, answer, close the pop-up page, clear the hand-over. */
export function answerPopup(app: AppContext, view: PopupView, which: 'confirm' | 'cancel'): void {
  view.shown = false;
  const success = app.session.customShowModelPopupSucess;
  success?.({ [which]: true });
  app.stack.back(1);
  app.session.customShowModelPopupOptions = null;
  app.session.customShowModelPopupSucess = null;
}
