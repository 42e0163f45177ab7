import { durably, type Db } from './connection.js';
import { changeBalance } from './money.js';

/** Kinds of money log rows besides delivery income (1). */
export const WITHDRAW_LOG_TYPE = 2;
export const CREDIT_LOG_TYPE = 3;
export const REFUND_LOG_TYPE = 4;

/** Withdrawal states: waiting for the operator, paid out, refused and refunded. */
export const WITHDRAWAL_PENDING = 0;
export const WITHDRAWAL_PAID = 1;
export const WITHDRAWAL_REFUNDED = 2;

export const ALIPAY = 1;
export const WECHAT = 2;
export const BANK_CARD = 3;

export interface PayoutAccountRow {
  id: number;
  rider_id: number;
  type: number;
  truename: string;
  account: string;
  paycode: string;
  bank_name: string;
  mobile: string;
  created_at: number;
  updated_at: number;
}

export interface AccountFields {
  truename: string;
  account: string;
  paycode?: string;
  bank_name?: string;
  mobile?: string;
}

export interface WithdrawalRow {
  id: number;
  rider_id: number;
  amount_fen: number;
  type: number;
  truename: string;
  account: string;
  paycode: string;
  status: number;
  created_at: number;
  request_id: string | null;
}

export function accountsOf(db: Db, riderId: number): PayoutAccountRow[] {
  return db
    .prepare('SELECT * FROM payout_accounts WHERE rider_id = ? ORDER BY type DESC, id')
    .all(riderId) as PayoutAccountRow[];
}

export function accountOfType(db: Db, riderId: number, type: number): PayoutAccountRow | null {
  return (
    (db
      .prepare('SELECT * FROM payout_accounts WHERE rider_id = ? AND type = ?')
      .get(riderId, type) as PayoutAccountRow) ?? null
  );
}

/**
 * Binds an account of a kind, or changes the one named by `accountId`. A rider has one account
 * of each kind, so a second binding of a kind replaces the first. Answers false when
 * `accountId` names no account of this rider and kind.
 */
export function saveAccount(
  db: Db,
  save: { riderId: number; type: number; accountId?: number; fields: AccountFields; now: number },
): boolean {
  const f = save.fields;
  const values = [f.truename, f.account, f.paycode ?? '', f.bank_name ?? '', f.mobile ?? ''];
  if (save.accountId !== undefined) {
    const result = db
      .prepare(
        `UPDATE payout_accounts SET truename = ?, account = ?, paycode = ?, bank_name = ?, mobile = ?,
           updated_at = ? WHERE id = ? AND rider_id = ? AND type = ?`,
      )
      .run(...values, save.now, save.accountId, save.riderId, save.type);
    return result.changes === 1;
  }
  db.prepare(
    `INSERT INTO payout_accounts
       (rider_id, type, truename, account, paycode, bank_name, mobile, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (rider_id, type) DO UPDATE SET truename = excluded.truename,
       account = excluded.account, paycode = excluded.paycode, bank_name = excluded.bank_name,
       mobile = excluded.mobile, updated_at = excluded.updated_at`,
  ).run(save.riderId, save.type, ...values, save.now, save.now);
  return true;
}

export function minWithdrawFen(db: Db): number {
  const row = db.prepare('SELECT min_withdraw_fen FROM wallet_settings WHERE id = 1').get() as
    { min_withdraw_fen: number } | undefined;
  return row?.min_withdraw_fen ?? 1000;
}

export function setMinWithdrawFen(db: Db, fen: number): void {
  db.prepare('UPDATE wallet_settings SET min_withdraw_fen = ? WHERE id = 1').run(fen);
}

export type PayPwdReplacement = 'set' | 'changed' | 'no-permit';

/**
 * Stores a pay password in one transaction. The first one needs nothing more; replacing one
 * spends the change permit of the asking session (`tokenHash`), and ends every withdrawal grant,
 * every permit and every other session, so nothing proven with the old password carries over.
 */
export function replacePayPwd(
  db: Db,
  req: { riderId: number; hash: string; tokenHash: string; now: number },
): PayPwdReplacement {
  return durably(db, (): PayPwdReplacement => {
    const first = db
      .prepare('UPDATE riders SET pay_pwd_hash = ? WHERE id = ? AND pay_pwd_hash IS NULL')
      .run(req.hash, req.riderId);
    if (first.changes === 1) return 'set';
    const permit = db
      .prepare(
        `DELETE FROM pay_pwd_change_permits
           WHERE token_hash = ? AND rider_id = ? AND expires_at > ?`,
      )
      .run(req.tokenHash, req.riderId, req.now);
    if (permit.changes !== 1) return 'no-permit';
    db.prepare('UPDATE riders SET pay_pwd_hash = ? WHERE id = ?').run(req.hash, req.riderId);
    db.prepare('DELETE FROM pay_pwd_change_permits WHERE rider_id = ?').run(req.riderId);
    revokeWithdrawGrant(db, req.riderId);
    // A stolen session must not outlive the change its holder could not make.
    db.prepare('DELETE FROM sessions WHERE rider_id = ? AND token_hash <> ?').run(
      req.riderId,
      req.tokenHash,
    );
    return 'changed';
  });
}

/** The asking session may replace the pay password once until `expiresAt`. */
export function grantPayPwdChange(
  db: Db,
  permit: { riderId: number; tokenHash: string; expiresAt: number },
): void {
  db.prepare(
    `INSERT INTO pay_pwd_change_permits (token_hash, rider_id, expires_at) VALUES (?, ?, ?)
     ON CONFLICT (token_hash) DO UPDATE SET expires_at = excluded.expires_at`,
  ).run(permit.tokenHash, permit.riderId, permit.expiresAt);
}

