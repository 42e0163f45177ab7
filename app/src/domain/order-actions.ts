// Grab, pick-up and delivery as every order screen runs them: ask first, then one request, with
// one busy flag per page so that a second tap while the question or the request is open is lost.
import { reactive } from 'vue';
import type { ApiKey, ApiResponse, Order } from '@orvanta/contract';
import type { QueuedKey } from '../core/action-queue';
import type { PageContext } from '../core/page';
import { needsHandover } from './handover-needs';
import type { OrderAction } from './order-rules';

export const CONFIRM_TITLE = '温馨提示';
export const GRAB_QUESTION = '是否立即抢单？';
export const DELIVER_QUESTION = '是否确认已送达';

const ACTION_KEYS: Record<OrderAction, ApiKey> = {
  grab: 'acceptOrder',
  pickUp: 'confirm_order',
  deliver: 'confirm_service',
};

/** Asks the rider a yes/no question; resolves true on confirm. */
export type Confirm = (content: string) => Promise<boolean>;

/** The host's system modal, as the board and the detail page ask. */
export const systemModal =
  (ctx: PageContext): Confirm =>
  async (content) =>
    (await ctx.host.feedback.modal({ title: CONFIRM_TITLE, content, showCancel: true })).confirm;

/**
 * The app's own confirmation pop-up. The pop-up page answers before it closes; when it closes
 * without an answer (the back key), the page below is shown again and `settle` counts that as
 * a cancel, so the question never keeps the page busy.
 */
export function popupConfirm(ctx: PageContext): { confirm: Confirm; settle: () => void } {
  let pending: ((yes: boolean) => void) | null = null;
  const answer = (yes: boolean): void => {
    const resolve = pending;
    pending = null;
    resolve?.(yes);
  };
  return {
    confirm: (content) =>
      new Promise<boolean>((resolve) => {
        answer(false);
        pending = resolve;
        ctx.customShowModalPopup({
          title: CONFIRM_TITLE,
          content,
          success: (reply) => answer(Boolean(reply?.confirm)),
        });
      }),
    settle: () => answer(false),
  };
}

export type ActionResult = ApiResponse | 'queued' | null;

/** Pick-up and delivery wait for the network when they must; a grab is now or never. */
const QUEUED: Partial<Record<OrderAction, QueuedKey>> = {
  pickUp: 'confirm_order',
  deliver: 'confirm_service',
};

/**
 * `busy`: the order number being acted on, from the tap until the reply; empty when idle.
 * `sending`: true only while the request itself is on its way (the spinner's time).
 */
export interface ActionState {
  busy: string;
  sending: boolean;
}

export interface ActionRunner {
  state: ActionState;
  /**
   * Gathers what the order's hand-over asks for (a code, a photo), asks, then sends the action
   * with those beside the order number. Resolves the reply; `queued` when a pick-up or delivery
   * waits for the network (the code and photo wait with it); or null when the rider cancelled,
   * another action was in progress or a grab failed (the client has said so).
   */
  run(
    action: OrderAction,
    orderNo: string,
    question: string,
    order?: Partial<Order>,
  ): Promise<ActionResult>;
  /** Keeps the page busy past the reply, e.g. while it waits to close itself. */
  hold(orderNo: string): void;
}

/** `state` may be the page's own, when its cards are drawn before the runner's code is in. */
export function createActionRunner(
  ctx: PageContext,
  confirm: Confirm,
  state: ActionState = reactive({ busy: '', sending: false }),
): ActionRunner {
  let held = false;
  return {
    state,
    async run(action, orderNo, question, order = {}) {
      if (state.busy || held) return null;
      state.busy = orderNo || '-';
      try {
        // The hand-over's code (code pad, photo) comes with the first step that asks for it.
        const extra = needsHandover(action, order)
          ? await import('./handover').then((m) => m.handoverParams(ctx, action, order))
          : {};
        if (!extra || !(await confirm(question))) return null;
        state.sending = true;
        const params = { ...extra, order_no: orderNo };
        const queued = QUEUED[action];
        if (queued) {
          const outcome = await ctx.actions.submit(queued, params);
          return outcome.kind === 'queued' ? 'queued' : outcome.reply;
        }
        const response = await ctx.http.api(ACTION_KEYS[action], {
          ...params,
          ...ctx.actions.stamp(),
        });
        return (response.data ?? null) as ApiResponse | null;
      } catch {
        return null;
      } finally {
        state.sending = false;
        if (!held) state.busy = '';
      }
    },
    hold(orderNo) {
      held = true;
      state.busy = orderNo || '-';
    },
  };
}
