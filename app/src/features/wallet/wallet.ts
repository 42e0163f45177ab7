import { reactive } from 'vue';
import { isSuccess, type MoneyLogRecord } from '@orvanta/contract';
import type { PageContext } from '../../core/page';
import { CHOICE_ROUTE } from './accounts';

export const WITHDRAW_ROUTE = 'pages/index/withdraw/withdraw';

export type { MoneyLogRecord };

export function useWallet(ctx: PageContext) {
  const state = reactive({ money_: '', listData: [] as MoneyLogRecord[] });

  const getList = async (): Promise<void> => {
    try {
      const { data } = await ctx.http.api('storeCountData', {
        page: 1,
      });
      if (isSuccess(data) && !ctx.closed()) {
        state.listData = Array.isArray(data.data?.data) ? data.data.data : [];
      }
    } catch {
      // Reported by the client; the rows shown stay.
    }
  };

  const getUserInfo = async (): Promise<void> => {
    try {
      const { data } = await ctx.http.api('getUserInfo');
      const userinfo = data?.data?.userinfo;
      if (!isSuccess(data) || !userinfo) {
        ctx.message.info(data?.msg ?? '');
        return;
      }
      // Held in memory only: the stored copy is written by the pages that own the record.
      ctx.session.userInfo = userinfo;
      state.money_ = userinfo.money == null ? '' : String(userinfo.money);
    } catch {
      // Reported by the client; the balance shown stays.
    }
  };

  ctx.onShow(() => {
    void getList();
    void getUserInfo();
  });
  // A second tap while the next page slides in would open it twice, and the flow's way back
  // would then land on the spare form rather than here.
  ctx.onNavButton(() => {
    if (ctx.isActive()) ctx.router.push(CHOICE_ROUTE);
  });

  return {
    state,
    /** Through the shared jump, so its login guard applies. */
    withdraw: () => {
      if (ctx.isActive()) ctx.handleJump({ currentTarget: { dataset: { url: WITHDRAW_ROUTE } } });
    },
  };
}

export type WalletModel = ReturnType<typeof useWallet>;
