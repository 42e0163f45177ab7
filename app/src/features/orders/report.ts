// "异常上报": a reason, a note of up to 200 characters and up to three photos, sent for an order
// the rider holds. The order screens hear of the report and show it at once.
import { computed, reactive } from 'vue';
import { isSuccess, REPORT_REASONS } from '@orvanta/contract';
import { ORDER_REPORTED } from '../../domain/order-reports';
import type { PageContext } from '../../core/page';
import { createPictureRow, type LandedPicture } from '../../core/pictures';

export const NOTE_MAX = 200;
export const MAX_REPORT_PICTURES = 3;
const BACK_AFTER_MS = 500;

export function useOrderReport(ctx: PageContext) {
  const state = reactive({
    orderNo: '',
    reason: '' as string,
    note: '',
    images: [] as LandedPicture[],
    sending: false,
  });
  let choosing = false;
  const row = createPictureRow(ctx.pictures, state.images);

  async function addImage(): Promise<void> {
    const room = MAX_REPORT_PICTURES - row.count();
    if (choosing || room <= 0) return;
    choosing = true;
    const files = await ctx.host.device
      .chooseImage({ count: room, sourceType: ['album', 'camera'] })
      .catch((): string[] => []);
    if (!files.length || ctx.closed()) {
      choosing = false;
      return;
    }
    choosing = false;
    row.add(files.slice(0, MAX_REPORT_PICTURES - row.count()));
  }

  const removeImage = (index: number): void => void state.images.splice(index, 1);

  function setNote(text: string): void {
    state.note = text.slice(0, NOTE_MAX);
  }

  async function submit(): Promise<void> {
    if (state.sending || choosing) return;
    if (!state.reason) return ctx.message.info('请选择异常原因');
    const waiting = row.notReady();
    if (waiting) return ctx.message.info(waiting);
    state.sending = true;
    let filed = false;
    try {
      const { data } = await ctx.http.api('reportAbnormal', {
        order_no: state.orderNo,
        reason: state.reason,
        note: state.note.trim(),
        images: state.images.map((i) => i.path).join(','),
      });
      ctx.message.info(data?.msg ?? '');
      if (isSuccess(data) && data.data) {
        filed = true;
        ctx.events.emit(ORDER_REPORTED, { order_no: state.orderNo, report: data.data });
        ctx.clock.setTimeout(() => ctx.back(), BACK_AFTER_MS);
      }
    } catch {
      // Reported by the client; the form keeps what the rider entered.
    } finally {
      // A filed report keeps the page busy until it has closed: a second tap files nothing.
      if (!filed) state.sending = false;
    }
  }

  ctx.onLoad((query) => {
    state.orderNo = query.orderId ?? '';
  });

  return {
    state,
    reasons: REPORT_REASONS,
    noteCount: computed(() => `${state.note.length}/${NOTE_MAX}`),
    canAddImage: computed(() => row.count() < MAX_REPORT_PICTURES),
    pending: row.pending,
    removePending: row.remove,
    retryPending: row.retry,
    pictureCount: computed(() => row.count()),
    addImage,
    removeImage,
    setNote,
    submit,
    preview: (index: number) =>
      ctx.host.device.previewImage(
        state.images.map((i) => ctx.assembleImgSrc(i.path)),
        ctx.assembleImgSrc(state.images[index]?.path),
      ),
    picture: (path: string) => ctx.assembleImgSrc(path),
  };
}

export type OrderReportPage = ReturnType<typeof useOrderReport>;
