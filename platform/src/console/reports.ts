/*
 * Lists the problem reports riders send in and lets an operator answer them, with the option of
 * taking the order back. Answering runs in steps: the id and answer text are checked, answerReport
 * makes the change and says how it went, and a push notice goes to the rider if the order was
 * released. Failures that answerReport names come back as refused replies.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../http/context.js';
import { reportView } from '../api/order-reports.js';
import { answerReport, listReports } from '../db/reports.js';
import { riderById } from '../db/riders.js';
import { asBody, done, InputError, refused, text } from './input.js';

export const ORDER_BOARD_ROUTE = 'pages/tab/tab02/index';

// Shown on the lock screen: it names no address, customer or phone.
export const releasedNotice = (orderNo: string) => ({
  title: '订单已收回',
  content: '您上报异常的订单已由平台收回，无需继续配送',
  payload: `${ORDER_BOARD_ROUTE}?released=${encodeURIComponent(orderNo)}`,
});

/**
 * Keyed by the reasons answerReport gives on failure; a malformed id shares the missing text.
 */
const refusals = {
  missing: '上报记录不存在',
  answered: '该上报已处理',
  'not-held': '订单已不在该骑手手中，不能收回',
} as const;

export function reportRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Querystring: { all?: string } }>('/reports', async (request) =>
    done(
      listReports(ctx.db, { open: request.query.all !== '1' }).map((r) => ({
        ...reportView(r),
        order_no: r.order_no,
        rider_id: r.rider_id,
        mobile: r.mobile,
        nickname: r.nickname,
        order_status: r.order_status,
      })),
    ),
  );

  // Answers a report, e.g. `{ "answer": "已联系商家", "release": true }`: with `release` the order
  // goes back to the pool and the rider is told.
  app.post<{ Params: { id: string } }>('/reports/:id/answer', async (request) => {
    const id = /^\d{1,12}$/.test(request.params.id) ? Number(request.params.id) : NaN;
    if (!Number.isSafeInteger(id)) return refused(refusals.missing);
    const body = asBody(request.body);
    let answer: string;
    try {
      // Trimmed so that an answer made of spaces alone ends up empty and is refused below.
      answer = text(body, 'answer', { max: 200 }).trim();
    } catch (err) {
      if (err instanceof InputError) return refused('请填写处理答复（最多200字）');
      throw err;
    }
    if (!answer) return refused('请填写处理答复（最多200字）');
    // Release needs true, 'true' or 1; other values, such as '1', leave the order with the rider.
    const release = body.release === true || body.release === 'true' || body.release === 1;
    const result = answerReport(ctx.db, id, answer, release, ctx.now());
    if (!result.ok) return refused(refusals[result.reason]);
    // The notice goes out after answerReport has succeeded. With no push hub or no rider row it is
    // skipped, and the reply still reports the release.
    if (result.released) {
      const rider = riderById(ctx.db, result.report.rider_id);
      const hub = ctx.services.push;
      if (rider && hub) hub.notify(rider, releasedNotice(result.report.order_no));
    }
    return done(
      { ...reportView(result.report), order_no: result.report.order_no },
      result.released ? '已答复并收回订单' : '已答复',
    );
  });
}
