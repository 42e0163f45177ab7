/*
 * Runs the sign-in page: by password, by SMS code, or through a WeChat or QQ profile. The two form
 * modes share one reactive state, one submit handler and one busy flag, and pass their reply to
 * _loginSuccess. Quick login takes a provider profile first, then posts it and sorts the reply
 * itself: a user without a mobile goes to phone binding, a user with one is routed by rider
 * status. The device facts are spread into each of the three sign-in requests.
 */
import { reactive } from 'vue';
import { isSuccess, type ApiReply, type LoginReply } from '@orvanta/contract';
import { useVerCodeCountdown } from '../../core/countdown';
import type { PageContext } from '../../core/page';
import type { TempLoginInfo } from '../../core/session';
import { validate } from '../../core/validate';
import { _loginSuccess, routeByRiderStatus } from '../../domain/login-success';

export const REGISTER_ROUTE = 'pagecenter/pages/my/register/index';
export const FORGET_PASSWORD_ROUTE = 'pagecenter/pages/my/forget_password/index';
export const BIND_PHONE_ROUTE = 'pagecenter/pages/my/bind_phone/index';

export type LoginType = 'password' | 'code';

export function useLogin(ctx: PageContext) {
  const state = reactive({
    loginType: 'password' as LoginType,
    account: '',
    password: '',
    passwordInputType: 'password' as 'password' | 'text',
    phone: '',
    vercode: '',
    loginBtnLoading: false,
    isPutOn: 0,
  });
  const countdown = useVerCodeCountdown(ctx);

  // The device facts the server wants with every sign-in, read at the moment of the tap.
  const device = () => ({
    clientId: ctx.host.push.getClientId() || '',
    appSystem: ctx.host.system.platform === 'ios' ? 1 : 2,
  });

  ctx.onLoad(() => {
    // isPutOn starts at 0 and turns 1 only for a successful reply whose is_upper is 1 or '1'. A
    // refused or failed request leaves it at 0 and shows nothing from here.
    ctx.http.api('isGrounding').then(
      ({ data }) => {
        if (isSuccess(data)) state.isPutOn = Number(data.data?.is_upper) === 1 ? 1 : 0;
      },
      () => undefined,
    );
  });

  const setLoginType = (type: LoginType): void => {
    state.loginType = type;
  };

  const togglePasswordType = (): void => {
    state.passwordInputType = state.passwordInputType === 'password' ? 'text' : 'password';
  };

  const handleLogin = async (): Promise<void> => {
    // One sign-in at a time: a second tap while the first runs would route the rider twice.
    if (state.loginBtnLoading) return;
    // Read once, so the checks and the request below agree on the mode even if the rider switches
    // tabs while the request runs.
    const byPassword = state.loginType === 'password';
    const mobile = byPassword ? state.account : state.phone;
    if (mobile === '') {
      ctx.message.info('请输入手机号');
      return;
    }
    if (!validate(mobile, 'phone')) {
      ctx.message.info('请正确输入手机号');
      return;
    }
    if (byPassword && !validate(state.password, 'password')) {
      ctx.message.info('请正确输入密码');
      return;
    }
    // The code is only checked for being filled in; whether it is the right one is for the server
    // to decide.
    if (!byPassword && state.vercode === '') {
      ctx.message.info('请正确输入验证码');
      return;
    }
    // Set before the first await, with no gap after the guard at the top, so a second tap already
    // finds it true.
    state.loginBtnLoading = true;
    try {
      const { data } = byPassword
        ? await ctx.http.api('loginByAccount', {
            account: state.account,
            password: state.password,
            ...device(),
          })
        : await ctx.http.api('loginByMobile', {
            mobile: state.phone,
            captcha: state.vercode,
            ...device(),
          });
      // Released before the reply is judged, so a refused sign-in leaves the form usable; only a
      // truthy result of _loginSuccess takes the button back.
      state.loginBtnLoading = false;
      // An approved rider waits a second for the board; the button stays busy meanwhile, so a
      // tap in that second does not sign in (and route) a second time.
      if (_loginSuccess(ctx, data)) state.loginBtnLoading = true;
    } catch {
      // The client has already told the rider what went wrong.
      state.loginBtnLoading = false;
    }
  };

  const handleSendVerCode = (): Promise<void> => countdown.send(state.phone, 'mobilelogin');

  const otherLoginSuccess = (reply: ApiReply<LoginReply> | null | undefined): void => {
    // A successful reply without userinfo is handled like a refusal: its message is shown if it
    // has one, and no routing happens.
    if (!isSuccess(reply) || !reply?.data?.userinfo) {
      if (reply?.msg) ctx.message.info(reply.msg);
      return;
    }
    // The account exists but has no phone yet. The whole reply is put in the session before the
    // redirect, so it is already there when the binding page opens.
    if (!reply.data.userinfo.mobile) {
      ctx.session.tempUserLoginInfo = reply.data as TempLoginInfo;
      ctx.router.redirect(BIND_PHONE_ROUTE);
      return;
    }
    routeByRiderStatus(ctx, reply.data, reply.msg);
  };

  // Ends silently when the provider login rejects or yields no profile, because the loading
  // overlay is not up yet and nothing has been sent.
  const quickLogin = async (provider: 'weixin' | 'qq'): Promise<void> => {
    let profile;
    try {
      profile = await ctx.host.quickLogin.login(provider);
    } catch {
      return;
    }
    if (!profile) return;
    const wechat = provider === 'weixin';
    ctx.host.feedback.showLoading('登录中', true);
    let reply: ApiReply<LoginReply> | null = null;
    try {
      // Only the id of the chosen provider is filled. For 'qq' the body has type 2, an empty
      // wx_unionid and the openId under qq_unionid; a gender of '男' becomes 1 and any other text
      // 0. WeChat's gender is passed on as it came.
      ({ data: reply } = await ctx.http.api('loginByQuick', {
        type: wechat ? 1 : 2,
        wx_unionid: wechat ? profile.unionId : '',
        qq_unionid: wechat ? '' : profile.openId,
        wb_unionid: '',
        ...device(),
        nickname: profile.nickname,
        avatar: profile.avatar,
        gender: wechat ? profile.gender : profile.gender === '男' ? 1 : 0,
      }));
    } catch {
      reply = null;
    }
    // Placed after the try so the overlay goes away on success and on failure alike, and before
    // any message or page change that follows.
    ctx.host.feedback.hideLoading();
    if (reply) otherLoginSuccess(reply);
  };

  return {
    state,
    countdown: countdown.state,
    codeLabel: countdown.label,
    /** The browser build has no outside account provider, so it offers no quick-login control. */
    quickLoginAvailable: ctx.host.quickLogin.available,
    setLoginType,
    togglePasswordType,
    handleLogin,
    handleSendVerCode,
    handleLoginUseWechat: () => quickLogin('weixin'),
    handleLoginUseQQ: () => quickLogin('qq'),
    // The page calls handleJump from code, so these three build the event shape it reads, with the
    // target in currentTarget.dataset.
    close: () => ctx.handleJump({ currentTarget: { dataset: { type: 'BACK' } } }),
    openRegister: () => ctx.handleJump({ currentTarget: { dataset: { url: REGISTER_ROUTE } } }),
    openForgetPassword: () =>
      ctx.handleJump({ currentTarget: { dataset: { url: FORGET_PASSWORD_ROUTE } } }),
  };
}

export type LoginModel = ReturnType<typeof useLogin>;
