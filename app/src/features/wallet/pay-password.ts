import { computed, reactive } from 'vue';
import { isSuccess } from '@orvanta/contract';
import { useVerCodeCountdown } from '../../core/countdown';
import type { PageContext } from '../../core/page';
import { maskMobile } from '../../core/validate';
import { PIN_LENGTH } from '../../ui/pin-pad/keys';

/** The screen opens the keypad this long after it loads. */
export const KEYPAD_DELAY_MS = 50;

/** The keypad state the two pay-password screens share; `onSix` runs when a text reaches six. */
function usePin(ctx: PageContext, onSix: (pin: string) => void) {
  const pad = reactive({ password: '', keypadOpen: false });
  ctx.onLoad(() => {
    ctx.clock.setTimeout(() => {
      if (!ctx.closed()) pad.keypadOpen = true;
    }, KEYPAD_DELAY_MS);
  });
  return {
    pad,
    openKeypad: () => {
      pad.keypadOpen = true;
    },
    setKeypadOpen: (open: boolean) => {
      pad.keypadOpen = open;
    },
    /** Each keypad report; only the report that makes the text six long sends. */
    input: (text: string) => {
      const before = pad.password;
      pad.password = text;
      if (text.length === PIN_LENGTH && before.length !== PIN_LENGTH) onSix(text);
    },
  };
}

export const WITHDRAW_BACK_MS = 1000;

