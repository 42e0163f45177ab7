import { computed, reactive } from 'vue';
import { isSuccess, type RepairCharge } from '@orvanta/contract';
import type { PageContext } from '../../core/page';
import { createPagedList, footerState } from '../../core/paged-list';
import { same } from '../../domain/order-rules';

/** Room for a whole amount; once a decimal is typed the input allows two of them. */
export const AMOUNT_MAX_LENGTH = 12;

/** The amount input's maximum length for what has been typed so far. */
export function amountMaxLength(payNum: string): number {
  const dot = payNum.indexOf('.');
  return dot >= 0 && payNum.length > dot + 1 ? dot + 3 : AMOUNT_MAX_LENGTH;
}

/** What the input keeps of a typed or pasted text: no more than its maximum length allows. */
export const clampAmount = (text: string): string => text.slice(0, amountMaxLength(text));

export function useRepairCost(ctx: PageContext) {
  const state = reactive({
    orderNo: '',
    payNum: '',
    submitting: false,
  });
  const list = createPagedList<RepairCharge>((page) =>
    ctx.http.api('money_list', { order_no: state.orderNo, page }),
  );

  function setPayNum(text: string): void {
    state.payNum = clampAmount(text);
  }

  async function submit(): Promise<void> {
    if (state.submitting) return;
    if (!state.payNum) {
      ctx.message.info('请输入维修费用');
      return;
    }
    state.submitting = true;
    try {
      const reply = (
        await ctx.http.api('addRepairsMoney', { order_no: state.orderNo, money: state.payNum })
      ).data;
      ctx.message.info(reply?.msg ?? '');
      // The new charge shows the next time the page is opened; the list is not reloaded here.
      if (isSuccess(reply)) state.payNum = '';
    } catch {
      // Reported by the client; the amount stays for another try.
    } finally {
      state.submitting = false;
    }
  }

  ctx.onLoad((query) => {
    state.orderNo = query.orderNo ?? '';
  });
  ctx.onShow(() => void list.load());
  ctx.onReachBottom(() => void list.load());

  return {
    state,
    list: list.state,
    footer: computed(() => footerState(list.state)),
    retry: () => void list.retry(),
    maxLength: computed(() => amountMaxLength(state.payNum)),
    highlighted: (charge: RepairCharge) => same(charge.status, 1),
    setPayNum,
    submit,
  };
}

export type RepairCost = ReturnType<typeof useRepairCost>;
