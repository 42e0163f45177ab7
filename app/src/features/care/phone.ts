import { computed, reactive } from 'vue';
import { isSuccess, type ApiReply, type LoginReply, type UserInfo } from '@orvanta/contract';
import { useVerCodeCountdown } from '../../core/countdown';
import type { PageContext } from '../../core/page';
import type { TempLoginInfo } from '../../core/session';
import { maskMobile, validate } from '../../core/validate';
import { switchToBoardSoon } from '../../domain/login-success';
import { sendCodeForm } from './send-form';

export const RIDER_AUTH_ROUTE = 'pages/index/rider_auth/rider_auth';
export const EXAMINE_ROUTE = 'pages/index/examine/examine';
export const STEP01_ROUTE = 'pagecenter/pages/my/modify_mobile_step01/index';
export const STEP02_ROUTE = 'pagecenter/pages/my/modify_mobile_step02/index';

/**
 * Binding a number to an account that signed in with an outside account and has none. The
 * page borrows the token of that sign-in until the rider is routed.
 */
export function useBindPhone(ctx: PageContext) {
  const state = reactive({ phone: '', vercode: '', invitationCode: '', loginBtnLoading: false });
  const countdown = useVerCodeCountdown(ctx);

  // Every route replaces the binding page, so that going back never returns to it.
  const loginSuccess = (reply: ApiReply<LoginReply> | null | undefined): void => {
    const userinfo = reply?.data?.userinfo;
    if (!isSuccess(reply) || !userinfo) {
      ctx.message.info(reply?.msg ?? '');
      return;
    }
    const status = Number(userinfo.rider_status);
    if (status === 1) {
      ctx.message.info('绑定成功');
      // A storage that refuses the session leaves the rider here, signed in for this run only.
      if (!ctx.commitSession(userinfo)) return;
      state.loginBtnLoading = true;
      switchToBoardSoon(ctx);
      return;
    }
    ctx.session.tempUserLoginInfo = reply.data as TempLoginInfo;
    if (status === 2) {
      ctx.customShowModalPopup({
        title: '您的认证审核被拒绝',
        content: userinfo.reason ? `拒绝原因：${String(userinfo.reason)}` : '',
        cancelText: '忽略',
        confirmText: '重新认证',
        success: ({ confirm }) => {
          if (confirm) ctx.clock.setTimeout(() => ctx.router.redirect(RIDER_AUTH_ROUTE), 300);
        },
      });
      return;
    }
    ctx.router.redirect(status === -1 ? RIDER_AUTH_ROUTE : EXAMINE_ROUTE);
  };

  const submit = async (): Promise<void> => {
    if (state.loginBtnLoading) return;
    if (!validate(state.phone, 'phone')) return ctx.message.info('请正确输入手机号');
    if (state.vercode === '') return ctx.message.info('请正确输入验证码');
    state.loginBtnLoading = true;
    const borrowed = ctx.session.tempUserLoginInfo?.userinfo?.token;
    if (borrowed) ctx.session.token = String(borrowed);
    try {
      const { data } = await ctx.http.api('bindMobile', {
        mobile: state.phone,
        code: state.vercode,
        invite_code: state.invitationCode,
      });
      if (!isSuccess(data)) {
        state.loginBtnLoading = false;
        ctx.message.info(data?.msg ?? '');
        return;
      }
    } catch {
      ctx.session.token = '';
      state.loginBtnLoading = false;
      return;
    }
    // The number is bound; the button stays busy while the record is read, so a second tap
    // does not try to bind it again.
    try {
      const { data } = await ctx.http.api('getUserInfo');
      state.loginBtnLoading = false;
      loginSuccess(data);
    } catch {
      // Reported by the client; the rider may try again.
      state.loginBtnLoading = false;
    }
  };

  return {
    state,
    countdown: countdown.state,
    codeLabel: countdown.label,
    sendCode: () => countdown.send(state.phone, 'changemobile'),
    submit,
    close: () => ctx.back(),
  };
}

/** Step one of the number change: a code to the current number proves it. */
export function useModifyMobileStep01(ctx: PageContext) {
  const state = reactive({
    userInfo: null as UserInfo | null,
    phone: '',
    vercode: '',
    loginBtnLoading: false,
  });
  const countdown = useVerCodeCountdown(ctx);

  ctx.onShow(() => {
    state.userInfo = ctx.session.userInfo;
    state.phone = String(state.userInfo?.mobile ?? '');
  });

  const submit = async (): Promise<void> => {
    if (state.loginBtnLoading) return;
    if (!validate(state.vercode, 'require')) return ctx.message.info('请正确输入验证码');
    const taken = await sendCodeForm(
      ctx,
      (busy) => (state.loginBtnLoading = busy),
      () => ctx.http.api('checkOldMobile', { code: state.vercode }),
      '验证失败',
    );
    if (taken) ctx.clock.setTimeout(() => ctx.router.redirect(STEP02_ROUTE), 1000);
  };

  return {
    state,
    masked: computed(() => maskMobile(state.phone)),
    countdown: countdown.state,
    codeLabel: countdown.label,
    sendCode: () => countdown.send(state.phone, 'changemobile', 'none'),
    submit,
  };
}

/** Step two: a code to the new number binds it, and the cached record carries it from then on. */
export function useModifyMobileStep02(ctx: PageContext) {
  const state = reactive({ phone: '', vercode: '', loginBtnLoading: false });
  const countdown = useVerCodeCountdown(ctx);

  const submit = async (): Promise<void> => {
    if (state.loginBtnLoading) return;
    if (!validate(state.phone, 'phone')) return ctx.message.info('请正确输入手机号');
    if (!validate(state.vercode, 'require')) return ctx.message.info('请正确输入验证码');
    const phone = state.phone;
    const taken = await sendCodeForm(
      ctx,
      (busy) => (state.loginBtnLoading = busy),
      () => ctx.http.api('bindNewMobile', { mobile: phone, code: state.vercode }),
      '修改失败',
    );
    if (!taken) return;
    if (ctx.session.userInfo) {
      ctx.session.userInfo.mobile = phone;
      ctx.saveUserInfo();
    }
    ctx.clock.setTimeout(() => {
      ctx.events.emit('userPhoneChanged', { phone });
      ctx.back();
    }, 1000);
  };

  return {
    state,
    countdown: countdown.state,
    codeLabel: countdown.label,
    sendCode: () => countdown.send(state.phone, 'changemobile', 'late'),
    submit,
  };
}
