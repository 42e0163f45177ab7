// Replies of the rider's record: repair charges on an order and the customers' evaluations.

/** One extra repair charge added to an order, as `money_list` rows carry it. */
export interface RepairCharge {
  id: number;
  order_no: string;
  /** Yuan text, "12.50". */
  money: string;
  createtime: string;
  /** 1 waiting for the customer to pay (shown highlighted), 2 paid, 3 refused. */
  status: number;
  text: string;
}

/** States of a repair charge and the texts the rider sees for them. */
export const REPAIR_CHARGE_STATUS = {
  pending: 1,
  paid: 2,
  refused: 3,
} as const;

export const REPAIR_CHARGE_TEXT: Record<number, string> = {
  1: '待支付',
  2: '已支付',
  3: '已拒绝',
};

/** A customer's rating of a delivery, as `getCommentList` rows carry it. */
export interface Evaluation {
  id: number;
  order_no: string;
  /** 0 to 5, in halves. */
  score: number;
  nickname: string;
  content: string;
  /** Picture paths on the image host; may be empty. */
  images: string[];
  create_time: string;
}

/** The most days one `orderStats` request may ask for. */
export const ORDER_STATS_MAX_DAYS = 31;

/**
 * One day of `orderStats`, oldest first and ending today, in the platform's time zone: the orders
 * the rider delivered that day and their income, as the statistics list counts them.
 */
export interface OrderStatsDay {
  /** "2026-12-25" */
  date: string;
  orders: number;
  /** Yuan, "25.00". */
  income: string;
}
