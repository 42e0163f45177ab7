// An order card's height before it is drawn, from its addresses: a card whose address wraps takes
// its room at once, so the cards after it are placed where they will be, and a page of new cards
// at the end of the list is drawn and laid out once, not measured and placed a second time. The
// figures are the card's sheet and the stop row's at the standard text size.
import type { Order } from '@orvanta/contract';
import { lineCount, SEMIBOLD_15 } from '../../ui/text-lines/text-lines';
import { hasFirstStop } from '../../domain/order-rules';
import { estimatedOnce } from '../../ui/windowed-list/estimates';
import { screenWidth } from '../../ui/windowed-list/screen-measures';

/** A card with both stops, each address on one line. */
const TWO_STOPS = 293;
/** A stop row: at least the call button's height, else its address lines and contact line. */
const STOP_ROW = 44;
const ADDRESS_LINE = 21;
const CONTACT = 21;
/** Between the two stops. */
const STOP_GAP = 12;
/**
 * What the card leaves beside an address: its margins and padding, the route line's room (cards
 * with both stops) and the stop's two buttons.
 */
const BESIDE_ADDRESS = 155;
const ROUTE_LINE = 22;
/** The page is as wide as the screen, up to the host's widest. */
const WIDEST_PAGE = 540;

const stopHeight = (address: unknown, width: number): number =>
  Math.max(STOP_ROW, lineCount(String(address ?? ''), width, SEMIBOLD_15) * ADDRESS_LINE + CONTACT);

/** The estimated height in px of `order`'s card on a screen `screenWidth` px wide. */
export function orderCardHeight(order: Order, screenWidth: number, bothStops = false): number {
  const page = Math.min(screenWidth, WIDEST_PAGE);
  if (!bothStops && !hasFirstStop(order)) {
    const width = page - BESIDE_ADDRESS;
    return TWO_STOPS - 2 * STOP_ROW - STOP_GAP + stopHeight(order.send_address, width);
  }
  const width = page - BESIDE_ADDRESS - ROUTE_LINE;
  return (
    TWO_STOPS -
    2 * STOP_ROW +
    stopHeight(order.service_address, width) +
    stopHeight(order.send_address, width)
  );
}

/**
 * A list's estimate for its cards, each worked out once (an order changed in place keeps its
 * addresses).
 */
export const cardEstimates = (
  bothStops = false,
  width = screenWidth(),
): ((order: Order) => number) =>
  estimatedOnce((order: Order) => orderCardHeight(order, width, bothStops));
