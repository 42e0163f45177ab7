// Which steps ask the rider for more than the tap (a code, a photo): known from the order alone,
// so that a step asking for nothing goes on without the hand-over's code.
import type { Order } from '@orvanta/contract';
import { same, type OrderAction } from './order-rules';

export type HandoverFlags = Pick<
  Partial<Order>,
  'need_pickup_code' | 'need_receipt_code' | 'need_photo'
>;

export const needsCode = (action: OrderAction | 'remove', order: HandoverFlags): boolean =>
  (action === 'pickUp' && same(order.need_pickup_code, 1)) ||
  (action === 'deliver' && same(order.need_receipt_code, 1));

export const needsPhoto = (action: OrderAction | 'remove', order: HandoverFlags): boolean =>
  action === 'deliver' && same(order.need_photo, 1);

/** Whether the step asks the rider for anything; when not, the step goes on in the same turn. */
export const needsHandover = (action: OrderAction | 'remove', order: HandoverFlags): boolean =>
  needsCode(action, order) || needsPhoto(action, order);
