import { computed, reactive, shallowRef } from 'vue';
import { isSuccess, type Order, type OrderSync } from '@orvanta/contract';
import { LOGIN_PAGE_URL } from '../../base/config';
import type { PageContext } from '../../core/page';
import { createPagedList, footerState, type FooterState } from '../../core/paged-list';
import type { ActionState } from '../../domain/order-actions';
import { followQueue } from '../../domain/queued';
import { BOARD_TABS, POOL_STATUS, same, type OrderAction } from '../../domain/order-rules';
import { fetchLater } from '../../ui/views';
import type { BoardHandlers } from './board-handlers';

type HandlersCode = Pick<typeof import('./board-handlers'), 'boardHandlers'>;
/** Within this distance of the top, arriving orders join the list at once. */
export const AT_TOP_PX = 80;

/**
 * Notices about the board's rows from the detail pages (a pick-up, a delivery, a removal), and
 * from the platform (an order taken back).
 */
const NOTICES = ['DOGET_GOODS', 'DO_SEND', 'DEL_ORDER', 'ORDER_RELEASED'];

/**
 * The board: its tabs and their lists, kept up to date. What it does on a tap or a notice
 * (board-handlers) is not needed to draw the first cards: that code is fetched once the first
 * screen is up, unless given at hand (tests).
 */
