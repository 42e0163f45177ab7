// One page of the order pool, asked of the platform with the stored session as the board asks it,
// as the reference cards show it.
export interface Row {
  no: string;
  money: string;
  from: string;
  to: string;
}

interface PoolOrder {
  order_no: string;
  total_money: string;
  service_address: string;
  send_address: string;
}

export function poolPage(page: number): Promise<Row[]> {
  const token = JSON.parse(localStorage.getItem('orv:USER_TOKEN') ?? '""') as string;
  return fetch(`/api/rider/order/getWaitOrderList?page=${page}&status=6`, {
    headers: { token, 'group-id': '2' },
  })
    .then((r) => r.json())
    .then((reply: { data: { data: PoolOrder[] } }) =>
      reply.data.data.map((o) => ({
        no: o.order_no,
        money: o.total_money,
        from: o.service_address,
        to: o.send_address,
      })),
    );
}
