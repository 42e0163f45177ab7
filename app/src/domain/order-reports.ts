// Abnormal-order reports as every order screen meets them: the form's route, the notice it sends
// once the platform has a report, and how an order shows its reports.
import type { OrderReport } from '@orvanta/contract';

export const REPORT_ROUTE = 'pages/index/order_report/order_report';
/** Announced with `{ order_no, report }` once the platform has the report. */
export const ORDER_REPORTED = 'ORDER_REPORTED';

/** The line an order shows for a report: what was reported, and the platform's answer. */
export function reportLines(report: Pick<OrderReport, 'reason' | 'answer'>): {
  title: string;
  answer: string;
} {
  return {
    title: `已上报：${report.reason}`,
    answer: report.answer ? `平台答复：${report.answer}` : '等待平台处理',
  };
}
