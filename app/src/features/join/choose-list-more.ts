import { reactive } from 'vue';
import { isSuccess } from '@orvanta/contract';
import type { PageContext } from '../../core/page';
import { SELECTED_LISTS } from '../../base/storage-keys';
import { withRiderToken } from './borrowed-token';
import type { ChosenArea } from './rider-auth';

/** The service areas of one city, searchable, chosen several at a time and handed back on "确定". */
export function useChooseListMore(ctx: PageContext) {
  const state = reactive({
    cityID: '',
    searchKeyWords: '',
    loaded: false,
    listData: [] as ChosenArea[],
    // Held apart from the list, in the order chosen, so a choice outlives a new search.
    selectedLists: [] as ChosenArea[],
  });
  let generation = 0;

  async function load(): Promise<void> {
    const mine = ++generation;
    state.listData = [];
    state.loaded = false;
    let reply;
    try {
      ({ data: reply } = await withRiderToken(ctx, () =>
        ctx.http.api('publicGetServiceArea', {
          city_id: state.cityID,
          type: 1,
          page: 0,
          keyword: state.searchKeyWords,
        }),
      ));
    } catch {
      // "加载中" stays: the client has said what went wrong.
      return;
    }
    if (mine !== generation || ctx.closed()) return;
    if (isSuccess(reply)) {
      const rows = Array.isArray(reply.data) ? reply.data : [];
      state.listData = rows.map((row) => ({ value: row.id, label: row.name, selected: false }));
    } else {
      ctx.message.info(reply?.msg ?? '');
    }
    state.loaded = true;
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

  return { state, load, search: load, isChosen, toggle, remove: toggle };
}

export type ChooseListMoreModel = ReturnType<typeof useChooseListMore>;
