import { computed, reactive } from 'vue';
import { isSuccess } from '@orvanta/contract';
import { SPEAK_NEW_ORDERS } from '../../base/storage-keys';
import type { PageContext } from '../../core/page';

/** The reply of `getStatus`. */
export interface RiderStatus {
  work_status?: number | string;
  number?: number | string;
  total_number?: number | string;
}

export const UNLOCK_AFTER_MS = 2000;
export const NO_CHINESE_VOICE = '本机没有中文语音，新订单只响铃提醒';

function readSpeak(ctx: PageContext): boolean {
  try {
    return ctx.host.storage.get(SPEAK_NEW_ORDERS) !== false;
  } catch {
    return true;
  }
}

/** The order-taking settings: the day's count and the two work-state buttons. */
export function useGetorderSet(ctx: PageContext) {
  const state = reactive({
    orderSta: 0,
    riderSta: {} as RiderStatus,
    lock: 1,
    /** "语音播报新订单": on unless the rider turned it off. */
    speak: readSpeak(ctx),
    /** Whether the phone has a Chinese voice; null until known. */
    voice: null as boolean | null,
  });
  void ctx.host.speech.hasChineseVoice().then(
    (has) => (state.voice = has),
    () => (state.voice = false),
  );

  const setSpeak = (on: boolean): void => {
    state.speak = on;
    try {
      ctx.host.storage.set(SPEAK_NEW_ORDERS, on);
    } catch {
      ctx.message.info('设置保存失败，请重试');
      state.speak = !on;
    }
  };
  let unlockTimer: number | null = null;
  /** Counts the rider's changes, so that a status read before a tap does not undo it. */
  let changes = 0;

  const getSta = async (): Promise<void> => {
    const before = changes;
    try {
      const { data } = await ctx.http.api('getStatus');
      if (isSuccess(data) && data.data) {
        if (before === changes) state.orderSta = Number(data.data.work_status);
        state.riderSta = data.data;
      } else {
        ctx.message.info(data?.msg ?? '');
      }
    } catch {
      // Reported by the client; the state shown stays.
    }
  };

  /**
   * A refused change keeps the buttons locked until the screen is opened anew, so that the
   * rider does not hammer a request the platform has just turned down. A change lost on the
   * way (a dropped connection) was never answered: the highlight goes back to where it was and
   * the buttons may be used again once the network is back.
   */
  const changeSta = async (sta: 0 | 1): Promise<void> => {
    if (state.lock !== 1) return;
    state.lock = 0;
    const before = state.orderSta;
    state.orderSta = sta;
    changes += 1;
    try {
      const { data } = await ctx.http.api('editStatus', { status: sta });
      if (isSuccess(data)) {
        unlockTimer = ctx.clock.setTimeout(() => {
          state.lock = 1;
        }, UNLOCK_AFTER_MS);
        ctx.events.emit('UPDATA_STA', { sta });
      }
      ctx.message.info(data?.msg ?? '');
    } catch {
      // Reported by the client.
      if (state.orderSta === sta) state.orderSta = before;
      state.lock = 1;
    }
  };

  ctx.onShow(() => void getSta());
  ctx.onUnload(() => ctx.clock.clearTimeout(unlockTimer));

  const figure = (value: unknown): string =>
    value === undefined || value === null ? '' : String(value);

  return {
    state,
    count: computed(() => ({
      number: figure(state.riderSta.number),
      total: figure(state.riderSta.total_number),
    })),
    statusBarHeight: ctx.host.system.statusBarHeight,
    changeSta,
    setSpeak,
    back: () => ctx.back(),
  };
}
