import { reactive } from 'vue';
import { isSuccess, type CampusRow } from '@orvanta/contract';
import type { PageContext } from '../../core/page';
import { createPagedList, emptyPagedState, pageOf } from '../../core/paged-list';
import { withRiderToken } from './borrowed-token';

export const CAMPUS_PAGE_SIZE = 20;

export type CampusListRow = CampusRow & { is_checked: boolean };

/**
 * The campus chooser: a searchable list, 20 at a time, that hands the tapped campus back. A page
 * shorter than 20 ends the list (the reply's page count is not read); a refused or failed page
 * shows the retry line and is asked for again by a retry or the next reach of the bottom.
 */
export function useSchool(ctx: PageContext) {
  const state = reactive({
    type: '',
    keyword: '',
    ...emptyPagedState<CampusListRow>(),
    get commentLoadedAll(): boolean {
      return this.loadedAll;
    },
    get noCommentLists(): boolean {
      return this.noListData;
    },
  });

  const list = createPagedList<CampusListRow>(
    async (page) => {
      const response = await withRiderToken(ctx, () =>
        ctx.http.api(
          'getCampusList',
          { page, keyword: state.keyword, size: CAMPUS_PAGE_SIZE },
          { method: 'POST' },
        ),
      );
      const reply = response.data;
      const rows =
        isSuccess(reply) && !Array.isArray(reply.data)
          ? (reply.data?.data ?? []).map((row) => ({ ...row, is_checked: false }))
          : undefined;
      return pageOf(response, rows);
    },
    state,
    { pageSize: CAMPUS_PAGE_SIZE },
  );

  const loadMore = (): Promise<void> => list.load();

  function restart(): void {
    list.reset();
    void loadMore();
  }

  const search = (text: string): void => {
    state.keyword = text;
    restart();
  };

  ctx.onLoad((query) => {
    state.type = query.type ?? '';
    if (query.key_word) {
      state.keyword = query.key_word;
      ctx.setNavSearch(query.key_word);
    }
    const off = ctx.events.on('COMMUNITY_ID_CHANGED_SEARCH_CHANGED', () => restart());
    ctx.onUnload(off);
    void loadMore();
  });
  ctx.onReachBottom(() => void loadMore());
  ctx.onNavSearch((text, confirmed) => {
    if (confirmed) search(text);
  });

  // The page is on its way out after the first tap; a second tap must not hand back another row.
  let chosen = false;
  const choose = (row: CampusListRow): void => {
    if (chosen || ctx.closed()) return;
    chosen = true;
    ctx.events.emit(state.type === 'index' ? 'indexChooseSchool' : 'indexAddressSchool', row);
    ctx.back();
  };

  return { state, loadMore, retry: () => void list.retry(), search, choose };
}

export type SchoolModel = ReturnType<typeof useSchool>;
