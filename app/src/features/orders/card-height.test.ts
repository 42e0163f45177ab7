import type { Order } from '@orvanta/contract';
import { describe, expect, it } from 'vitest';
import { cardEstimates, orderCardHeight } from './card-height';

const order = (service_address: string, send_address: string): Order =>
  ({ order_no: '1', service_address, send_address }) as Order;
const ONE_LINE = '上城区开元路158号 中山花园';
const TWO_LINES = '西湖区文三路80号 湖滨银泰in77 B区';

describe('an order card before it is drawn', () => {
  // As the browser draws them on a 390 px screen: 213 px of address a line beside the route line
  // and the stop's buttons, 21 px lines, a stop row at least 44 px tall.
  it.each([
    ['both addresses on a line each', order(ONE_LINE, '上城区东坡路38号 湖滨小厨'), 293],
    ['the first address wrapping', order('上城区河坊街154号 黄龙体育中心', ONE_LINE), 312],
    ['both wrapping', order(TWO_LINES, '西湖区北山街6号 浙江省人民医院'), 331],
    ['no first stop', order('', ONE_LINE), 237],
    ['no first stop, its address on three lines', order('', TWO_LINES.repeat(2)), 277],
  ])('%s', (_, o, height) => {
    expect(orderCardHeight(o, 390)).toBe(height);
  });

  it('shows the first stop when told to, and is no wider than the page', () => {
    expect(orderCardHeight(order('', ONE_LINE), 390, true)).toBe(293);
    expect(orderCardHeight(order(TWO_LINES, ONE_LINE), 1200)).toBe(293);
  });

  it('works a card out once, and again for a new order', () => {
    const height = cardEstimates(false, 390);
    const o = order(TWO_LINES, ONE_LINE);
    expect(height(o)).toBe(312);
    o.send_address = TWO_LINES;
    expect(height(o)).toBe(312);
    expect(height({ ...o })).toBe(331);
  });
});
