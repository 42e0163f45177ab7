import { computed, reactive } from 'vue';
import { isSuccess, type Order, type OrderReport } from '@orvanta/contract';
import { navigateTo } from '../../core/map-apps';
import type { PageContext } from '../../core/page';
import { buildUrl } from '../../core/registry';
import {
  DELIVER_QUESTION,
  GRAB_QUESTION,
  createActionRunner,
  systemModal,
} from '../../domain/order-actions';
import { CHAT_ROUTE, dial, mapUrl, stopOf } from '../../domain/order-links';
import { ORDER_REPORTED, REPORT_ROUTE, reportLines } from '../../domain/order-reports';
import { ACTION_TEXTS, same, type OrderAction } from '../../domain/order-rules';

/** The accent blue the title bar turns to, as red, green, blue. */
const BAR_RGB = '47, 123, 255';
/** Scroll offset, in layout pixels, at which the title bar is fully blue. */
const BAR_FULL_AT = 300;
const CLOSE_AFTER_MS = 500;
const LOADING_HIDE_MS = 100;
/** Categories whose customer wrote requirements instead of an order note. */
const REQUIREMENT_CATEGORIES = [6, 7, 8];
/** The detail of a shop order counts its states differently from the board. */
const SHOP_EARNED = [7, 8];

/**
 * The discount explanation is kept by the operator as simple HTML; the overlay shows it as plain
 * text, one paragraph a line, so no markup of it ever reaches the page.
 */