export function useOrderBoard(ctx: PageContext, handlersAtHand?: HandlersCode) {
  const state = reactive({
    navStatus: BOARD_TABS,
    navAct: POOL_STATUS as number,
    keyWord: '',
  });

  const list = createPagedList<Order>(
    (page) =>
      state.navAct === POOL_STATUS
        ? ctx.http.api('waitReceipt', { page, status: state.navAct }).then((r) => {
            // What the pool shows is shown: a notice for one of these rings no more.
            r.data?.data?.data?.forEach((o) => ctx.sightings.saw(o.order_no));
            return r;
          })
        : ctx.http.api('orderList', { page, status: state.navAct, keywords: '' }),
    undefined,
    { keyOf: (o) => o.order_no },
  );

  /** The order actions' state: the cards draw it before the actions' code is in. */
  const busy = reactive<ActionState>({ busy: '', sending: false });

  // A refresh of the same tab keeps the old cards on screen until the new list is in, so
  // returning to the board or pulling down does not blank the list and jump the page. A rider
  // who had scrolled down gets as many pages again as were shown, so the cards the rider was
  // reading are still there.
  const heldRows = shallowRef<Order[]>([]);
  const refilling = shallowRef(false);
  let refillDepth = 1;
  let reloads = 0;

  /** How many pages the list shows, or will once the refill on its way is in. */
  const pagesShown = (): number =>
    refilling.value ? refillDepth : Math.max(1, list.state.page - 1);

  /** Where a tab was left: its depth and scroll offset, restored when it is chosen again. */
  const places = new Map<number, { depth: number; top: number }>();
  /** The offset the view scrolls to once a tab the rider came back to is filled again. */
  const restore = reactive({ top: 0, seq: 0 });

  function reload({
    keepRows = true,
    done,
    depth = keepRows ? pagesShown() : 1,
    then,
  }: {
    keepRows?: boolean;
    done?: () => void;
    depth?: number;
    then?: () => void;
  } = {}) {
    const mine = ++reloads;
    // The fresh list has them in their place.
    sync.incoming = [];
    departed.clear();
    const showing =
      list.state.listData.length && !refilling.value ? list.state.listData : heldRows.value;
    heldRows.value = keepRows ? [...showing] : [];
    refillDepth = depth;
    refilling.value = depth > 1;
    list.reset();
    const next = (): void =>
      void list.load(() => {
        const current = mine === reloads;
        const s = list.state;
        const answered = s.page > 1 || s.noListData;
        if (current && answered && !s.loadedAll && !s.noListData && s.page <= depth) {
          next();
          return;
        }
        if (current) {
          refilling.value = false;
          if (answered) heldRows.value = [];
          if (answered) then?.();
        }
        done?.();
      });
    next();
  }

  // An answer that came after the tap was told to wait changes the order on the platform: the
  // list is brought up to date in place.
  const queue = followQueue(ctx, () => {
    if (ctx.session.token) reload();
  });
  const shownRows = (): Order[] =>
    list.state.listData.length && !(refilling.value && heldRows.value.length)
      ? list.state.listData
      : heldRows.value;
  // The rows as listed, the very array a load appends to: a longer list is a change of the list
  // alone, not of the page around it. Each card shows its order as the queue will leave it
  // (`view`), worked out for the cards drawn only.
  const rows = computed<Order[]>(() => shownRows());
  /** Whether the list has no rows at all yet (the first page's spinner stands in for them). */
  const empty = computed(() => shownRows().length === 0);
  const footer = computed<FooterState>(() => {
    if (list.state.failed && !list.state.loadedAll) return 'error';
    // Old cards held over a refresh stand in for the list; rows of the new list replace them.
    if (shownRows() === heldRows.value && heldRows.value.length) return 'none';
    return footerState(list.state);
  });

  /** The retry line: the first page again when nothing came, else the page that failed. */
  function retry(): void {
    if (list.state.listData.length) void list.load();
    else reload();
  }

  function selectTab(status: number): void {
    const again = same(status, state.navAct);
    if (again) {
      reload();
      return;
    }
    places.set(state.navAct, { depth: pagesShown(), top: scrollTop });
    state.navAct = status;
    // The old tab's reply, if still on its way, belongs to a list that no longer exists: the
    // reset drops it, so the new tab never shows the old tab's orders. A tab the rider comes
    // back to is filled as deep as it was left, and scrolled to where it was.
    const left = places.get(status);
    places.delete(status);
    reload({
      keepRows: false,
      depth: left?.depth ?? 1,
      then: left
        ? () => {
            restore.top = left.top;
            restore.seq += 1;
          }
        : undefined,
    });
  }

  // What the board does on a tap or a notice: at once when its code is in. One that comes sooner
  // waits for the code, in turn; it is dropped only when the code cannot be fetched (as a request
  // that cannot be sent: the next tap asks again), or when the board has closed meanwhile.
  let handlers: BoardHandlers | null = null;
  let fetching: Promise<BoardHandlers> | null = null;
  const begin = (code: HandlersCode): BoardHandlers =>
    (handlers ??= code.boardHandlers(ctx, {
      busy,
      list: list.state,
      heldRows,
      shownRows,
      reload: () => reload(),
    }));
  function fetchHandlers(): Promise<BoardHandlers> {
    fetching ??= import('./board-handlers').then(begin, (error: unknown) => {
      fetching = null;
      throw error;
    });
    return fetching;
  }
  if (handlersAtHand) begin(handlersAtHand);
  else fetchLater(() => void fetchHandlers().catch(() => undefined));
  function handle(run: (code: BoardHandlers) => unknown): void {
    if (handlers) run(handlers);
    else
      fetchHandlers().then(
        (code) => {
          if (!ctx.closed()) run(code);
        },
        () => undefined,
      );
  }

  async function act(action: OrderAction, order: Order): Promise<void> {
    if (handlers) return handlers.act(action, order);
    // A tap before the code is in holds the other cards as a running action does, and a second
    // tap meanwhile is lost as it would be then; the action takes the hold over once it starts.
    if (busy.busy) return;
    busy.busy = order.order_no || '-';
    const code = await fetchHandlers().catch(() => null);
    busy.busy = '';
    if (code && !ctx.closed()) await code.act(action, order);
  }

  // Catching up: the changes since the cursor the last answer gave, applied in place. Orders
  // that arrive while the rider is scrolled down wait in the pill rather than push the cards
  // under the rider's finger.
  const sync = reactive({ incoming: [] as Order[] });
  let cursor = '';
  let scrollTop = 0;
  let syncing = false;
  let syncAgain = false;

  async function catchUp(): Promise<void> {
    if (!ctx.session.token) return;
    if (syncing) {
      syncAgain = true;
      return;
    }
    syncing = true;
    try {
      do {
        syncAgain = false;
        const reply = (await ctx.http.api('syncOrders', { cursor })).data;
        if (ctx.closed() || !isSuccess(reply) || !reply.data) return;
        const first = cursor === '';
        cursor = String(reply.data.cursor ?? '');
        if (reply.data.reset) {
          if (!first) reload();
        } else if (!first) {
          applyChanges(reply.data);
        }
      } while (syncAgain);
    } catch {
      // Reported by the client; the next catch-up starts from the same cursor.
    } finally {
      syncing = false;
    }
  }

  function applyChanges(changes: OrderSync): void {
    const listed = list.state.listData;
    for (const row of changes.held ?? []) {
      const shown = listed.find((o) => same(o.order_no, row.order_no));
      if (shown) Object.assign(shown, row);
    }
    // Pool changes concern the pool tab; the rider's own tabs follow their held rows.
    if (state.navAct !== POOL_STATUS) return;
    for (const no of changes.pool?.removed ?? []) departed.add(String(no));
    sync.incoming = sync.incoming.filter((o) => !departed.has(String(o.order_no)));
    // A card taken out above the rider's finger would move the list under it: orders that left
    // the pool go once the rider is back at the top.
    if (scrollTop <= AT_TOP_PX) dropDeparted();
    const known = new Set(
      [...list.state.listData, ...heldRows.value, ...sync.incoming].map((o) => String(o.order_no)),
    );
    const fresh = (changes.pool?.added ?? []).filter((o) => !known.has(String(o.order_no)));
    if (!fresh.length) return;
    fresh.forEach((o) => ctx.sightings.saw(o.order_no));
    if (scrollTop <= AT_TOP_PX) insertAtTop(fresh);
    else sync.incoming = [...fresh, ...sync.incoming];
  }

  function insertAtTop(rows: Order[]): void {
    list.state.listData.unshift(...rows);
    list.state.noListData = false;
  }

  /** The pill: the waiting orders join the top of the list (the view scrolls up to them). */
  function showIncoming(): void {
    const rows = sync.incoming;
    sync.incoming = [];
    dropDeparted();
    insertAtTop(rows);
  }

  /** Orders that left the pool since the board last showed it as it is. */
  const departed = new Set<string>();

  function dropDeparted(): void {
    if (!departed.size) return;
    const gone = new Set(departed);
    departed.clear();
    const keep = (o: Order) => !gone.has(String(o.order_no));
    list.state.listData = list.state.listData.filter(keep);
    heldRows.value = heldRows.value.filter(keep);
  }

  const unsubscribe: (() => void)[] = [];

  function subscribe(): void {
    // The detail page has grabbed an order: the pool has changed.
    unsubscribe.push(ctx.events.on('GET_ORDER', () => reload()));
    // Back from the background, from a lost network or a broken push channel, or a notice of a
    // new order: the board may have missed changes.
    for (const event of ['APP_SHOW', 'NETWORK_ON', 'PUSH_RECONNECT', 'NEW_ORDER'])
      unsubscribe.push(ctx.events.on(event, () => void catchUp()));
    for (const event of NOTICES)
      unsubscribe.push(
        ctx.events.on(event, (payload) => handle((code) => code.notice(event, payload))),
      );
  }

  ctx.onLoad(() => {
    if (!ctx.session.token) {
      ctx.router.redirect(LOGIN_PAGE_URL);
      return;
    }
    subscribe();
    void catchUp();
  });
  ctx.onShow(() => {
    if (ctx.session.token) reload();
  });
  ctx.onPageScroll((top) => {
    scrollTop = top;
    if (top <= AT_TOP_PX) dropDeparted();
  });
  // The rider pulls down at the top of the list: the first page, fresh.
  ctx.onPullDownRefresh(() => reload({ depth: 1, done: () => ctx.stopPullDownRefresh() }));
  ctx.onReachBottom(() => void list.load());
  // A closed board (the rider signed out and in again) must not keep reloading a dead list.
  ctx.onUnload(() => unsubscribe.splice(0).forEach((off) => off()));

  return {
    state,
    list: list.state,
    rows,
    empty,
    view: <T extends Order>(order: T): T => queue.view(order),
    footer,
    busy,
    pending: queue.pending,
    incoming: computed(() => sync.incoming.length),
    showIncoming,
    restore,
    isPool: computed(() => state.navAct === POOL_STATUS),
    selectTab,
    retry,
    act,
    search: (): void => {
      const keyWord = state.keyWord;
      handle((code) => code.search(keyWord));
    },
    openDetail: (order: Order, row?: number): void => handle((code) => code.openDetail(order, row)),
    openMap: (order: Order, type: 'star' | 'end'): void =>
      handle((code) => code.openMap(order, type)),
    navigate: (order: Order, type: 'star' | 'end'): void =>
      handle((code) => code.navigate(order, type)),
    dial: (phone: unknown): void => handle((code) => code.dial(phone)),
  };
}

export type OrderBoard = ReturnType<typeof useOrderBoard>;
