import { reactive } from 'vue';
import { isSuccess, type ApiReply, type LoginReply } from '@orvanta/contract';
import { useVerCodeCountdown } from '../../core/countdown';
import type { PageContext } from '../../core/page';
import type { TempLoginInfo } from '../../core/session';
import { validate } from '../../core/validate';
import {
  EXAMINE_ROUTE,
  RIDER_APPROVED,
  RIDER_AUTH_ROUTE,
  RIDER_REJECTED,
  RIDER_UNSUBMITTED,
  routeByRiderStatus,
  switchToBoardSoon,
} from '../../domain/login-success';

export const AGREEMENT_URL = 'pagecenter/pages/agreement/index?id=4';

export function useRegister(ctx: PageContext) {
  const state = reactive({
    phone: '',
    vercode: '',
    password: '',
    passwordInputType: 'password' as 'password' | 'text',
    // The screen has no field for it; the server still expects the parameter.
    invitationCode: '',
    checkedImg: false,
    loginBtnLoading: false,
  });
  const countdown = useVerCodeCountdown(ctx);

  /**
   * A registration is a sign-in: the reply is shown whatever it says, then the new rider goes on
   * by verification state. Unlike after a login, the registration page is replaced on the way to
   * verification or review, so going back from there reaches the login page.
   */
  const _registerSuccess = (reply: ApiReply<LoginReply> | null | undefined): boolean => {
    ctx.message.info(reply?.msg ?? '');
    if (!isSuccess(reply) || !reply?.data?.userinfo) return false;
    const data = reply.data;
    const status = Number(data.userinfo.rider_status);
    if (status === RIDER_APPROVED) {
      if (!ctx.commitSession(data.userinfo)) return false;
      switchToBoardSoon(ctx);
      return true;
    }
    if (status === RIDER_REJECTED) {
      routeByRiderStatus(ctx, data, reply.msg);
      return false;
    }
    ctx.session.tempUserLoginInfo = data as TempLoginInfo;
    ctx.router.redirect(status === RIDER_UNSUBMITTED ? RIDER_AUTH_ROUTE : EXAMINE_ROUTE);
    return false;
  };

  const handleRegister = async (): Promise<void> => {
    if (state.loginBtnLoading) return;
    if (!state.checkedImg) return ctx.message.info('请勾选《用户注册协议》');
    if (!validate(state.phone, 'phone')) return ctx.message.info('请正确输入手机号');
    if (state.vercode === '') return ctx.message.info('请正确输入验证码');
    if (!validate(state.password, 'password')) return ctx.message.info('请正确输入密码');
    state.loginBtnLoading = true;
    try {
      const { data } = await ctx.http.api('registerByMobile', {
        mobile: state.phone,
        code: state.vercode,
        invite_code: state.invitationCode,
        password: state.password,
        clientId: ctx.host.push.getClientId() || '',
        appSystem: ctx.host.system.platform === 'ios' ? 1 : 2,
      });
      state.loginBtnLoading = false;
      // The new account exists now: during the second before the board a second tap would
      // only be refused as a duplicate, so the button stays busy until then.
      if (_registerSuccess(data)) state.loginBtnLoading = true;
    } catch {
      // The client has already told the rider what went wrong.
      state.loginBtnLoading = false;
    }
  };

  return {
    state,
    countdown: countdown.state,
    codeLabel: countdown.label,
    handleRegister,
    handleSendVerCode: () => countdown.send(state.phone, 'register'),
    toggleAgreement: () => {
      state.checkedImg = !state.checkedImg;
    },
    togglePasswordType: () => {
      state.passwordInputType = state.passwordInputType === 'password' ? 'text' : 'password';
    },
    openAgreement: () => ctx.handleJump({ currentTarget: { dataset: { url: AGREEMENT_URL } } }),
    close: () => ctx.handleJump({ currentTarget: { dataset: { type: 'BACK' } } }),
  };
}

export type RegisterModel = ReturnType<typeof useRegister>;
