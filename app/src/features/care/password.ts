import { reactive } from 'vue';
import { useVerCodeCountdown } from '../../core/countdown';
import type { PageContext } from '../../core/page';
import { validate } from '../../core/validate';
import { sendCodeForm } from './send-form';

export const SUCCESS_ROUTE = 'pages/index/success/index';

/** The forgotten password: a code to the typed number proves it, then the new password is set. */
export function useForgetPassword(ctx: PageContext) {
  const state = reactive({
    phone: '',
    vercode: '',
    password: '',
    passwordInputType: 'password' as 'password' | 'text',
    loginBtnLoading: false,
  });
  const countdown = useVerCodeCountdown(ctx);

  const submit = async (): Promise<void> => {
    if (state.loginBtnLoading) return;
    if (!validate(state.phone, 'phone')) return ctx.message.info('请正确输入手机号');
    if (state.vercode === '') return ctx.message.info('请正确输入验证码');
    if (!validate(state.password, 'password')) return ctx.message.info('请正确输入密码');
    const taken = await sendCodeForm(
      ctx,
      (busy) => (state.loginBtnLoading = busy),
      () =>
        ctx.http.api('forgetPassword', {
          mobile: state.phone,
          captcha: state.vercode,
          newpassword: state.password,
          clientId: ctx.host.push.getClientId() || '',
          appSystem: ctx.host.system.platform === 'ios' ? 1 : 2,
        }),
    );
    if (taken) ctx.clock.setTimeout(() => ctx.back(), 1000);
  };

  return {
    state,
    countdown: countdown.state,
    codeLabel: countdown.label,
    sendCode: () => countdown.send(state.phone, 'resetpwd'),
    togglePasswordType: () => {
      state.passwordInputType = state.passwordInputType === 'password' ? 'text' : 'password';
    },
    submit,
  };
}

/** The signed-in rider's password change, proven by a code sent to the cached number. */
export function useModifyPassword(ctx: PageContext) {
  const state = reactive({ mobile: '', code: '', password: '', submitBtnLoading: false });
  const countdown = useVerCodeCountdown(ctx);

  ctx.onLoad(() => {
    state.mobile = String(ctx.session.userInfo?.mobile ?? '');
  });

  const submit = async (): Promise<void> => {
    if (state.submitBtnLoading) return;
    if (state.code === '') return ctx.message.info('请输入验证码');
    if (!validate(state.password, 'require')) return ctx.message.info('请输入6-12位新密码');
    if (!validate(state.password, 'password')) {
      return ctx.message.info('请输入正确格式的密码（6-12位数字+字母）');
    }
    const taken = await sendCodeForm(
      ctx,
      (busy) => (state.submitBtnLoading = busy),
      () =>
        ctx.http.api('forgetPassword', {
          mobile: state.mobile,
          captcha: state.code,
          newpassword: state.password,
        }),
      '修改失败',
    );
    if (taken) ctx.clock.setTimeout(() => ctx.router.redirect(SUCCESS_ROUTE), 1000);
  };

  return {
    state,
    countdown: countdown.state,
    codeLabel: countdown.label,
    sendCode: () => countdown.send(state.mobile, 'resetpwd'),
    submit,
  };
}

export const SIGN_OUT_AFTER_MS = 5000;

/** The confirmation after a change: five seconds, then signed out at the login page. */
export function useSuccess(ctx: PageContext) {
  const state = reactive({ time: SIGN_OUT_AFTER_MS / 1000 });
  let timer: number | null = null;
  let ticker: number | null = null;
  const signOut = (): void => {
    ctx.clock.clearTimeout(timer);
    ctx.clock.clearInterval(ticker);
    timer = null;
    ticker = null;
    ctx.signOut({ announce: false });
  };
  ctx.onLoad(() => {
    timer = ctx.clock.setTimeout(signOut, SIGN_OUT_AFTER_MS);
    // The seconds shown count down to the sign-out, so the rider sees when it comes.
    ticker = ctx.clock.setInterval(() => {
      if (state.time > 1) state.time -= 1;
    }, 1000);
  });
  ctx.onUnload(() => {
    ctx.clock.clearTimeout(timer);
    ctx.clock.clearInterval(ticker);
  });
  // Leaving early must not leave the rider signed in with the old session: it signs out at once.
  ctx.onBackPress(() => {
    signOut();
    return false;
  });
  /** "重新登录": the rider need not wait for the timer. */
  const signInAgain = (): void => {
    if (!ctx.closed()) signOut();
  };
  return { state, signInAgain };
}
