// The system modal drawn with Vant's dialog: a question answered by confirm or cancel, the back
// key counting as cancel.
import { closeDialog, showDialog } from 'vant/es/dialog';
import 'vant/es/dialog/style';
import './vant-texts';
import type { ModalAnswer, ModalOptions } from '../host/types';
import { overlayOpened } from './overlays';

export function askModal(options: ModalOptions): Promise<ModalAnswer> {
  const confirmed: ModalAnswer = { confirm: true, cancel: false };
  const cancelled: ModalAnswer = { confirm: false, cancel: true };
  return new Promise<ModalAnswer>((resolve) => {
    let settled = false;
    const finish = (answer: ModalAnswer): void => {
      if (settled) return;
      settled = true;
      forget();
      resolve(answer);
    };
    // Closed by the back key, the question counts as cancelled.
    const forget = overlayOpened(() => {
      closeDialog();
      finish(cancelled);
    });
    showDialog({
      closeOnPopstate: false,
      title: options.title,
      message: options.content,
      showCancelButton: options.showCancel !== false,
      confirmButtonText: options.confirmText || '确定',
      cancelButtonText: options.cancelText || '取消',
      confirmButtonColor: '#1766e6',
    }).then(
      () => finish(confirmed),
      () => finish(cancelled),
    );
  });
}
