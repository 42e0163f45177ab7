// Which orders the rider has been shown (on the board, or by a notice that rang), so that a
// notice for an order already on screen does not ring again. Kept for the process, bounded.
const KEEP = 2000;

export interface OrderSightings {
  saw(orderNo: unknown): void;
  seen(orderNo: unknown): boolean;
}

export function createOrderSightings(): OrderSightings {
  const seen = new Set<string>();
  return {
    saw(orderNo) {
      const no = orderNo == null ? '' : String(orderNo);
      if (!no || seen.has(no)) return;
      seen.add(no);
      // The oldest sightings go first: a Set keeps its insertion order.
      if (seen.size > KEEP) seen.delete(seen.values().next().value as string);
    },
    seen: (orderNo) => orderNo != null && seen.has(String(orderNo)),
  };
}
