/*
 * Holds the feedback form: it loads the list of types, collects up to three pictures and sends
 * everything as one request. Uploading is left to a picture row that shares the images array of
 * the state, so a landed picture shows up in the form and takes up room. The busy flag keeps
 * choosing and sending apart, while submitBtnLoading covers the button until the page is left.
 */
import { computed, reactive } from 'vue';
import { isSuccess } from '@orvanta/contract';
import type { PageContext } from '../../core/page';
import { createPictureRow, type LandedPicture } from '../../core/pictures';
import { validate } from '../../core/validate';

export interface FeedbackReason {
  id: number | string;
  content: string;
}

export const MAX_PICTURES = 3;

export function useFeedback(ctx: PageContext) {
  const state = reactive({
    reasonList: [] as FeedbackReason[],
    reasonListIndex: 0,
    content: '',
    contact: '',
    images: [] as LandedPicture[],
    count: MAX_PICTURES,
    submitBtnLoading: false,
  });
  // Set while pictures are chosen, or while the feedback is sent.
  let busy = false;
  // The row is handed this very array, so it must be changed in place; assigning a new one to
  // state.images would cut the two apart.
  const row = createPictureRow(ctx.pictures, state.images);

  const loadReasons = async (): Promise<void> => {
    try {
      const { data } = await ctx.http.api('feedbackType');
      if (isSuccess(data) && Array.isArray(data.data)) {
        state.reasonList = data.data.map((t) => ({ id: t.id, content: String(t.name ?? '') }));
      } else {
        ctx.message.info(data?.msg ?? '');
      }
    } catch {
      // Reported by the client; the type row stays empty.
    }
  };
  ctx.onLoad(() => void loadReasons());

  const addImage = async (): Promise<void> => {
    if (busy) return;
    // The row's count also covers pictures not yet landed, so with two landed and one failed, 3 -
    // 3 = 0 and the chooser does not open.
    if (state.count - row.count() <= 0) return;
    busy = true;
    let files: string[];
    try {
      files = await ctx.host.device.chooseImage({
        count: state.count - row.count(),
        sourceType: ['album', 'camera'],
      });
    } catch {
      // A chooser that rejects, for instance when dismissed, counts as nothing chosen, so busy is
      // still cleared below.
      files = [];
    }
    // Covers the choosing only. From here on, unfinished uploads hold back the sending through
    // row.notReady.
    busy = false;
    // Never more than the screen allows, whatever the chooser handed over.
    if (!ctx.closed()) row.add(files.slice(0, state.count - row.count()));
  };

  const removeImage = (index: number): void => {
    // Splicing the shared array frees a place, which makes canAdd true again.
    state.images.splice(index, 1);
  };

  const submit = async (): Promise<void> => {
    if (state.submitBtnLoading) return;
    if (!validate(state.content, 'require')) return ctx.message.info('请输入反馈内容');
    if (!validate(state.contact, 'require')) return ctx.message.info('请输入手机号或QQ');
    if (busy) return;
    const waiting = row.notReady();
    if (waiting) return ctx.message.info(waiting);
    state.submitBtnLoading = true;
    busy = true;
    try {
      // The type is sent by name and the paths as one text, such as
      // '/uploads/1.png,/uploads/2.png'; with no pictures it is empty.
      const { data } = await ctx.http.api('feedbackSubmit', {
        feedback_type: state.reasonList[state.reasonListIndex]?.content ?? '',
        images: state.images.map((image) => image.path).join(','),
        content: state.content,
        contact: state.contact,
      });
      state.submitBtnLoading = false;
      busy = false;
      ctx.message.info(data?.msg ?? '');
      if (!isSuccess(data)) return;
      // Sent once: the button stays busy during the second before the page is left.
      state.submitBtnLoading = true;
      ctx.clock.setTimeout(() => ctx.back(), 1000);
    } catch {
      busy = false;
      state.submitBtnLoading = false;
      ctx.message.info('提交失败');
    }
  };

  return {
    state,
    canAdd: computed(() => row.count() < state.count),
    pending: row.pending,
    removePending: row.remove,
    retryPending: row.retry,
    imageSrc: (path: string) => ctx.assembleImgSrc(path),
    chooseReason: (index: number) => {
      state.reasonListIndex = index;
    },
    addImage,
    removeImage,
    submit,
  };
}
