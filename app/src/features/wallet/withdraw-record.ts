import { computed } from 'vue';
import type { PageContext } from '../../core/page';
import { createPagedList, footerState } from '../../core/paged-list';
import type { MoneyLogRecord } from './wallet';

/** The whole money log, page by page; coming back to the page continues with the next page. */
export function useWithdrawRecord(ctx: PageContext) {
  const list = createPagedList<MoneyLogRecord>((page) => ctx.http.api('storeCountData', { page }));
  const getList = (): Promise<void> => list.load();

  ctx.onShow(() => void getList());
  ctx.onReachBottom(() => void getList());

  return {
    state: list.state,
    footer: computed(() => footerState(list.state)),
    getList,
    retry: () => void list.retry(),
  };
}
