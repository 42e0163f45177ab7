import { computed, reactive, type ComputedRef } from 'vue';
import type { PageContext } from './page';
import { validate } from './validate';

/** How a page checks the number before asking for a code. */
export type PhoneCheck = 'full' | 'none' | 'late';

export interface Countdown {
  state: { verCodeBtnLoading: boolean; beginning: boolean; time: number };
  /** A ref, so that a view's template reads it as the text itself. */
  label: ComputedRef<string>;
  send(phone: string, event: string, check?: PhoneCheck): Promise<void>;
  stop(): void;
}

/** The SMS code button: one request, then 61 seconds before the next. */
export function useVerCodeCountdown(ctx: PageContext): Countdown {
  const state = reactive({ verCodeBtnLoading: false, beginning: false, time: 60 });
  let timer: number | null = null;

  const stop = (): void => {
    ctx.clock.clearInterval(timer);
    timer = null;
  };
  ctx.onUnload(stop);

  const send = async (phone: string, event: string, check: PhoneCheck = 'full'): Promise<void> => {
    if (state.verCodeBtnLoading) return;
    if (check === 'full' && !validate(phone, 'phone')) {
      ctx.message.info('请正确输入手机号');
      return;
    }
    if (state.beginning) return;
    if (check === 'late' && !validate(phone, 'phone')) {
      ctx.message.info('请正确输入手机号');
      return;
    }
    state.verCodeBtnLoading = true;
    try {
      const { data } = await ctx.http.api('aliSend', { mobile: phone, event });
      state.verCodeBtnLoading = false;
      // A page closed while the request ran has no button left to count down on.
      if (ctx.closed()) return;
      const body = data as { code: unknown; msg?: string };
      if (Number(body?.code) !== 1) {
        ctx.message.info(body?.msg ?? '');
        return;
      }
      ctx.message.info(`验证码已发送至手机${phone}请注意查收`);
      state.beginning = true;
      stop();
      timer = ctx.clock.setInterval(() => {
        if (state.time === 0) {
          stop();
          state.beginning = false;
          state.time = 60;
        } else {
          state.time -= 1;
        }
      }, 1000);
    } catch {
      state.verCodeBtnLoading = false;
    }
  };

  const label = computed(() => (state.beginning ? `倒计时${state.time}s` : '获取验证码'));
  return { state, label, send, stop };
}
