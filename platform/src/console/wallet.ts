/*
 * Handles the operator's side of rider money: crediting a balance, listing and settling
 * withdrawals, and reading or setting the minimum withdrawal. Amounts come in and go out as yuan,
 * while the database calls work in whole fen, so yuanField and fenToYuan sit at the two ends. The
 * routes check the request, leave the change to the wallet functions and report their outcome.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../http/context.js';
import { riderById } from '../db/riders.js';
import {
  creditRider,
  listWithdrawals,
  minWithdrawFen,
  setMinWithdrawFen,
  settleWithdrawal,
} from '../db/wallet.js';
import { fenToYuan, parseYuan } from '../util/money.js';
import { timeText } from '../util/time.js';
import { asBody, done, InputError, refused, text } from './input.js';

/**
 * Other types, such as a missing field, give null, which the callers refuse along with zero and
 * negative amounts.
 */
const yuanField = (value: unknown): number | null =>
  typeof value === 'string' || typeof value === 'number' ? parseYuan(value) : null;

export function walletRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Credits a rider's balance, e.g. `{ "money": "100.00", "memo": "平台奖励" }`.
  app.post<{ Params: { id: string } }>('/riders/:id/money', async (request) => {
    const id = /^\d{1,12}$/.test(request.params.id) ? Number(request.params.id) : NaN;
    const rider = Number.isSafeInteger(id) ? riderById(ctx.db, id) : null;
    if (!rider) return refused('骑手不存在');
    const body = asBody(request.body);
    // For example, 100.00 yuan becomes 10000 fen.
    const fen = yuanField(body.money);
    if (fen === null || fen <= 0)
      return refused('money must be a positive yuan amount with at most two decimals');
    let memo: string;
    try {
      memo = text(body, 'memo', { fallback: '平台奖励', max: 50 });
    } catch (err) {
      if (err instanceof InputError) return refused(err.message);
      throw err;
    }
    if (!creditRider(ctx.db, rider.id, fen, memo, ctx.now())) return refused('入账失败');
    // Read again because the rider loaded above still holds the balance from before the credit.
    const fresh = riderById(ctx.db, rider.id)!;
    return done({ id: fresh.id, money: fenToYuan(fresh.money_fen) }, '已入账');
  });

  app.get('/withdrawals', async () =>
    done(
      listWithdrawals(ctx.db, 500).map((w) => ({
        id: w.id,
        rider_id: w.rider_id,
        mobile: w.mobile,
        nickname: w.nickname,
        money: fenToYuan(w.amount_fen),
        type: w.type,
        truename: w.truename,
        account: w.account,
        paycode: w.paycode,
        status: w.status,
        createtime: timeText(w.created_at),
      })),
    ),
  );

  // Answers a waiting withdrawal: paid out, or refused with the amount back on the balance.
  for (const [action, outcome, msg] of [
    ['paid', 'paid', '已标记为已打款'],
    ['reject', 'refunded', '已驳回并退回余额'],
  ] as const) {
    // Registers one route per pass: paid settles with the outcome paid, reject with refunded.
    app.post<{ Params: { id: string } }>(`/withdrawals/:id/${action}`, async (request) => {
      const id = /^\d{1,12}$/.test(request.params.id) ? Number(request.params.id) : NaN;
      if (!Number.isSafeInteger(id)) return refused('提现记录不存在');
      // An empty result covers both an unknown id and a withdrawal already settled, so repeating
      // the request is refused.
      const row = settleWithdrawal(ctx.db, id, outcome, ctx.now());
      if (!row) return refused('提现记录不存在或已处理');
      // The reply's status follows from the outcome: 1 for paid, 2 for refunded.
      return done({ id: row.id, status: outcome === 'paid' ? 1 : 2 }, msg);
    });
  }

  app.get('/wallet/min-money', async () => done({ minMoney: fenToYuan(minWithdrawFen(ctx.db)) }));

  app.post('/wallet/min-money', async (request) => {
    const fen = yuanField(asBody(request.body).money);
    if (fen === null || fen <= 0)
      return refused('money must be a positive yuan amount with at most two decimals');
    setMinWithdrawFen(ctx.db, fen);
    return done({ minMoney: fenToYuan(fen) }, '已保存');
  });
}
