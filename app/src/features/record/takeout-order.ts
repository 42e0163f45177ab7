import { computed, reactive } from 'vue';
import {
  isSuccess,
  type ApiKey,
  type ApiResponse,
  type Order,
  type OrderGoods,
} from '@orvanta/contract';
import { navigateTo } from '../../core/map-apps';
import type { PageContext } from '../../core/page';
import { popupConfirm, systemModal } from '../../domain/order-actions';
import { handoverParams, needsHandover, type HandoverParams } from '../../domain/handover';
import { dial, stopOf } from '../../domain/order-links';
import { same } from '../../domain/order-rules';
import { followQueue } from '../../domain/queued';
import { REPORT_ROUTE, reportLines } from '../../domain/order-reports';
import { buildUrl } from '../../core/registry';

export type TakeoutAction = 'grab' | 'pickUp' | 'deliver' | 'remove';

/** The shop order states that offer an action, and its button. */
export const TAKEOUT_BUTTONS: { status: number; action: TakeoutAction; text: string }[] = [
  { status: 2, action: 'grab', text: '立即接单' },
  { status: 3, action: 'pickUp', text: '确认取货' },
  { status: 4, action: 'deliver', text: '确认送达' },
  { status: 8, action: 'remove', text: '删除订单' },
];

const STEPS: Record<
  TakeoutAction,
  { key: ApiKey; question: string; event: string; popup: boolean; toastAlways: boolean }
> = {
  grab: {
    key: 'acceptOrder',
    question: '立即接收此单',
    event: 'GET_ORDER',
    popup: false,
    toastAlways: false,
  },
  pickUp: {
    key: 'confirm_order',
    question: '是否确认取货',
    event: 'DOGET_GOODS',
    popup: true,
    toastAlways: false,
  },
  deliver: {
    key: 'confirm_service',
    question: '是否确认已送达',
    event: 'DO_SEND',
    popup: true,
    toastAlways: true,
  },
  remove: {
    key: 'delete_order',
    question: '是否删除该订单',
    event: 'DEL_ORDER',
    popup: true,
    toastAlways: true,
  },
};

/** A deleted order is no longer answered by the server; the page then shows it as deleted. */
const DELETED = { status: 5, status_txt: '已删除' };

export interface Customer {
  avatar?: string;
  nickname?: string;
  mobile?: string;
  [field: string]: unknown;
}

/** The first three characters of a phone number, and its eighth to eleventh. */
export function phoneParts(mobile: unknown): { numberLeft: string; numberRight: string } {
  const text = mobile == null ? '' : String(mobile);
  return { numberLeft: text.slice(0, 3), numberRight: text.slice(7, 11) };
}

const EARTH_RADIUS_M = 6371008.8;

function lngLat(text: unknown): [number, number] | null {
  const parts = typeof text === 'string' ? text.split(',').map(Number) : [];
  if (parts.length !== 2 || !parts.every(Number.isFinite)) return null;
  return [parts[0]!, parts[1]!];
}

/**
 * The order's whole distance in kilometres, as the order carries it in `total_distance`. Only an
 * order without that field gets a figure of our own: from its first stop to its destination as
 * the crow flies, which is shorter than the way ridden. Empty when neither is known.
 */
export function orderKilometres(
  order: Pick<Order, 'service_coordinate' | 'send_coordinate'> & { total_distance?: unknown },
): string {
  const given = order.total_distance;
  if (given != null && given !== '') return String(given);
  const a = lngLat(order.service_coordinate);
  const b = lngLat(order.send_coordinate);
  if (!a || !b) return '';
  const rad = Math.PI / 180;
  const dLat = (b[1] - a[1]) * rad;
  const dLng = (b[0] - a[0]) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(a[1] * rad) * Math.cos(b[1] * rad) * Math.sin(dLng / 2) ** 2;
  const metres = 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
  return (metres / 1000).toFixed(2);
}