/** One id per opening of the entry screen: the server pays one withdrawal per id. */
function newRequestId(): string {
  const bytes = new Uint8Array(12);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
export const SET_PWD_BACK_MS = 3000;

/** The pay-password entry: the server checks the digits, then the withdrawal is asked for. */
export function useInputPwd(ctx: PageContext) {
  const state = reactive({ money: '', type: '' });
  let leaving = false;
  // One check and its withdrawal at a time: a six typed anew while one is on its way would pass
  // a second check after the first withdrawal went through, and pay out twice.
  let busy = false;
  // Kept for every try on this screen: when a reply is lost and the rider tries again, the
  // server answers the first outcome instead of paying a second time.
  const requestId = newRequestId();

  const tixian = async (): Promise<void> => {
    try {
      const { data } = await ctx.http.api('storeWithdraw', {
        money: state.money,
        type: state.type,
        request_id: requestId,
      });
      ctx.message.info(data?.msg ?? '');
      if (isSuccess(data)) {
        leaving = true;
        ctx.clock.setTimeout(() => ctx.back(), WITHDRAW_BACK_MS);
      }
    } catch {
      // Reported by the client; the rider stays on the screen.
    }
  };

  const verifyPassword = async (pin: string): Promise<void> => {
    if (leaving || busy) return;
    busy = true;
    try {
      const { data } = await ctx.http.api('yzPwd', { pay_pwd: pin });
      ctx.message.info(data?.msg ?? '');
      if (isSuccess(data) && !ctx.closed()) await tixian();
    } catch {
      // Reported by the client.
    } finally {
      busy = false;
    }
  };

  const pin = usePin(ctx, (text) => void verifyPassword(text));
  ctx.onLoad((query) => {
    state.money = String(query?.money ?? '');
    state.type = String(query?.type ?? '');
  });

  return { state, ...pin };
}

/** The steps of a change: prove the current pay password, type the new one, type it again. */
export type ChangeStep = 'old' | 'new' | 'confirm';

export const STEP_PROMPTS: Record<ChangeStep, string> = {
  old: '请输入原提现密码',
  new: '请输入新提现密码',
  confirm: '请再次输入新提现密码',
};

export const PAY_PWD_SMS_EVENT = 'paypwd';

/**
 * Sets the pay password for the first time (`type` 0) with one entry, or replaces it: the
 * current pay password first (or, forgotten, an SMS code to the bound phone), then the new one
 * twice. The platform takes a replacement only from a session that just proved the current one.
 */
export function useSettingPayPassword(ctx: PageContext) {
  const state = reactive({
    type: '' as string,
    title: '修改提现密码',
    /** Empty when setting the first one: a single entry, as before. */
    step: '' as ChangeStep | '',
    /** The first step proves the rider by SMS code instead ("忘记原密码？"). */
    forgot: false,
    mobile: '',
    code: '',
    codeBtnLoading: false,
  });
  const countdown = useVerCodeCountdown(ctx);
  let leaving = false;
  let busy = false;
  let first = '';

  const restart = (step: ChangeStep): void => {
    state.step = step;
    pin.pad.password = '';
    if (step !== 'confirm') first = '';
  };

  const change_pwd = async (text: string): Promise<void> => {
    if (busy) return;
    busy = true;
    try {
      const { data } = await ctx.http.api('setPwd', {
        pay_pwd: text,
      });
      ctx.message.info(data?.msg ?? '');
      if (isSuccess(data)) {
        if (!leaving) {
          leaving = true;
          ctx.clock.setTimeout(() => ctx.back(), SET_PWD_BACK_MS);
        }
      } else if (state.step !== '') {
        // The proof expired or was spent elsewhere: it is asked for again.
        restart(data?.data?.step_up ? 'old' : 'new');
      }
    } catch {
      // Reported by the client; the rider may type the digits again.
    } finally {
      busy = false;
    }
  };

  const checkOld = async (text: string): Promise<void> => {
    if (busy) return;
    busy = true;
    try {
      const { data } = await ctx.http.api('checkOldPayPwd', { pay_pwd: text });
      if (ctx.closed()) return;
      if (isSuccess(data)) restart('new');
      else {
        ctx.message.info(data?.msg ?? '');
        pin.pad.password = '';
      }
    } catch {
      // Reported by the client.
    } finally {
      busy = false;
    }
  };

  const onSix = (text: string): void => {
    // A first setting sends again when six are typed anew, even while waiting to go back.
    if (leaving && state.step !== '') return;
    switch (state.step) {
      case '':
        void change_pwd(text);
        break;
      case 'old':
        void checkOld(text);
        break;
      case 'new':
        first = text;
        state.step = 'confirm';
        pin.pad.password = '';
        break;
      case 'confirm':
        if (text === first) void change_pwd(text);
        else {
          ctx.message.info('两次输入的密码不一致');
          restart('new');
        }
        break;
    }
  };

  const pin = usePin(ctx, onSix);
  ctx.onLoad((query) => {
    state.type = query?.type === undefined ? '' : String(query.type);
    const firstTime = state.type !== '' && Number(state.type) === 0;
    state.title = firstTime ? '设置提现密码' : '修改提现密码';
    state.step = firstTime ? '' : 'old';
    ctx.setTitle(state.title);
  });

  const openForgot = (): void => {
    state.mobile = String(ctx.session.userInfo?.mobile ?? '');
    state.code = '';
    state.forgot = true;
    pin.setKeypadOpen(false);
  };

  const closeForgot = (): void => {
    state.forgot = false;
    pin.openKeypad();
  };

  const submitCode = async (): Promise<void> => {
    if (state.codeBtnLoading) return;
    if (state.code === '') return ctx.message.info('请输入验证码');
    state.codeBtnLoading = true;
    try {
      const { data } = await ctx.http.api('checkPayPwdCode', { code: state.code });
      if (ctx.closed()) return;
      if (isSuccess(data)) {
        state.forgot = false;
        restart('new');
        pin.openKeypad();
      } else ctx.message.info(data?.msg ?? '');
    } catch {
      // Reported by the client.
    } finally {
      state.codeBtnLoading = false;
    }
  };

  return {
    state,
    ...pin,
    countdown: countdown.state,
    codeLabel: countdown.label,
    maskedMobile: computed(() => maskMobile(state.mobile)),
    prompt: computed(() => (state.step === '' ? '' : STEP_PROMPTS[state.step])),
    /** The code goes to the bound number; nothing typed is checked first. */
    sendCode: () => countdown.send(state.mobile, PAY_PWD_SMS_EVENT, 'none'),
    openForgot,
    closeForgot,
    submitCode,
  };
}
