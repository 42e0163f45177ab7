// One page of the order pool, asked of the platform with the stored session as the board asks it,
// as the reference cards show it.
export interface Row {
  no: string;
  money: string;
  from: string;
  to: string;
}

/** A board card's height with the gap below it, near enough for every card. */
export const CARD_HEIGHT = 290;

/** The fields of a pool order that the board's card shows. */
export interface PoolOrder {
  order_no: string;
  status_txt: string;
  total_money: string;
  total_distance: string | number;
  service_address: string;
  service_name: string;
  service_mobile: string;
  send_address: string;
  send_name: string;
  send_mobile: string;
}

/** The pool's page P as the platform sends it. */
export function poolOrders(page: number): Promise<PoolOrder[]> {
  const token = JSON.parse(localStorage.getItem('orv:USER_TOKEN') ?? '""') as string;
  return fetch(`/api/rider/order/getWaitOrderList?page=${page}&status=6`, {
    headers: { token, 'group-id': '2' },
  })
    .then((r) => r.json())
    .then((reply: { data: { data: PoolOrder[] } }) => reply.data.data);
}