export function useTakeoutOrder(ctx: PageContext) {
  const state = reactive({
    orderNo: '',
    index_: '',
    detailData: {} as Partial<Order>,
    userData: {} as Customer,
    goodsData: [] as OrderGoods[],
    numberLeft: '',
    numberRight: '',
    loaded: false,
    /** The refusal of a first load, shown in place of an order that never came. */
    loadError: '',
    /** The first load failed in transport: the page offers to ask again. */
    loadFailed: false,
    busy: false,
  });
  const popup = popupConfirm(ctx);
  const modal = systemModal(ctx);
  /** Set while the rider's deletion is on its way, and kept once it went through. */
  let deleting = false;
  /** Only the latest load may fill the page: a slow earlier reply would show an older state. */
  let loads = 0;

  async function loadOrder(): Promise<void> {
    const mine = ++loads;
    state.loadFailed = false;
    try {
      const reply = (await ctx.http.api('getOrderDetail', { order_no: state.orderNo })).data;
      if (mine !== loads || ctx.closed()) return;
      if (isSuccess(reply) && reply.data && typeof reply.data === 'object') {
        const order = reply.data;
        state.detailData = order;
        state.userData = (order.user ?? {}) as Customer;
        state.goodsData = Array.isArray(order.goods) ? order.goods : [];
        Object.assign(state, phoneParts(state.userData.mobile));
        state.loaded = true;
      } else if (deleting) {
        // The deletion's own toast stays; the order is shown as what it now is.
        state.detailData = { ...state.detailData, ...DELETED };
      } else {
        ctx.message.info(reply?.msg ?? '');
        if (!state.loaded) state.loadError = reply?.msg ?? '';
      }
    } catch {
      // Reported by the client; the screen keeps what it showed, and an order that never came
      // is asked for again on a tap.
      if (mine === loads && !state.loaded) state.loadFailed = true;
    }
  }

  /** Pick-up and delivery go through the queue of actions that wait; the others go now. */
  /** `params`: the order number with what the hand-over asked for (a code, a photo). */
  async function send(
    action: TakeoutAction,
    params: HandoverParams & { order_no: string },
  ): Promise<ApiResponse | 'queued' | null> {
    const step = STEPS[action];
    if (step.key === 'confirm_order' || step.key === 'confirm_service') {
      const outcome = await ctx.actions.submit(step.key, params);
      return outcome.kind === 'queued' ? 'queued' : outcome.reply;
    }
    const stamped = { ...params, ...ctx.actions.stamp() };
    return ((await ctx.http.api(step.key, stamped)).data ?? null) as ApiResponse | null;
  }

  async function act(action: TakeoutAction): Promise<void> {
    if (state.busy) return;
    const step = STEPS[action];
    state.busy = true;
    try {
      const extra = needsHandover(action, state.detailData)
        ? await handoverParams(ctx, action, state.detailData)
        : {};
      if (!extra) return;
      const yes = step.popup ? await popup.confirm(step.question) : await modal(step.question);
      if (!yes) return;
      const orderNo = String(state.detailData.order_no ?? state.orderNo);
      // The show after the pop-up reloads the order while the deletion travels; if the deletion
      // gets there first, that reload is refused, and the deletion's own message must be the one.
      if (action === 'remove') deleting = true;
      const reply = await send(action, { ...extra, order_no: orderNo });
      if (action === 'remove') deleting = isSuccess(reply === 'queued' ? null : reply);
      // A step waiting for the network shows the order moved on, with its mark, at once.
      if (!reply || reply === 'queued') return;
      if (step.toastAlways || !isSuccess(reply)) ctx.message.info(reply.msg);
      if (!isSuccess(reply)) return;
      void loadOrder();
      if (action === 'grab') ctx.events.emit(step.event);
      else ctx.events.emit(step.event, { inde: state.index_, order_no: orderNo });
    } catch {
      // Reported by the client.
      if (action === 'remove') deleting = false;
    } finally {
      state.busy = false;
    }
  }

  // An answer that came after the tap was told to wait has changed the order: shown anew.
  const queue = followQueue(ctx, () => void loadOrder());
  /** The order as drawn: moved on by a step that waits for the network. */
  const order = computed(() => queue.view(state.detailData, true));
  const pending = computed(() => queue.pending(state.detailData.order_no ?? state.orderNo));

  const button = computed(
    () => TAKEOUT_BUTTONS.find((b) => same(order.value.status, b.status)) ?? null,
  );

  ctx.onLoad((query) => {
    state.orderNo = query.orderId ?? '';
    state.index_ = query.index ?? '';
  });
  ctx.onShow(() => {
    // Back from the pop-up without an answer (the back key) counts as a cancel.
    popup.settle();
    void loadOrder();
  });

  // The order is loaded on every show, so a report filed meanwhile comes with it.
  const canReport = computed(() => [3, 4].some((code) => same(state.detailData.status, code)));
  const reports = computed(() => (state.detailData.reports ?? []).map(reportLines));
  const openReport = (): void => {
    ctx.router.push(
      buildUrl(REPORT_ROUTE, { orderId: state.detailData.order_no ?? state.orderNo }),
    );
  };

  /** Orders still on their way show their state in the accent colour; closed ones in grey. */
  const active = computed(() => [2, 3, 4].some((code) => same(order.value.status, code)));

  return {
    state,
    order,
    pending,
    button,
    active,
    maskedPhone: computed(() =>
      state.userData.mobile ? `${state.numberLeft}****${state.numberRight}` : '',
    ),
    avatar: computed(() =>
      state.userData.avatar ? ctx.assembleImgSrc(state.userData.avatar) : '',
    ),
    remark: computed(() => state.detailData.remark || '无'),
    totalPrice: computed(() => String(state.detailData.order_total_price ?? '')),
    kilometres: computed(() => orderKilometres(state.detailData as Order)),
    act,
    retry: () => void loadOrder(),
    canReport,
    reports,
    openReport,
    navigate: (type: 'star' | 'end') => navigateTo(ctx, stopOf(state.detailData, type)),
    dial: (phone: unknown) => dial(ctx, phone),
  };
}

export type TakeoutOrder = ReturnType<typeof useTakeoutOrder>;
