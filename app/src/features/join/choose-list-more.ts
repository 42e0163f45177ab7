import { reactive } from 'vue';
import { isSuccess } from '@orvanta/contract';
import type { PageContext } from '../../core/page';
import { createPagedList, emptyPagedState, pageOf } from '../../core/paged-list';
import { SELECTED_LISTS } from '../../base/storage-keys';
import { withRiderToken } from './borrowed-token';
import type { ChosenArea } from './rider-auth';

/**
 * The service areas of one city, searchable, chosen several at a time and handed back on "确定".
 * The city's areas come in one reply; a refused or failed one shows the retry line.
 */
export function useChooseListMore(ctx: PageContext) {
  const state = reactive({
    cityID: '',
    searchKeyWords: '',
    ...emptyPagedState<ChosenArea>(),
    // Held apart from the list, in the order chosen, so a choice outlives a new search.
    selectedLists: [] as ChosenArea[],
    /** The last request has been answered with the areas. */
    get loaded(): boolean {
      return this.loadedAll;
    },
  });
  // Raised by every search, so the refusal of a search already replaced says nothing.
  let searches = 0;

  const list = createPagedList<ChosenArea>(async () => {
    const mine = searches;
    const response = await withRiderToken(ctx, () =>
      ctx.http.api('publicGetServiceArea', {
        city_id: state.cityID,
        type: 1,
        page: 0,
        keyword: state.searchKeyWords,
      }),
    );
    const reply = response.data;
    if (!isSuccess(reply)) {
      if (mine === searches && !ctx.closed()) ctx.message.info(reply?.msg ?? '');
      return pageOf<ChosenArea>(response, undefined);
    }
    const rows = Array.isArray(reply.data) ? reply.data : [];
    return pageOf(
      response,
      rows.map((row) => ({ value: row.id, label: row.name, selected: false })),
    );
  }, state);

  function load(): Promise<void> {
    searches += 1;
    list.reset();
    return list.load();
  }

  ctx.onLoad((query) => {
    try {
      const stored = ctx.host.storage.get<ChosenArea[]>(SELECTED_LISTS);
      state.selectedLists = Array.isArray(stored) ? stored.map((a) => ({ ...a })) : [];
    } catch {
      state.selectedLists = [];
    }
    state.cityID = query.id ?? '';
    void load();
  });

  // One hand-back per opening: a double tap on "确定" must not go back twice.
  let handedBack = false;
  ctx.onNavButton(() => {
    if (handedBack || ctx.closed()) return;
    handedBack = true;
    ctx.events.emit('CHOOSE_REGION_LIST_SUCCESS', {
      data: state.selectedLists.map((a) => ({ ...a })),
    });
    ctx.back();
  });

  const isChosen = (value: ChosenArea['value']): boolean =>
    state.selectedLists.some((a) => String(a.value) === String(value));

  const toggle = (area: ChosenArea): void => {
    const at = state.selectedLists.findIndex((a) => String(a.value) === String(area.value));
    if (at >= 0) state.selectedLists.splice(at, 1);
    else state.selectedLists.push({ value: area.value, label: area.label, selected: true });
  };

  return {
    state,
    load,
    search: load,
    retry: () => void list.retry(),
    isChosen,
    toggle,
    remove: toggle,
  };
}

export type ChooseListMoreModel = ReturnType<typeof useChooseListMore>;
