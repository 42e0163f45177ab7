// What each order action carries from the moment of the tap: its id and the rider's moment. Kept
// apart from the queue so that a grab, which never waits, is stamped before the queue's code has
// arrived.
import type { Clock } from '../host/types';

/** What an action carries besides its own parameters. */
export interface ActionStamp {
  action_id: string;
  acted_at: number;
}

/** A random id per tap; readable in any context, secure or not. */
export function newActionId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * A phone's clock can be minutes off, and the platform takes the rider's moment only within a
 * minute of its own: moments are told on the platform's clock once its replies have said how
 * far ours is. Differences within the reply's one-second resolution are left alone.
 */
const CLOCK_TRUST_MS = 5_000;

export interface ActionStamps {
  /** A new tap's id and moment, on the platform's clock as far as it is known. */
  stamp(): ActionStamp;
  /** The platform's time as a reply told it (its `Date` header), to set the moments by. */
  learnServerTime(serverMs: number): void;
}

export function createActionStamps(clock: Clock): ActionStamps {
  let clockOffset = 0;
  return {
    stamp: () => ({ action_id: newActionId(), acted_at: clock.now() + clockOffset }),
    learnServerTime(serverMs) {
      if (!Number.isFinite(serverMs)) return;
      const offset = serverMs - clock.now();
      clockOffset = Math.abs(offset) > CLOCK_TRUST_MS ? offset : 0;
    },
  };
}

/** The latest of `pending` for an order, if any. */
export function latestFor<A extends { order_no: string }>(
  pending: readonly A[],
  orderNo: unknown,
): A | undefined {
  // Asked once per row of a long list: no copy of the queue each time.
  const no = String(orderNo ?? '');
  for (let i = pending.length - 1; i >= 0; i--) if (pending[i]?.order_no === no) return pending[i];
  return undefined;
}
