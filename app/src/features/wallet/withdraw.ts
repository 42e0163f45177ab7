/*
 * Holds the state of the withdrawal form and decides where a submitted amount goes next. Loading
 * the page copies the balance from the session and fetches the minimum and the payout accounts;
 * both are fetched again on each `bindCount` event until the page unloads. The accounts reply also
 * picks a payout way. A tap checks the amount for format, balance, minimum and way, in that order,
 * and the first failure ends it with a message. An amount that passes replaces the form with the
 * password entry or the password setup page.
 */
import { computed, reactive } from 'vue';
import { isSuccess } from '@orvanta/contract';
import type { PageContext } from '../../core/page';
import { buildUrl } from '../../core/registry';
import { CHOICE_ROUTE, type PayoutAccount } from './accounts';
import { amountMaxlength, amountText, toFen } from './amount';

export const INPUT_PWD_ROUTE = 'pages/index/InputPwd/index';
export const SET_PAY_PWD_ROUTE = 'pagecenter/pages/my/setting_pay_password/index';

/**
 * Empty until an account reply or the user picks one; 1 goes with `zhiData` and 2 with `wxData`.
 */
export type Way = '' | 1 | 2;

export function useWithdraw(ctx: PageContext) {
  const state = reactive({
    inp_num: '',
    selWay: '' as Way,
    total_money: '' as string | number,
    minMoney: '' as string | number,
    zhiData: null as PayoutAccount | null,
    wxData: null as PayoutAccount | null,
    wayList: [] as PayoutAccount[],
  });
  const maxlength = computed(() => amountMaxlength(state.inp_num));
  let unsubscribe: (() => void) | null = null;

  const getMinMoney = async (): Promise<void> => {
    try {
      const { data } = await ctx.http.api('getMinMoney');
      // A reply can arrive after the page has closed; it must then neither change the state nor
      // show a message.
      if (ctx.closed()) return;
      if (isSuccess(data)) state.minMoney = data.data?.minMoney ?? '';
      else ctx.message.info(data?.msg ?? '');
    } catch {
      // Reported by the client; the previous minimum stays.
    }
  };

  const judge = async (): Promise<void> => {
    try {
      const { data } = await ctx.http.api('storeWithdrawCheck', { type: '4' });
      if (ctx.closed()) return;
      if (!isSuccess(data)) {
        ctx.message.info(data?.msg ?? '');
        return;
      }
      const list = Array.isArray(data.data) ? data.data : [];
      state.wayList = list;
      // The last way in the list is the one chosen at first; a bank card is no way here.
      for (const record of list) {
        // Text and number are treated alike, so 2 and '2' match. A type other than 1 or 3 lands in
        // `wxData`.
        const type = String(record?.type);
        if (type === '1') {
          state.zhiData = record;
          state.selWay = 1;
        } else if (type !== '3') {
          state.wxData = record;
          state.selWay = 2;
        }
      }
    } catch {
      // Reported by the client; the previous accounts stay.
    }
  };

  const refresh = (): void => {
    void getMinMoney();
    void judge();
  };

  ctx.onLoad(() => {
    // Read once on load: a later change of the session's balance does not reach `total_money`
    // while this form stays open.
    const money = ctx.session.userInfo?.money;
    state.total_money = money == null ? '' : money;
    unsubscribe = ctx.events.on('bindCount', refresh);
    refresh();
  });
  // A closed form hears no more of the binding screens.
  ctx.onUnload(() => {
    unsubscribe?.();
    unsubscribe = null;
  });

  const refuse = (text: string): void => ctx.message.info(text);

  const tiXian_click = (): void => {
    // The form has already replaced itself; a late second tap must not replace the next screen.
    if (ctx.closed()) return;
    if (state.inp_num === '') return refuse('请输入提现金额');
    const amount = toFen(state.inp_num);
    // Null is unreadable text and 0 a well-formed amount of nothing; '1.2.3' and '0.00' get the
    // same message.
    if (amount === null || amount <= 0) return refuse('请输入正确的提现金额');
    // An empty or unreadable balance counts as 0 and so refuses any positive amount. With a
    // balance of 9.5, an amount of 10 is 1000 against 950 fen.
    if (amount > (toFen(state.total_money) ?? 0)) return refuse('余额不足');
    // An empty minimum, as before the first good reply, sets no lower limit. A minimum of 10 is
    // 1000 fen, so 9.99 is refused and 10 passes.
    const min = state.minMoney === '' ? null : toFen(state.minMoney);
    if (min !== null && amount < min) return refuse(`最小提现金额不能小于￥${state.minMoney}`);
    if (state.selWay === '') return refuse('请选择提现方式');
    // `Number` accepts the flag as 1 or '1'; a missing one becomes NaN and leads to the setup
    // page.
    if (Number(ctx.session.userInfo?.is_pay_pwd) === 1) {
      ctx.router.redirect(
        buildUrl(INPUT_PWD_ROUTE, {
          money: amountText(state.inp_num),
          type: state.selWay,
        }),
      );
    } else {
      ctx.router.redirect(buildUrl(SET_PAY_PWD_ROUTE, { type: 0 }));
    }
  };

  return {
    state,
    maxlength,
    hasWays: computed(() => state.zhiData !== null || state.wxData !== null),
    setAmount: (text: string) => {
      state.inp_num = text;
    },
    clear: () => {
      state.inp_num = '';
    },
    /** Copies the balance as received, with all its decimals. */
    withdrawAll: () => {
      state.inp_num = String(state.total_money);
    },
    seleWay: (way: 1 | 2) => {
      state.selWay = way;
    },
    chooseWay: () => ctx.handleJump({ currentTarget: { dataset: { url: CHOICE_ROUTE } } }),
    tiXian_click,
  };
}

export type WithdrawModel = ReturnType<typeof useWithdraw>;
