import { computed, reactive } from 'vue';
import { isSuccess, type UserInfo } from '@orvanta/contract';
import type { PageContext } from '../../core/page';
import { createPictureSlot, picturesNotReady } from '../../core/pictures';
import { maskMobile } from '../../core/validate';
import { STEP01_ROUTE } from './phone';

/** The fields whose change makes leaving ask first. */
const WATCHED = ['avatar', 'nickname', 'address', 'emergency_contact', 'home_address'] as const;

export function usePerson(ctx: PageContext) {
  const avatar = createPictureSlot(ctx.pictures, (path) => {
    if (state.userInfo) state.userInfo.avatar = path;
  });
  const state = reactive({
    // The session's own record, not a copy: a new avatar shows everywhere at once.
    userInfo: null as UserInfo | null,
    copyedUserInfo: null as UserInfo | null,
    submitLoading: false,
    backPressStatus: 1,
    /** A new avatar picked that has not landed yet; the current one stays until it has. */
    pending: avatar.current,
  });

  ctx.onShow(() => {
    state.userInfo = ctx.session.userInfo;
    state.copyedUserInfo = state.userInfo
      ? (JSON.parse(JSON.stringify(state.userInfo)) as UserInfo)
      : null;
  });

  const changed = (): boolean => {
    const now = state.userInfo;
    const before = state.copyedUserInfo;
    if (state.pending) return true;
    if (!now || !before) return false;
    return WATCHED.some((field) => (now[field] ?? '') !== (before[field] ?? ''));
  };

  const handleSave = async (): Promise<void> => {
    if (state.submitLoading) return;
    const waiting = picturesNotReady([state.pending]);
    if (waiting) return ctx.message.info(waiting);
    const avatar = state.userInfo?.avatar;
    if (!avatar) return ctx.message.info('请选择头像');
    state.submitLoading = true;
    try {
      const { data } = await ctx.http.api('editPersonInfo', { avatar });
      state.submitLoading = false;
      ctx.message.info(data?.msg ?? '');
      if (!isSuccess(data)) return;
      ctx.saveUserInfo();
      // Saved once: the button stays busy during the second before the page is left.
      state.submitLoading = true;
      ctx.clock.setTimeout(() => {
        state.backPressStatus = 2;
        ctx.back();
      }, 1000);
    } catch {
      ctx.message.info('保存失败');
      state.submitLoading = false;
    }
  };

  // A prompt still open when the profile shows again was closed without an answer: it stays.
  let unanswered: ((leave: boolean) => void) | null = null;
  ctx.onShow(() => {
    unanswered?.(false);
    unanswered = null;
  });

  // Asked once per opening: after the prompt has been answered, back presses pass. "直接离开"
  // lets this very press through once the pop-up is gone; "保存内容" holds it, and the save
  // leaves by itself when it succeeds.
  ctx.onBackPress(() => {
    if (state.backPressStatus === 2) return true;
    state.backPressStatus = 2;
    if (!changed()) return true;
    return new Promise<boolean>((resolve) => {
      unanswered = resolve;
      ctx.customShowModalPopup({
        content: '修改的内容还未保存，您确认要离开吗？',
        cancelText: '直接离开',
        confirmText: '保存内容',
        success: ({ confirm }) => {
          if (confirm) void handleSave();
          resolve(!confirm);
        },
      });
    });
  });

  const chooseAvatar = async (): Promise<void> => {
    let files: string[];
    try {
      files = await ctx.host.device.chooseImage({ count: 1, sourceType: ['album', 'camera'] });
    } catch {
      return;
    }
    if (files.length === 0 || ctx.closed()) return;
    avatar.put(files[0]!);
  };

  return {
    state,
    avatarSrc: computed(() =>
      state.userInfo?.avatar ? ctx.assembleImgSrc(state.userInfo.avatar) : '',
    ),
    maskedMobile: computed(() => maskMobile(state.userInfo?.mobile)),
    chooseAvatar,
    retryAvatar: avatar.retry,
    handleSave,
    /** The number is changed in two steps, each proven by an SMS code. */
    changeMobile: () => ctx.router.push(STEP01_ROUTE),
  };
}
