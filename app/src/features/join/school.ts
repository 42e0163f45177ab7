import { reactive } from 'vue';
import { isSuccess, type CampusRow } from '@orvanta/contract';
import type { PageContext } from '../../core/page';
import { withRiderToken } from './borrowed-token';

export const CAMPUS_PAGE_SIZE = 20;

export type CampusListRow = CampusRow & { is_checked: boolean };

/** The campus chooser: a searchable list, 20 at a time, that hands the tapped campus back. */
export function useSchool(ctx: PageContext) {
  const state = reactive({
    type: '',
    keyword: '',
    page: 1,
    allowLoadMore: true,
    commentLoadedAll: false,
    noCommentLists: false,
    listData: [] as CampusListRow[],
  });

  // Raised by every new search, so a page still on its way for an older one is dropped.
  let generation = 0;

  async function loadMore(): Promise<void> {
    if (!state.allowLoadMore || state.commentLoadedAll || state.noCommentLists) return;
    state.allowLoadMore = false;
    const page = state.page;
    const mine = generation;
    let reply;
    try {
      ({ data: reply } = await withRiderToken(ctx, () =>
        ctx.http.api(
          'getCampusList',
          { page, keyword: state.keyword, size: CAMPUS_PAGE_SIZE },
          { method: 'POST' },
        ),
      ));
    } catch {
      // Loading stops here until a new search starts the list again.
      return;
    }
    if (mine !== generation || ctx.closed()) return;
    if (!isSuccess(reply) || Array.isArray(reply.data)) {
      state.commentLoadedAll = true;
      if (page === 1) state.noCommentLists = true;
      return;
    }
    const rows = Array.isArray(reply.data?.data) ? reply.data.data : [];
    if (rows.length < CAMPUS_PAGE_SIZE) state.commentLoadedAll = true;
    if (rows.length === 0 && state.listData.length === 0) state.noCommentLists = true;
    state.listData.push(...rows.map((row) => ({ ...row, is_checked: false })));
    state.allowLoadMore = true;
    state.page += 1;
  }

  function restart(): void {
    generation += 1;
    state.listData = [];
    state.page = 1;
    state.allowLoadMore = true;
    state.commentLoadedAll = false;
    state.noCommentLists = false;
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

  return { state, loadMore, search, choose };
}

export type SchoolModel = ReturnType<typeof useSchool>;