/** A passed check allows one withdrawal until `expiresAt`; a newer check replaces the grant. */
export function grantWithdrawal(db: Db, riderId: number, expiresAt: number): void {
  db.prepare(
    `INSERT INTO withdraw_grants (rider_id, expires_at) VALUES (?, ?)
     ON CONFLICT (rider_id) DO UPDATE SET expires_at = excluded.expires_at`,
  ).run(riderId, expiresAt);
}

export function revokeWithdrawGrant(db: Db, riderId: number): void {
  db.prepare('DELETE FROM withdraw_grants WHERE rider_id = ?').run(riderId);
}

export type WithdrawResult =
  | { ok: true; withdrawal: WithdrawalRow }
  | { ok: false; reason: 'no-grant' | 'no-account' | 'short' };

/**
 * Pays out from the balance to the rider's account of the kind. One immediate transaction spends
 * the grant, debits the balance by a conditional update (never below zero) and writes the log and
 * the withdrawal, so a repeated or racing request pays at most once. A refusal changes nothing.
 */
export function withdraw(
  db: Db,
  req: { riderId: number; amountFen: number; type: number; now: number; requestId?: string },
): WithdrawResult {
  if (!Number.isSafeInteger(req.amountFen) || req.amountFen <= 0) {
    throw new RangeError('amountFen must be a positive whole number of fen');
  }
  return durably(db, (): WithdrawResult => {
    if (req.requestId) {
      // Asked again after a lost reply: the first outcome stands, nothing is paid twice.
      const earlier = db
        .prepare('SELECT * FROM withdrawals WHERE rider_id = ? AND request_id = ?')
        .get(req.riderId, req.requestId) as WithdrawalRow | undefined;
      if (earlier) return { ok: true, withdrawal: earlier };
    }
    const grant = db
      .prepare('SELECT 1 FROM withdraw_grants WHERE rider_id = ? AND expires_at > ?')
      .get(req.riderId, req.now);
    if (!grant) return { ok: false, reason: 'no-grant' };
    const account = accountOfType(db, req.riderId, req.type);
    if (!account) return { ok: false, reason: 'no-account' };
    const debited = changeBalance(db, {
      riderId: req.riderId,
      amountFen: -req.amountFen,
      type: WITHDRAW_LOG_TYPE,
      memo: req.type === ALIPAY ? '提现到支付宝' : '提现到微信',
      now: req.now,
    });
    if (!debited) return { ok: false, reason: 'short' };
    revokeWithdrawGrant(db, req.riderId);
    const result = db
      .prepare(
        `INSERT INTO withdrawals
             (rider_id, amount_fen, type, truename, account, paycode, created_at, request_id)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        req.riderId,
        req.amountFen,
        req.type,
        account.truename,
        account.account,
        account.paycode,
        req.now,
        req.requestId ?? null,
      );
    const withdrawal = db
      .prepare('SELECT * FROM withdrawals WHERE id = ?')
      .get(Number(result.lastInsertRowid)) as WithdrawalRow;
    return { ok: true, withdrawal };
  });
}

export function withdrawalsOf(db: Db, riderId: number): WithdrawalRow[] {
  return db
    .prepare('SELECT * FROM withdrawals WHERE rider_id = ? ORDER BY created_at DESC, id DESC')
    .all(riderId) as WithdrawalRow[];
}

export function listWithdrawals(
  db: Db,
  limit = 100,
  offset = 0,
): (WithdrawalRow & { mobile: string; nickname: string })[] {
  return db
    .prepare(
      `SELECT w.*, r.mobile, r.nickname FROM withdrawals w JOIN riders r ON r.id = w.rider_id
       ORDER BY w.created_at DESC, w.id DESC LIMIT ? OFFSET ?`,
    )
    .all(limit, offset) as (WithdrawalRow & { mobile: string; nickname: string })[];
}

/** An operator's credit to a rider's balance, logged like any other movement. */
export function creditRider(
  db: Db,
  riderId: number,
  amountFen: number,
  memo: string,
  now: number,
): boolean {
  if (!Number.isSafeInteger(amountFen) || amountFen <= 0) {
    throw new RangeError('amountFen must be a positive whole number of fen');
  }
  return changeBalance(db, { riderId, amountFen, type: CREDIT_LOG_TYPE, memo, now });
}

/**
 * The operator's answer to a waiting withdrawal: paid, or refused with the amount back on the
 * balance. The state change is conditional on "waiting", so a repeated answer changes nothing
 * and a refund is credited at most once.
 */
export function settleWithdrawal(
  db: Db,
  id: number,
  outcome: 'paid' | 'refunded',
  now: number,
): WithdrawalRow | null {
  return durably(db, (): WithdrawalRow | null => {
    const status = outcome === 'paid' ? WITHDRAWAL_PAID : WITHDRAWAL_REFUNDED;
    const result = db
      .prepare('UPDATE withdrawals SET status = ? WHERE id = ? AND status = ?')
      .run(status, id, WITHDRAWAL_PENDING);
    if (result.changes !== 1) return null;
    const row = db.prepare('SELECT * FROM withdrawals WHERE id = ?').get(id) as WithdrawalRow;
    if (outcome === 'refunded') {
      const credited = changeBalance(db, {
        riderId: row.rider_id,
        amountFen: row.amount_fen,
        type: REFUND_LOG_TYPE,
        memo: '提现退回',
        now,
      });
      if (!credited) throw new Error(`withdrawal ${id} could not be refunded`);
    }
    return row;
  });
}