export function plainText(html: string): string {
  const entities: Record<string, string> = {
    nbsp: ' ',
    amp: '&',
    lt: '<',
    gt: '>',
    quot: '"',
    '#39': "'",
  };
  return html
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/(p|div|li|h[1-6])>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(nbsp|amp|lt|gt|quot|#39);/g, (entity, name: string) => entities[name] ?? entity)
    .replace(/\n{2,}/g, '\n')
    .trim();
}

export interface DetailButton {
  action: OrderAction;
  text: string;
}

const PICK_UP_QUESTION = '是否确认收货';
export const LOAD_FAILED = '订单加载失败，请检查网络后重试';

/**
 * The buttons an order offers here: shop orders (kind 1) and errand orders (kind 2) count
 * their states differently. "确认收货" and "确认取货" are both the pick-up.
 */
export function detailButtons(kind: unknown, status: unknown): DetailButton[] {
  const k = Number(kind);
  const s = status === '' || status == null ? NaN : Number(status);
  const buttons: DetailButton[] = [];
  if ((k === 1 && s === 2) || (k === 2 && s === 0))
    buttons.push({ action: 'grab', text: '立即抢单' });
  if ((k === 1 && s === 4) || (k === 2 && s === 2))
    buttons.push({ action: 'deliver', text: ACTION_TEXTS.deliver });
  if ((k === 1 && s === 6) || (k === 2 && s === 1))
    buttons.push({ action: 'pickUp', text: '确认收货' });
  if (k === 1 && s === 3) buttons.push({ action: 'pickUp', text: ACTION_TEXTS.pickUp });
  return buttons;
}

const NOTICES: Record<OrderAction, string> = {
  grab: 'GET_ORDER',
  pickUp: 'DOGET_GOODS',
  deliver: 'DO_SEND',
};

export function useOrderDetail(ctx: PageContext) {
  const state = reactive({
    orderNo: '',
    type_status: '',
    detailData: {} as Partial<Order>,
    isPutOn: 0,
    yhContent: '',
    yhShow: false,
    index_: '',
    backgroundColor: `rgba(${BAR_RGB}, 0)`,
    loaded: false,
    /** Why the order could not be shown: the server's refusal or a failed call; empty when fine. */
    loadError: '',
  });
  const actions = createActionRunner(ctx, systemModal(ctx));

  const order = computed(() => state.detailData);
  const isShop = computed(() => same(state.type_status, 1));
  const isErrand = computed(() => same(state.type_status, 2));
  const earned = computed(() => SHOP_EARNED.some((s) => same(order.value.status, s)));
  const byCustomer = computed(() => same(order.value.category_id, 6));
  const hasRequirements = computed(() =>
    REQUIREMENT_CATEGORIES.some((c) => same(order.value.category_id, c)),
  );

  const view = computed(() => ({
    distance: earned.value
      ? null
      : byCustomer.value
        ? { label: '用户距离我', metres: order.value.distance ?? '' }
        : { label: '商家距离我', metres: order.value.total_distance ?? '' },
    incomeLabel: earned.value ? '收入' : '预计收入',
    buttons: detailButtons(state.type_status, order.value.status),
    shopPicture: ctx.assembleImgSrc(order.value.store?.facade_image?.[0]),
    goods: (order.value.goods ?? []).map((g) => ({
      ...g,
      picture: ctx.assembleImgSrc(g.cover_image),
    })),
    payWay: same(order.value.pay_type, 1) ? '支付宝' : '微信',
    requirements: hasRequirements.value ? order.value.remarks || '暂无' : null,
    note: hasRequirements.value ? null : order.value.remark || '暂无备注',
  }));

  let loading = false;

  async function loadOrder(): Promise<void> {
    if (loading) return;
    loading = true;
    state.loadError = '';
    ctx.host.feedback.showLoading('加载中', true);
    const key = same(state.type_status, 1) ? 'getOrderDetail' : 'get_order_detail';
    try {
      const reply = (await ctx.http.api(key, { order_no: state.orderNo })).data;
      if (isSuccess(reply) && reply.data && typeof reply.data === 'object') {
        state.detailData = reply.data;
        state.loaded = true;
        ctx.clock.setTimeout(() => ctx.host.feedback.hideLoading(), LOADING_HIDE_MS);
      } else {
        // The veil goes first: the toast and the loading indicator share one place on screen.
        ctx.host.feedback.hideLoading();
        ctx.message.info(reply?.msg ?? '');
        if (!state.loaded) state.loadError = reply?.msg || LOAD_FAILED;
      }
    } catch {
      ctx.host.feedback.hideLoading();
      if (!state.loaded) state.loadError = LOAD_FAILED;
    } finally {
      loading = false;
    }
  }

  async function loadExplanation(): Promise<void> {
    try {
      const reply = (await ctx.http.api('publicGetAgreement', { type: 11 })).data;
      if (isSuccess(reply)) state.yhContent = plainText(String(reply.data?.content ?? ''));
    } catch {
      // Without the text the overlay is simply empty.
    }
  }

  async function loadChatSwitch(): Promise<void> {
    try {
      const reply = (await ctx.http.api('isGrounding')).data;
      if (isSuccess(reply)) state.isPutOn = same(reply.data?.is_upper, 1) ? 1 : 0;
    } catch {
      // No switch, no chat link.
    }
  }

  const questions: Record<OrderAction, string> = {
    grab: GRAB_QUESTION,
    pickUp: PICK_UP_QUESTION,
    deliver: DELIVER_QUESTION,
  };

  async function act(action: OrderAction): Promise<void> {
    const orderNo = String(order.value.order_no ?? state.orderNo);
    const reply = await actions.run(action, orderNo, questions[action], order.value);
    if (!reply) return;
    // A step waiting for the network has moved on as far as the rider is concerned: the board
    // shows it with its mark, and its answer comes there.
    if (reply !== 'queued') {
      ctx.message.info(reply.msg);
      if (!isSuccess(reply)) return;
    }
    // The board learns of the change at once; the page stays busy until it has closed.
    actions.hold(orderNo);
    if (action === 'grab') ctx.events.emit(NOTICES.grab);
    else ctx.events.emit(NOTICES[action], { inde: state.index_, order_no: orderNo });
    ctx.clock.setTimeout(() => ctx.back(), CLOSE_AFTER_MS);
  }

  function onScroll(offset: number): void {
    const opacity = Math.min(1, Math.max(0, offset / BAR_FULL_AT));
    state.backgroundColor = `rgba(${BAR_RGB}, ${Number(opacity.toFixed(3))})`;
  }

  function openMap(type: 'star' | 'end'): void {
    ctx.router.push(
      mapUrl(
        {
          ...order.value,
          service_coordinate: order.value.service_coordinate ?? '',
          send_coordinate: order.value.send_coordinate ?? '',
        },
        type,
      ),
    );
  }

  /** The rider holds the order (not yet delivered): only then may it be reported. */
  const canReport = computed(() => {
    const s = order.value.status;
    return isShop.value ? [3, 4, 6].some((c) => same(s, c)) : [1, 2].some((c) => same(s, c));
  });

  function openReport(): void {
    ctx.router.push(buildUrl(REPORT_ROUTE, { orderId: order.value.order_no ?? state.orderNo }));
  }

  const reports = computed(() => (order.value.reports ?? []).map(reportLines));

  // The report page's report shows at once; the order is loaded once per opening.
  const offReported = ctx.events.on(ORDER_REPORTED, (payload) => {
    const { order_no, report } = (payload ?? {}) as { order_no?: unknown; report?: OrderReport };
    if (!report || !same(order_no, order.value.order_no)) return;
    state.detailData = { ...state.detailData, reports: [report, ...(order.value.reports ?? [])] };
  });
  ctx.onUnload(offReported);

  function openChat(): void {
    ctx.router.push(buildUrl(CHAT_ROUTE, { id: order.value.user_id ?? '' }));
  }

  ctx.onLoad((query) => {
    state.orderNo = query.orderId ?? '';
    state.type_status = query.inde ?? '';
    state.index_ = query.row ?? '';
    void Promise.all([loadOrder(), loadExplanation(), loadChatSwitch()]);
  });
  ctx.onPageScroll(onScroll);

  return {
    state,
    order,
    view,
    isShop,
    isErrand,
    busy: actions.state,
    act,
    /** Asks for the order again after a failed load. */
    reload: () => void loadOrder(),
    openMap,
    navigate: (type: 'star' | 'end') => navigateTo(ctx, stopOf(order.value, type)),
    openChat,
    canReport,
    openReport,
    reports,
    showExplanation: () => void (state.yhShow = true),
    hideExplanation: () => void (state.yhShow = false),
    back: () => ctx.back(),
    dial: (phone: unknown) => dial(ctx, phone),
  };
}

export type OrderDetail = ReturnType<typeof useOrderDetail>;
