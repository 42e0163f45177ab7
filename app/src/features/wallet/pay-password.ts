import { reactive } from 'vue';
import { isSuccess } from '@orvanta/contract';
import type { PageContext } from '../../core/page';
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

/** Sets the pay password for the first time (`type` 0) or replaces it. */
export function useSettingPayPassword(ctx: PageContext) {
  const state = reactive({ type: '' as string, title: '修改提现密码' });
  let leaving = false;

  const change_pwd = async (pin: string): Promise<void> => {
    try {
      const { data } = await ctx.http.api('setPwd', { pay_pwd: pin });
      ctx.message.info(data?.msg ?? '');
      if (isSuccess(data) && !leaving) {
        leaving = true;
        ctx.clock.setTimeout(() => ctx.back(), SET_PWD_BACK_MS);
      }
    } catch {
      // Reported by the client.
    }
  };

  const pin = usePin(ctx, (text) => void change_pwd(text));
  ctx.onLoad((query) => {
    state.type = query?.type === undefined ? '' : String(query.type);
    state.title = state.type !== '' && Number(state.type) === 0 ? '设置提现密码' : '修改提现密码';
    ctx.setTitle(state.title);
  });

  return { state, ...pin };
}
